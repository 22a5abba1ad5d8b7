import { reactive, ref, type Ref } from 'vue';
import { messageOf } from '../api';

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
  const rows = ref([]) as Ref<T[]>;
  const total = ref(0);
  const loading = ref(false);
  const error = ref('');
  const selected = ref(null) as Ref<T | null>;
  let asked = 0;

  async function reload(): Promise<void> {
    const ticket = ++asked;
    loading.value = true;
    error.value = '';
    try {
      const answer = await load({ ...(filters as F), page: page.value });
      if (ticket !== asked) return;
      rows.value = answer.rows;
      total.value = answer.total;
    } catch (e) {
      if (ticket === asked) error.value = messageOf(e);
    } finally {
      if (ticket === asked) loading.value = false;
    }
  }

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
