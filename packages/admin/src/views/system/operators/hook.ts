/*
 * Manages the operator list for owners. Each change runs through one shared action, which reports
 * success and then reloads the table, so the rows follow the server rather than local edits.
 * Adding and resetting also leave a set-up link for the view to show.
 */
import { reactive, ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { AdminAnswers } from '@kelumo/contract';
import { call } from '../../../api';
import { useAction } from '../../../composables/useAction';
import { usePagedTable } from '../../../composables/usePagedTable';

/** Owners add operators (each gets a one-time set-up link), change roles, disable and reset them. */
export function useOperators() {
  const table = usePagedTable((q) => call('Operator/list', q), {});
  const form = reactive({ name: '', role: 'reviewer' as AdminAnswers.Role });
  const link = ref<AdminAnswers.SetupLink | null>(null);

  // Takes the request and its success message, so callers differ only in those two. The reload
  // sits in finally because a failed change may also mean the rows are out of date.
  const act = useAction(async (run: () => Promise<unknown>, done: string) => {
    try {
      await run();
      ElMessage.success(done);
    } finally {
      await table.reload();
    }
  });

  const add = () =>
    act.go(async () => {
      // Sends a copy of the form. The name is cleared only once the call succeeds, so a failed add
      // keeps what was typed; the role stays for the next one.
      link.value = await call('Operator/add', { ...form });
      form.name = '';
    }, '已添加');
  const setRole = (row: AdminAnswers.OperatorRow, role: AdminAnswers.Role) =>
    act.go(() => call('Operator/role', { id: row.id, role }), '角色已修改');
  const setDisabled = (row: AdminAnswers.OperatorRow, disabled: boolean) =>
    act.go(
      () => call('Operator/disable', { id: row.id, disabled: disabled ? 1 : 0 }),
      disabled ? '已停用' : '已启用',
    );
  const signOut = (row: AdminAnswers.OperatorRow) =>
    act.go(() => call('Operator/signout', { id: row.id }), '已结束其全部会话');
  async function reset(row: AdminAnswers.OperatorRow) {
    // Cancelling or closing the box rejects, which becomes false here and ends the reset without a
    // request.
    const sure = await ElMessageBox.confirm(
      `重置 ${row.name} 的动态验证码？其须用新的设置链接重新设置密码和动态验证码。`,
      '提示',
      {
        type: 'warning',
      },
    ).catch(() => false);
    if (sure)
      await act.go(async () => (link.value = await call('Operator/resettotp', { id: row.id })), '已重置');
  }
  return { ...table, form, link, add, setRole, setDisabled, signOut, reset, act };
}
