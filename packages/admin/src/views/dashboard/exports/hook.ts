/*
 * Downloads one export for a chosen period and shows its progress. `start` holds `running` for the
 * length of the download, and the progress callback feeds `received` and `total`, from which
 * `percent` is derived. `cancel` aborts through the controller that the current `start` created.
 */
import { computed, ref } from 'vue';
import type { AdminPath } from '@kelumo/contract';
import { download, messageOf, saveFile } from '../../../api';

/** A day "YYYY-MM-DD" in the browser's time, `back` days before today. */
function dayBefore(back: number): string {
  const d = new Date();
  // `setDate` rolls over month ends: on 3 March of a common year, 6 days back is 25 February.
  d.setDate(d.getDate() - back);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export const EXPORTS = [
  { path: 'Export/orders', label: '导出订单' },
  { path: 'Export/ledger', label: '导出积分流水' },
] as const satisfies readonly { path: AdminPath; label: string }[];

/** One export at a time: its period, its progress as the rows stream in, its outcome in place. */
export function useExports() {
  // Seven days counting today, since both ends are included in the pair.
  const period = ref<[string, string]>([dayBefore(6), dayBefore(0)]);
  const running = ref<AdminPath | ''>('');
  const received = ref(0);
  const total = ref(0);
  const error = ref('');
  const saved = ref('');
  let stop: AbortController | null = null;

  // A zero total means 0 while a download runs and 100 otherwise. Rounding down keeps 100 for the
  // last row: 50 of 120 gives 41, and 119 of 120 gives 99.
  const percent = computed(() =>
    total.value === 0
      ? running.value
        ? 0
        : 100
      : Math.min(100, Math.floor((received.value / total.value) * 100)),
  );

  async function start(path: AdminPath) {
    if (running.value) return;
    if (!period.value?.[0] || !period.value?.[1]) {
      error.value = '请选择导出时间段';
      return;
    }
    running.value = path;
    received.value = 0;
    total.value = 0;
    error.value = '';
    saved.value = '';
    stop = new AbortController();
    try {
      const file = await download(
        path,
        { from: period.value[0], to: period.value[1] },
        (done, all) => {
          received.value = done;
          total.value = all;
        },
        stop.signal,
      );
      saveFile(file);
      saved.value = `已导出 ${received.value} 行，文件 ${file.filename} 已保存`;
    } catch (e) {
      error.value = messageOf(e);
    } finally {
      // Also runs after a failure or an abort, so another export can start.
      running.value = '';
      stop = null;
    }
  }

  function cancel() {
    stop?.abort();
  }

  return { period, running, received, total, percent, error, saved, start, cancel };
}
