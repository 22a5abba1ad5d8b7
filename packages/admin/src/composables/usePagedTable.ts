import { computed, reactive, ref, type Ref } from 'vue';
import { useLoad } from './useLoad';

export interface Paged<T> {
  rows: T[];
  total: number;
}

/**
 * A server-paged table: its filters, the page, the rows, the loading state, the error shown in place
 * and the selected row. Changing a filter starts again at page 1; the filters stay as they are while
 * the operator pages.
 */
export function usePagedTable<T, F extends Record<string, unknown>>(
  load: (query: F & { page: number }) => Promise<Paged<T>>,
  initialFilters: F,
) {
  const filters = reactive({ ...initialFilters }) as F;
  const page = ref(1);
  const loaded = useLoad(() => load({ ...(filters as F), page: page.value }), {
    rows: [],
    total: 0,
  } as Paged<T>);
  const rows = computed(() => loaded.data.value.rows);
  const total = computed(() => loaded.data.value.total);
  const { loading, error, reload } = loaded;
  const selected = ref(null) as Ref<T | null>;

  function search(): Promise<void> {
    page.value = 1;
    return reload();
  }

  function goTo(n: number): Promise<void> {
    page.value = n;
    return reload();
  }

  return { filters, page, rows, total, loading, error, selected, reload, search, goTo, pageSize: 20 };
}

/** What `PagedTable` shows of a table hook. */
export type PagedTable<T> = Pick<
  ReturnType<typeof usePagedTable<T, Record<string, unknown>>>,
  'rows' | 'total' | 'page' | 'loading' | 'error' | 'goTo' | 'pageSize'
>;
