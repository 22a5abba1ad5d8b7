import type { AdminAnswers } from '@kelumo/contract';

/** Texts the console shows for the server's codes. */
const ROLE_NAMES = {
  owner: '所有者',
  reviewer: '审核员',
  finance: '财务',
  support: '客服',
  content: '内容运营',
} satisfies Record<AdminAnswers.Role, string>;

export const ROLES = Object.keys(ROLE_NAMES) as AdminAnswers.Role[];

export const roleName = (role: string) =>
  role === 'shell' ? '服务器命令' : ((ROLE_NAMES as Record<string, string>)[role] ?? role);

export const OPERATOR_STATES: Record<string, string> = {
  pending: '待设置',
  active: '正常',
  disabled: '已停用',
};

export const TRANSCODE_STATES: Record<string, string> = {
  queued: '等待转码',
  running: '转码中',
  failed: '转码失败',
  '': '已就绪',
};

export const WITHDRAWAL_STATES = ['待打款', '已打款', '已拒绝'];
export const GRANT_STATES = ['待复核', '已发放', '已拒绝'];
export const REFUND_STATES: Record<'' | AdminAnswers.RefundState, string> & Record<string, string> = {
  refund_failed: '退款失败',
  refunding: '退款中',
  refunded: '已退款',
  '': '全部',
};
export const PROVIDERS: Record<string, string> = { wechat: '微信支付', alipay: '支付宝' };
