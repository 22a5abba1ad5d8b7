/** A request that prefetch.js started before the scripts ran (the home page's data). */
export interface EarlyRequest {
  url: string;
  body: string;
  answer: Promise<Response>;
}

declare global {
  interface Window {
    /** What prefetch.js asked for before the shell started; taken by the shell's first request for it. */
    __kelumoEarly?: Promise<EarlyRequest | undefined>;
  }
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface EarlyAnswers {
  /** `next`, except that the first POST of the early request's address and body takes its answer. */
  fetch(next: FetchFn): FetchFn;
  /**
   * Every request made from now on goes to the network: an answer kept longer would be stale. A request
   * already waiting for the early one may still take its answer.
   */
  forget(): void;
}

export function earlyAnswers(started: Promise<EarlyRequest | undefined> | undefined): EarlyAnswers {
  let slot = started;
  let taken = false;
  return {
    fetch: (next) => (input, init) => {
      const waiting = slot;
      if (!waiting || init.method?.toUpperCase() !== 'POST') return next(input, init);
      return waiting.then((early) => {
        if (taken || !early || early.url !== input || early.body !== init.body) {
          return next(input, init);
        }
        taken = true;
        slot = undefined;
        // An early request that failed is asked again, as if it had never been made.
        return abortable(
          early.answer.catch(() => next(input, init)),
          init.signal,
        );
      });
    },
    forget() {
      slot = undefined;
    },
  };
}

/** The early request for this page load, taken out of the window so that it is adopted once. */
export function takeEarlyRequest(): Promise<EarlyRequest | undefined> | undefined {
  if (typeof window === 'undefined') return undefined;
  const started = window.__kelumoEarly;
  window.__kelumoEarly = undefined;
  return started;
}

function abortable(answer: Promise<Response>, signal: AbortSignal | null | undefined): Promise<Response> {
  if (!signal) return answer;
  return new Promise((resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    answer.then(resolve, reject);
  });
}
