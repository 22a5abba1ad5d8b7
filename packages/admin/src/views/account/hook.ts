/*
 * Loads the operator's session rows and fetches them again after one is ended. A failed load is
 * kept in `error` here, while a refused revoke is reported through `useAction` and leaves the rows
 * as they were.
 */
import { ref } from 'vue';
import type { AdminAnswers } from '@kelumo/contract';
import { call, messageOf } from '../../api';
import { useAction } from '../../composables/useAction';

/** The operator's own sessions, each of which can be ended. */
export function useSessions() {
  const rows = ref<AdminAnswers.SessionRow[]>([]);
  const loading = ref(false);
  const error = ref('');
  async function reload() {
    loading.value = true;
    error.value = '';
    try {
      rows.value = await call('Session/list');
    } catch (e) {
      error.value = messageOf(e);
    } finally {
      loading.value = false;
    }
  }
  const revoke = useAction(async (row: AdminAnswers.SessionRow) => {
    await call('Session/revoke', { id: row.id });
    await reload();
  });
  return { rows, loading, error, reload, revoke };
}
