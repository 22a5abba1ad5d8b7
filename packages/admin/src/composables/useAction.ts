import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import { messageOf } from '../api';

/**
 * One action of a view (a decision, an export): runs once at a time, shows its outcome, and keeps
 * the failure's message for the place it was taken ("已被他人处理" and the like).
 */
export function useAction<A extends unknown[], R>(run: (...args: A) => Promise<R>) {
  const busy = ref(false);
  const error = ref('');
  async function go(...args: A): Promise<R | undefined> {
    if (busy.value) return undefined;
    busy.value = true;
    error.value = '';
    try {
      return await run(...args);
    } catch (e) {
      error.value = messageOf(e);
      ElMessage.error(error.value);
      return undefined;
    } finally {
      busy.value = false;
    }
  }
  return { busy, error, go };
}
