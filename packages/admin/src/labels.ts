/*
 * Turns codes from the server into the Chinese texts the console displays, mostly as plain lookup
 * tables. Only the role table goes through a function, `roleName`, and it also supplies the list
 * of assignable codes.
 */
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

/**
 * A code missing from the table is shown as it is. `shell` is handled apart, which keeps it out of
 * `ROLES`.
 */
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

/**
 * Found by position, so the order matters: index 0 gives 待打款 and index 2 gives 已拒绝.
 */
export const WITHDRAWAL_STATES = ['待打款', '已打款', '已拒绝'];
export const GRANT_STATES = ['待复核', '已发放', '已拒绝'];
/**
 * The first half of the type makes a missing refund state a compile error; the second still allows
 * lookup by an arbitrary string.
 */
export const REFUND_STATES: Record<'' | AdminAnswers.RefundState, string> & Record<string, string> = {
  refund_failed: '退款失败',
  refunding: '退款中',
  refunded: '已退款',
  '': '全部',
};
export const PROVIDERS: Record<string, string> = { wechat: '微信支付', alipay: '支付宝' };

/** What moved a member's points or money, by the ledger's reason. */
export const LEDGER_REASONS: Record<string, string> = {
  grant: '平台发放',
  recharge: '充值',
  order_points: '购课抵扣',
  order_refund: '购课退回',
  cash_out: '提现',
  cash_refund: '提现退回',
  allot_out: '分配给子账号',
  allot_in: '主账号分配',
  deduct_out: '退回主账号',
  deduct_in: '子账号退回',
  reward_out: '打赏',
  reward_in: '收到打赏',
  promo_freeze: '推广冻结',
  promo_release: '推广解冻',
  promo_grant: '推广奖励',
  promo_pay: '推广支出',
  share_reward: '分享奖励',
};
export const ORDER_KINDS: Record<string, string> = { course: '购课', recharge: '充值' };
