/*
 * Lets an operator take courses off sale or restore them, and hide or show the questions, answers
 * and notes under them. Sale changes run through `sale` and reload the course table. The drawer
 * has two tables of its own, both narrowed by `found`, and `visibility` reloads the one that holds
 * the changed row.
 */
import { ref, type Ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { AdminAnswers } from '@kelumo/contract';
import { call, told } from '../../../api';
import { useAction } from '../../../composables/useAction';
import { usePagedTable } from '../../../composables/usePagedTable';

type Course = AdminAnswers.ModeratedCourse;

/** Where the drawer looks: a course's questions and notes, or the question and note of an id. */
export interface Found {
  /**
   * One of `course` and `id` is 0: opening a course sends id 0, and opening by id sends course 0.
   */
  course: number;
  id: number;
  title: string;
}

/** What a hiding asks its reason for. */
export type Hiding =
  | { kind: 'question' | 'answer'; row: AdminAnswers.ModeratedQuestion }
  | { kind: 'note'; row: AdminAnswers.ModeratedNote };

const HIDE = {
  question: { path: 'Moderation/hidequestion', hidden: '问题已隐藏', shown: '问题已恢复显示' },
  answer: { path: 'Moderation/hideanswer', hidden: '回答已隐藏', shown: '回答已恢复显示' },
  note: { path: 'Moderation/hidenote', hidden: '笔记已隐藏', shown: '笔记已恢复显示' },
} as const;

/**
 * Courses found by id or title, taken off sale with a reason and put back; the questions, answers
 * and notes of a course (or of an id) hidden with a reason and shown again.
 */
export function useCourseModeration() {
  const table = usePagedTable((q) => call('Moderation/courses', q), { keyword: '' });
  const stopping = ref<Course | null>(null);

  const sale = useAction(async (run: () => Promise<string>) => {
    try {
      ElMessage.success(await run());
      // Cleared only on success, so after a failure the course is still selected for another try.
      stopping.value = null;
    } finally {
      await table.reload();
    }
  });
  // `stopping` must be set before this is called, since the id is read from it.
  const offSale = (reason: string) =>
    sale.go(() => told('Moderation/offsale', { id: stopping.value!.id, reason }));
  async function restore(row: Course) {
    const sure = await ElMessageBox.confirm(`解除平台对《${row.title}》的下架？`, '恢复课程', {
      confirmButtonText: '恢复',
      cancelButtonText: '取消',
    }).catch(() => false);
    if (sure) await sale.go(() => told('Moderation/restore', { id: row.id }));
  }

  const found = ref<Found | null>(null);
  const tab = ref<'questions' | 'notes'>('questions');
  // Read anew for each request, so paging and reloading follow the current `found`. Spread last,
  // its values win over equally named ones in `q`.
  const where = () => ({ course: found.value?.course ?? 0, id: found.value?.id ?? 0 });
  const questions = usePagedTable((q) => call('Moderation/questions', { ...q, ...where() }), {});
  const notes = usePagedTable((q) => call('Moderation/notes', { ...q, ...where() }), {});
  const drawer = ref(false);

  function open(f: Found) {
    found.value = f;
    drawer.value = true;
    // `found` has to be set before these searches, because they read it through `where`. Both
    // tables are searched, whichever tab is in front.
    return Promise.all([questions.search(), notes.search()]);
  }
  const openCourse = (row: Course) => open({ course: row.id, id: 0, title: `《${row.title}》的问答与笔记` });
  const lookup = ref('');
  function openById() {
    const id = Number(lookup.value.trim());
    // An empty field becomes 0 and "abc" becomes NaN, so both are refused here, as are -3 and 2.5.
    if (!Number.isInteger(id) || id <= 0) return ElMessage.error('请输入问题或笔记的编号');
    return open({ course: 0, id, title: `编号 ${id} 的问题与笔记` });
  }

  const hiding = ref(null) as Ref<Hiding | null>;
  const visibility = useAction(async (what: Hiding, hidden: boolean, reason = '') => {
    // The message is renamed because `hidden` is already the flag that chooses between hiding and
    // showing.
    const { path, hidden: hiddenText, shown } = HIDE[what.kind];
    try {
      await call(path, { id: what.row.id, hidden: hidden ? 1 : 0, reason });
      ElMessage.success(hidden ? hiddenText : shown);
      hiding.value = null;
    } finally {
      // Answers belong to question rows, so everything but a note reloads the questions table.
      await (what.kind === 'note' ? notes.reload() : questions.reload());
    }
  });

  return {
    ...table,
    stopping,
    sale,
    offSale,
    restore,
    found,
    tab,
    questions,
    notes,
    drawer,
    openCourse,
    lookup,
    openById,
    hiding,
    visibility,
  };
}
