import { ref, type Ref } from 'vue';
import { messageOf } from '../api';

/**
 * What a view loads whole (no pager): the answer, the loading state and the error shown in place.
 * Only the answer of the latest load is kept, so a slow earlier one cannot overwrite it.
 */
export function useLoad<T>(load: () => Promise<T>, initial: T) {
  const data = ref(initial) as Ref<T>;
  const loading = ref(false);
  const error = ref('');
  let asked = 0;
  async function reload(): Promise<void> {
    const ticket = ++asked;
    loading.value = true;
    error.value = '';
    try {
      const answer = await load();
      if (ticket === asked) data.value = answer;
    } catch (e) {
      if (ticket === asked) error.value = messageOf(e);
    } finally {
      if (ticket === asked) loading.value = false;
    }
  }
  return { data, loading, error, reload };
}
