import { call } from '../../../api';
import { usePagedTable } from '../../../composables/usePagedTable';

/** The audit trail with its filters: operator, action, target and days. */
export function useAudit() {
  const table = usePagedTable(
    ({ days, ...q }) => call('Audit/list', { ...q, from: days?.[0] ?? '', to: days?.[1] ?? '' }),
    { operator: '', action: '', targetkind: '', targetid: 0, days: null as [string, string] | null },
  );
  return table;
}
