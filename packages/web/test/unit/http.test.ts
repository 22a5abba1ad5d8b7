/*
 * Pins down how fetchRequest sorts what happens to a request into two outcomes. Whatever the
 * server replies, error statuses included, is an answer with its status and raw body; a rejected
 * fetch or a time-out is a transport failure with a message. The fetch function is passed in as
 * the second argument, so each test supplies its own and no network is used.
 */
import { describe, expect, it, vi } from 'vitest';
import { fetchRequest } from '../../src/platform/http.ts';

const req = {
  url: 'http://api.test/api/Member/memberinfo',
  method: 'POST',
  headers: {},
  body: '{"act":"view"}',
  timeout: 60000,
};

describe('JSON requests sort their outcome', () => {
  // Error statuses keep their body because callers get it as raw text; only the absence of a
  // response counts as a failure.
  it.each([200, 404, 500, 502])('HTTP %i is an answer with its body', async (status) => {
    const fetchFn = vi.fn(async () => new Response(`{"code":${status}}`, { status }));
    const outcome = await fetchRequest(req, fetchFn);
    expect(outcome).toEqual({ kind: 'answer', status, body: `{"code":${status}}` });
    expect(fetchFn).toHaveBeenCalledWith(
      req.url,
      expect.objectContaining({ method: 'POST', body: req.body }),
    );
  });

  it('a refused connection is a transport failure with its message', async () => {
    const outcome = await fetchRequest(req, async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(outcome).toEqual({ kind: 'transport', message: 'Failed to fetch' });
  });

  it('gives up after the time-out and says so', async () => {
    vi.useFakeTimers();
    try {
      // This fetch settles only when its signal is aborted, so the test can finish only if the
      // time-out really aborts the request.
      const never = (_: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      const pending = fetchRequest({ ...req, timeout: 60000 }, never);
      await vi.advanceTimersByTimeAsync(59999);
      let settled = false;
      pending.then(() => (settled = true));
      // Advancing by 0 ms moves no time but lets pending promise callbacks run. Without it,
      // settled could still be false just because its callback had not had its turn. At 59999 ms
      // the request must be open; one more millisecond ends it.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toEqual({ kind: 'transport', message: '请求超时（60000 ms）' });
    } finally {
      // Runs even when an expectation above fails; fake timers left on would stall later tests
      // that wait on real ones.
      vi.useRealTimers();
    }
  });

  it('sends no body with GET', async () => {
    const fetchFn = vi.fn(async () => new Response('ok'));
    await fetchRequest({ ...req, method: 'GET' }, fetchFn);
    // fetch throws a TypeError for a GET with a body, so the body in req must be dropped.
    expect(fetchFn).toHaveBeenCalledWith(req.url, expect.objectContaining({ body: undefined }));
  });
});
