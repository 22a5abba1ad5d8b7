/*
 * Lists point grants, submits new ones and reviews those that wait. `submit` validates the form
 * and hands over to `create`, which clears the form and reloads the table once the server accepts.
 * `review` approves or refuses a row and reloads even after a failure, so the row shows its
 * current status.
 */
import { reactive, ref } from 'vue';
import { ElMessage, type FormInstance } from 'element-plus';
import type { AdminAnswers } from '@kelumo/contract';
import { call } from '../../../api';
import { useAction } from '../../../composables/useAction';
import { usePagedTable } from '../../../composables/usePagedTable';
import { session } from '../../../session';
import { grantRules } from './rule';

/** Grants and deductions; those above the threshold wait for a second operator. */
export function useGrants() {
  const table = usePagedTable((q) => call('Grant/list', q), { status: '' as '' | 0 | 1 | 2 });
  const form = reactive({ member: '', points: 0, remark: '' });
  const formRef = ref<FormInstance>();
  const refusing = ref<AdminAnswers.GrantRow | null>(null);

  const create = useAction(async () => {
    const row = await call('Grant/create', { ...form });
    // Status 0 means the grant still waits for review, the same value `mayReview` tests; any other
    // status is reported as granted.
    ElMessage.success(row.status === 0 ? '已提交，待另一位操作员复核' : '已发放');
    form.member = '';
    form.points = 0;
    form.remark = '';
    await table.reload();
  });
  async function submit() {
    // A form that is not mounted counts as invalid, and nothing is sent.
    if (!(await formRef.value?.validate().catch(() => false))) return;
    await create.go();
  }

  const review = useAction(async (row: AdminAnswers.GrantRow, approve: boolean, reason = '') => {
    try {
      if (approve) await call('Grant/approve', { id: row.id });
      else await call('Grant/refuse', { id: row.id, reason });
      ElMessage.success(approve ? '已复核通过' : '已拒绝');
      // A failed refusal skips this, so the row stays selected.
      refusing.value = null;
    } finally {
      await table.reload();
    }
  });

  /** The operator who asked for a grant does not review it. */
  const mayReview = (row: AdminAnswers.GrantRow) => row.status === 0 && row.requester !== session.me?.name;

  return { ...table, form, formRef, rules: grantRules, submit, create, review, refusing, mayReview };
}
