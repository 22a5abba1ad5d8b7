/*
 * Lists withdrawals and settles them as paid or refused, reveals a card number on request, and
 * exports the pending ones as a CSV file. `paying` and `refusing` hold the row being decided, and
 * `decide` reads the one that matches its `kind`. The table reloads after every decision,
 * successful or not.
 */
import { reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { AdminAnswers } from '@kelumo/contract';
import { call } from '../../../api';
import { useAction } from '../../../composables/useAction';
import { usePagedTable } from '../../../composables/usePagedTable';

type Row = AdminAnswers.WithdrawalRow;

/** Saves a text as a file of the browser's downloads. */
function download(filename: string, text: string) {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = filename;
  document.body.append(a);
  a.click();
  a.remove();
  // The URL is released late so the browser has time to start the download; never releasing it
  // would keep the text in memory while the page lives.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Withdrawals by state: paying with the transfer's reference, refusing with a reason, the bank file. */
export function useWithdrawals() {
  const table = usePagedTable((q) => call('Withdrawal/list', q), { status: 0 });
  // Keyed by withdrawal id and filled only for the rows an operator reveals.
  const wholeCards = reactive<Record<number, string>>({});
  const paying = ref<Row | null>(null);
  const refusing = ref<Row | null>(null);
  const reference = ref('');

  const reveal = useAction(async (row: Row) => {
    wholeCards[row.id] = (await call('Withdrawal/card', { id: row.id })).cardno;
  });

  // The matching row must be set before the call, since its id is read from there.
  const decide = useAction(async (kind: 'paid' | 'refuse', reason = '') => {
    try {
      if (kind === 'paid') {
        await call('Withdrawal/paid', { id: paying.value!.id, reference: reference.value.trim() });
        ElMessage.success('已打款');
        paying.value = null;
      } else {
        await call('Withdrawal/refuse', { id: refusing.value!.id, reason });
        ElMessage.success('已拒绝，积分已退回');
        refusing.value = null;
      }
      // Skipped when the call fails, so the typed reference is kept for another try.
      reference.value = '';
    } finally {
      await table.reload();
    }
  });

  const exporting = useAction(async () => {
    const file = await call('Withdrawal/export');
    download(file.filename, file.csv);
    ElMessage.success(`已导出 ${file.count} 笔待打款`);
  });

  return { ...table, wholeCards, reveal, paying, refusing, reference, decide, exporting };
}
