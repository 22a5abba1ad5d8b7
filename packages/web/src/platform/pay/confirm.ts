/** How long the shell waits for the server to learn of a payment before it says it is not done. */
export const CONFIRM_MS = 60_000;
const POLL_MS = 2000;

export interface OrderStateAnswer {
  orderno: string;
  type: 1 | 2;
  status: 0 | 1 | 2;
}

export type Poll = () => Promise<OrderStateAnswer | null>;

/**
 * Asks the server for the order's state until it is paid, it can no longer be paid, or the time is up.
 * Coming back from a cashier proves nothing; only the server's state counts. A poll that gets no
 * answer is tried again at the next turn.
 */
export async function waitForPayment(
  poll: Poll,
  timers: { now: () => number; sleep: (ms: number) => Promise<void> },
  limitMs = CONFIRM_MS,
): Promise<OrderStateAnswer | null> {
  const deadline = timers.now() + limitMs;
  let last: OrderStateAnswer | null = null;
  for (;;) {
    const state = await poll();
    if (state) last = state;
    if (state && state.status !== 0) return state;
    if (timers.now() + POLL_MS > deadline) return last;
    await timers.sleep(POLL_MS);
  }
}
