/*
 * Edits the categories of the chosen kind: each change is sent with that kind, and the rows are
 * then fetched again instead of being patched locally. Actions built by `rowAction` keep their
 * refusals by row id, while adding and ordering report through `useAction`. After `kind` is set,
 * `changeKind` has to run, because it clears what belonged to the old rows and loads the new ones.
 */
import { reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { AdminAnswers } from '@kelumo/contract';
import { call, messageOf } from '../../../api';
import { useAction } from '../../../composables/useAction';
import { confirmed, useKindList } from '../../../composables/useKindList';

type Row = AdminAnswers.CategoryRow;
type Kind = AdminAnswers.CategoryKind;

/** Every kind of category the catalogue filters by. */
export const CATEGORY_KINDS: { kind: Kind; title: string }[] = [
  { kind: 'top', title: '一级分类' },
  { kind: 'grade', title: '年级' },
  { kind: 'subject', title: '科目' },
  { kind: 'school', title: '学校' },
  { kind: 'major', title: '专业' },
  { kind: 'industry', title: '职业' },
];

/** One kind's categories: add, rename in place, order, hide or show, delete. */
export function useCategories() {
  const { kind, rows, loading, error, reload } = useKindList<Kind, Row>('top', (k) =>
    call('Category/list', { kind: k }),
  );
  /** The refusal of an action on a row, shown in that row. */
  const rowErrors = reactive<Record<number, string>>({});
  const renaming = ref<number | null>(null);
  const newName = ref('');
  const adding = ref('');

  function changeKind() {
    renaming.value = null;
    // Refusals are keyed by id alone, so one left behind could show beside a row of another kind
    // with the same id.
    for (const id of Object.keys(rowErrors)) delete rowErrors[Number(id)];
    return reload();
  }

  const add = useAction(async () => {
    await call('Category/add', { kind: kind.value, name: adding.value });
    ElMessage.success('已添加');
    adding.value = '';
    await reload();
  });

  /** An action on one row; its refusal is kept beside the row. */
  function rowAction<A extends unknown[]>(run: (row: Row, ...args: A) => Promise<string>) {
    // Each action has its own `busy`: a running rename holds back a second rename on whichever
    // row, but not a hide.
    const busy = ref<number | null>(null);
    async function go(row: Row, ...args: A) {
      if (busy.value !== null) return;
      busy.value = row.id;
      delete rowErrors[row.id];
      try {
        ElMessage.success(await run(row, ...args));
        // A failed refresh does not throw; it lands in the list's `error`, so the row is not
        // blamed for it.
        await reload();
      } catch (e) {
        rowErrors[row.id] = messageOf(e);
      } finally {
        busy.value = null;
      }
    }
    return { busy, go };
  }

  function startRename(row: Row) {
    renaming.value = row.id;
    newName.value = row.name;
  }
  const rename = rowAction(async (row) => {
    await call('Category/rename', { kind: kind.value, id: row.id, name: newName.value });
    // Reached only once the server accepted, so after a refusal the row is still being renamed and
    // the typed name is kept.
    renaming.value = null;
    return '已重命名';
  });
  const hide = rowAction(async (row) => {
    // The opposite of the present state is sent: a hidden row sends 0 and reports 已显示.
    const hidden = row.hidden ? 0 : 1;
    await call('Category/hide', { kind: kind.value, id: row.id, hidden });
    return hidden ? '已隐藏' : '已显示';
  });
  const remove = rowAction(async (row) => {
    await call('Category/delete', { kind: kind.value, id: row.id });
    return '已删除';
  });
  async function confirmRemove(row: Row) {
    if (await confirmed(`确定删除分类“${row.name}”吗？`, '删除分类', '删除')) await remove.go(row);
  }

  const order = useAction(async (ordered: Row[]) => {
    try {
      // The ids go as one string in the new order: rows 5, 2 and 9 send `5,2,9`.
      await call('Category/order', { kind: kind.value, ids: ordered.map((r) => r.id).join(',') });
      ElMessage.success('已保存顺序');
    } finally {
      // After a refusal this brings back the server's order in place of the one just tried.
      await reload();
    }
  });

  return {
    kind,
    rows,
    loading,
    error,
    rowErrors,
    reload,
    changeKind,
    adding,
    add,
    renaming,
    newName,
    startRename,
    rename,
    hide,
    confirmRemove,
    remove,
    order,
  };
}
