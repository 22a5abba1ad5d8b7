/*
 * Runs the chapter review screen: a row picked in the paged table is loaded into the drawer, and
 * the decision then goes out for that same selected row. The table's selection links the two
 * steps, so a row must have been shown before a decision is made.
 */
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { AdminAnswers } from '@kelumo/contract';
import { call, messageOf } from '../../../api';
import { useAction } from '../../../composables/useAction';
import { usePagedTable } from '../../../composables/usePagedTable';

/** Chapters waiting for review: the table, the drawer with the video, and the decision. */
export function useSectionReview() {
  const table = usePagedTable((q) => call('Review/sections', q), { keyword: '' });
  const detail = ref<AdminAnswers.SectionDetail | null>(null);
  const detailError = ref('');
  const open = ref(false);
  /** Approval waits until the video has played. */
  const played = ref(false);

  async function show(row: AdminAnswers.SectionItem) {
    table.selected.value = row;
    open.value = true;
    detail.value = null;
    detailError.value = '';
    // Cleared for each row, or a video played for the previous chapter would already unlock
    // approval of this one.
    played.value = false;
    try {
      detail.value = await call('Review/section', { id: row.id });
    } catch (e) {
      detailError.value = messageOf(e);
    }
  }

  const decision = useAction(async (approve: boolean, reason = '') => {
    const id = table.selected.value!.id;
    try {
      await call('Review/decidesection', { id, approve: approve ? 1 : 0, reason });
      ElMessage.success(approve ? '已通过' : '已拒绝');
      open.value = false;
    } finally {
      // Reloads after a failure too, while the drawer closes only on success, so a refused call
      // leaves the chapter open.
      await table.reload();
    }
  });

  return { ...table, detail, detailError, open, played, show, decision };
}
