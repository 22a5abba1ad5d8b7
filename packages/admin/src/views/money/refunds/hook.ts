/*
 * Lists refunds by state, starting with the failed ones, and retries a single refund. The table
 * reloads after each retry, even when the call throws.
 */
import { ElMessage } from 'element-plus';
import type { AdminAnswers } from '@kelumo/contract';
import { call } from '../../../api';
import { useAction } from '../../../composables/useAction';
import { usePagedTable } from '../../../composables/usePagedTable';

type Row = AdminAnswers.RefundRow;
type StateFilter = '' | AdminAnswers.RefundState;

/** Refunds of payments no order could take, by state; a failed one is tried again. */
export function useRefunds() {
  const table = usePagedTable((q) => call('Refund/list', q), { state: 'refund_failed' as StateFilter });

  const retry = useAction(async (row: Row) => {
    try {
      const after = await call('Refund/retry', { id: row.id });
      // A call that returns can still carry a failed refund, so the state picks the message:
      // failed warns with the reason, 'refunded' is done, and anything else waits for the payment
      // channel.
      if (after.state === 'refund_failed') ElMessage.warning(`退款仍未成功：${after.reason}`);
      else ElMessage.success(after.state === 'refunded' ? '已退款' : '已重新发起，等待支付渠道结果');
    } finally {
      await table.reload();
    }
  });

  return { ...table, retry };
}
