/*
 * Lists reconciliation runs and starts a new one, reporting how many unpaid orders it checked and
 * how many payments it recorded, then searches the table again.
 */
import { ElMessage } from 'element-plus';
import { call } from '../../../api';
import { useAction } from '../../../composables/useAction';
import { usePagedTable } from '../../../composables/usePagedTable';

export function useReconcile() {
  const table = usePagedTable((q) => call('Reconcile/runs', q), {});
  const run = useAction(async () => {
    const result = await call('Reconcile/run');
    ElMessage.success(`查询了 ${result.checked} 笔未支付订单，补记 ${result.applied.length} 笔`);
    await table.search();
  });
  return { ...table, run };
}
