import { onBeforeUnmount, watch, type Ref } from 'vue';
import Sortable from 'sortablejs';

/**
 * Rows of a table put in order by dragging their handle (`.drag-handle`) or by the move buttons; each
 * change is handed to `save` with the rows in their new order. The dragged row goes back where it was
 * in the page before the rows change, so that the table draws the new order from its data.
 */
export function useSortableRows<T>(
  table: Ref<{ $el: HTMLElement } | undefined>,
  rows: Ref<T[]>,
  save: (ordered: T[]) => Promise<void>,
) {
  let sortable: Sortable | null = null;

  function move(from: number, to: number): Promise<void> | undefined {
    if (from === to || to < 0 || to >= rows.value.length) return undefined;
    const next = [...rows.value];
    const [row] = next.splice(from, 1);
    next.splice(to, 0, row);
    rows.value = next;
    return save(next);
  }

  watch(
    table,
    (t) => {
      sortable?.destroy();
      sortable = null;
      const body = t?.$el.querySelector<HTMLElement>('.el-table__body tbody');
      if (!body) return;
      sortable = Sortable.create(body, {
        handle: '.drag-handle',
        animation: 150,
        onEnd({ item, from, oldIndex, newIndex }) {
          if (oldIndex === undefined || newIndex === undefined || oldIndex === newIndex) return;
          from.removeChild(item);
          from.insertBefore(item, from.children[oldIndex] ?? null);
          void move(oldIndex, newIndex);
        },
      });
    },
    { flush: 'post' },
  );
  onBeforeUnmount(() => sortable?.destroy());

  return { move };
}
