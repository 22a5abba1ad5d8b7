import { ref, type Ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { AdminAnswers } from '@kelumo/contract';
import { call, messageOf } from '../../api';
import { useAction } from '../../composables/useAction';
import { usePagedTable } from '../../composables/usePagedTable';

type Row = AdminAnswers.MemberRow;

const VERIFICATION: Record<number, string> = { [-1]: '未申请', 0: '审核中', 1: '已认证', 2: '已拒绝' };
export const verification = (code: number) => VERIFICATION[code] ?? String(code);

export const ORDER_STATES: Record<number, string> = { 0: '待支付', 1: '已支付' };

/**
 * Members found by phone, nickname, name or id; the member's page in a drawer, and the actions of
 * support on it, each showing its outcome and then the page as it now stands.
 */
export function useMembers() {
  const table = usePagedTable((q) => call('Members/list', q), { keyword: '' });
  const open = ref(false);
  const detail = ref(null) as Ref<AdminAnswers.MemberPage | null>;
  const detailError = ref('');
  const disabling = ref(false);

  async function load(id: number) {
    detailError.value = '';
    try {
      detail.value = await call('Members/page', { id });
    } catch (e) {
      detailError.value = messageOf(e);
    }
  }

  async function show(row: Row) {
    table.selected.value = row;
    open.value = true;
    detail.value = null;
    await load(row.id);
  }

  /** One action on the open member: its message, then the page and the list as they now stand. */
  const act = useAction(async (run: (id: number) => Promise<unknown>, done: string) => {
    const id = detail.value!.profile.id;
    try {
      await run(id);
      ElMessage.success(done);
      disabling.value = false;
    } finally {
      await Promise.all([load(id), table.reload()]);
    }
  });

  const disable = (reason: string) =>
    act.go((id) => call('Members/disable', { id, reason }), '已停用，该会员的全部登录已结束');

  async function enable() {
    const sure = await ElMessageBox.confirm('恢复后该会员可以重新登录。', '恢复登录', {
      type: 'warning',
      confirmButtonText: '恢复登录',
      cancelButtonText: '取消',
    }).catch(() => false);
    if (sure) await act.go((id) => call('Members/enable', { id }), '已恢复登录');
  }

  const unlock = () => act.go((id) => call('Members/unlock', { id }), '已解除锁定');

  async function resetSms() {
    const sure = await ElMessageBox.confirm('向该会员的手机发送找回密码验证码？', '发送验证码', {
      confirmButtonText: '发送',
      cancelButtonText: '取消',
    }).catch(() => false);
    if (sure) await act.go((id) => call('Members/resetsms', { id }), '验证码已发送');
  }

  return { ...table, open, detail, detailError, show, act, disabling, disable, enable, unlock, resetSms };
}
