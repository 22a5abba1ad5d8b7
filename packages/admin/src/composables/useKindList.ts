import { ref, type Ref } from 'vue';
import { ElMessageBox } from 'element-plus';
import { useLoad } from './useLoad';

/**
 * A whole list of one kind, as the server answers it (home items, categories): the kind chosen, the rows,
 * loading, and the error shown in place. An answer for a kind no longer chosen is dropped.
 */
export function useKindList<K, T>(initial: K, load: (kind: K) => Promise<T[]>) {
  const kind = ref(initial) as Ref<K>;
  // The latest load wins, so an answer for a kind no longer chosen is dropped.
  const { data: rows, loading, error, reload } = useLoad(() => load(kind.value), [] as T[]);

  return { kind, rows, loading, error, reload };
}

/** Asks before an action that cannot be undone; true once the operator confirmed. */
export function confirmed(message: string, title: string, button: string): Promise<boolean> {
  return ElMessageBox.confirm(message, title, {
    confirmButtonText: button,
    cancelButtonText: '取消',
    type: 'warning',
  }).then(
    () => true,
    () => false,
  );
}
