/*
 * Drives a page where an operator opens one application from a table and approves or refuses it.
 * `show` selects the row and fetches its details; `decision` later takes the id from that same
 * selection, so a row must have been shown first. The list's paging and loading come from
 * `usePagedTable`.
 */
import { ref, type Ref } from 'vue';
import { ElMessage } from 'element-plus';
import { call, messageOf } from '../api';
import { useAction } from './useAction';
import { usePagedTable, type Paged } from './usePagedTable';

/**
 * A verification queue (personal or company): the table, the drawer with the application, and the
 * decision, taken through the same endpoint for both kinds.
 */
export function useMemberReview<Row extends { id: number }, Detail>(
  kind: 'person' | 'company',
  list: (q: { keyword: string; page: number }) => Promise<Paged<Row>>,
  details: (id: number) => Promise<Detail>,
) {
  const table = usePagedTable(list, { keyword: '' });
  const detail = ref(null) as Ref<Detail | null>;
  const detailError = ref('');
  const open = ref(false);

  async function show(row: Row) {
    table.selected.value = row;
    open.value = true;
    detail.value = null;
    detailError.value = '';
    try {
      detail.value = await details(row.id);
    } catch (e) {
      detailError.value = messageOf(e);
    }
  }

  const decision = useAction(async (approve: boolean, reason = '') => {
    try {
      await call('Review/decidemember', {
        kind,
        id: table.selected.value!.id,
        approve: approve ? 1 : 0,
        reason,
      });
      ElMessage.success(approve ? '已通过' : '已拒绝');
      open.value = false;
    } finally {
      // Runs after a refusal too, because the rows on screen may be out of date. The drawer stays
      // open in that case, since closing it follows the successful call.
      await table.reload();
    }
  });

  return { ...table, detail, detailError, open, show, decision };
}
