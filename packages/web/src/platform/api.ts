import type { KeyValueStore } from '@kelumo/client/runtime/platform.ts';
import { failed, ok, type Outcome } from '@kelumo/client/runtime/outcome.ts';
import { API_HEADERS, messageOf, parseApiResult } from '@kelumo/client/utils/util.ts';
import { fetchRequest } from './http.ts';

/**
 * A backend call of a platform service (the pages call through `util.request`): JSON with the stored
 * token; the answer's `data`, or the backend's message, `failure` where it gives none.
 */
export async function callBackend<T>(
  host: string,
  store: KeyValueStore,
  path: string,
  fields: Record<string, unknown>,
  options: { failure: string; timeout?: number },
): Promise<Outcome<T, { message: string }>> {
  const answer = await fetchRequest({
    url: `${host}${path}`,
    method: 'POST',
    headers: { ...API_HEADERS },
    body: JSON.stringify({ guid: store.get('guid') ?? '', ...fields }),
    timeout: options.timeout ?? 20000,
  });
  if (answer.kind !== 'answer') return failed({ message: answer.message });
  const result = parseApiResult(answer.body);
  if (!result) return failed({ message: `${options.failure}（HTTP ${answer.status}）` });
  if (Number(result.code) === 1) return ok(result.data as T);
  return failed({ message: messageOf(result) || options.failure });
}
