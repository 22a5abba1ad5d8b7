/*
 * Checks when a request may use an answer that was fetched ahead of time and when it must go to
 * the network. Each test wraps a stub network with `earlyAnswers(...).fetch` and sends requests
 * through `fetchRequest`; the body text, "early" or otherwise, tells which source answered.
 */
import { describe, expect, it, vi } from 'vitest';
import { earlyAnswers, type EarlyRequest } from '../../src/platform/early.ts';
import { fetchRequest } from '../../src/platform/http.ts';

const URL_ = 'http://api.test/api/Index/indexData';
const BODY = '{"guid":""}';
const req = { url: URL_, method: 'POST', headers: {}, body: BODY, timeout: 60000 };
const started = (answer: Promise<Response>): Promise<EarlyRequest> =>
  Promise.resolve({ url: URL_, body: BODY, answer });

describe('an answer asked for before the shell started', () => {
  it('is taken by the first identical request only', async () => {
    const network = vi.fn(async () => new Response('network'));
    const fetchFn = earlyAnswers(started(Promise.resolve(new Response('early')))).fetch(network);
    // Both requests are under way together, so the early answer has to be claimed by one of them.
    // A body read twice would fail.
    const [first, second] = await Promise.all([fetchRequest(req, fetchFn), fetchRequest(req, fetchFn)]);
    expect([first, second]).toEqual([
      { kind: 'answer', status: 200, body: 'early' },
      { kind: 'answer', status: 200, body: 'network' },
    ]);
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('is still taken by a request that was waiting for it when the shell stopped looking', async () => {
    // A promise runs its executor at once, so `begin` is set before it is used below.
    let begin!: (early: EarlyRequest) => void;
    const early = earlyAnswers(new Promise<EarlyRequest>((resolve) => (begin = resolve)));
    const network = vi.fn(async () => new Response('network'));
    const pending = fetchRequest(req, early.fetch(network));
    // Order matters: the request is already waiting when `forget` is called, and the early request
    // becomes known only afterwards. Forgetting affects later requests only.
    early.forget();
    begin({ url: URL_, body: BODY, answer: Promise.resolve(new Response('early')) });
    expect(await pending).toMatchObject({ body: 'early' });
    expect(network).not.toHaveBeenCalled();
  });

  // Address and body must both match; the third row is identical but comes after `forget`.
  it.each([
    ['another body', { body: '{"guid":"t1"}' }, false],
    ['another address', { url: 'http://api.test/api/Index/version' }, false],
    ['a request after the first page has asked', {}, true],
  ])('is not the answer to %s', async (_name, change, forget) => {
    const early = earlyAnswers(started(Promise.resolve(new Response('early'))));
    if (forget) early.forget();
    const outcome = await fetchRequest(
      { ...req, ...change },
      early.fetch(async () => new Response('network')),
    );
    expect(outcome).toMatchObject({ body: 'network' });
  });

  it('is asked again when it failed, and still gives up at the time-out', async () => {
    const failed = earlyAnswers(started(Promise.reject(new TypeError('Failed to fetch'))));
    expect(
      await fetchRequest(
        req,
        failed.fetch(async () => new Response('again')),
      ),
    ).toMatchObject({
      body: 'again',
    });
    vi.useFakeTimers();
    try {
      // Never settles, so only the time-out can end the request.
      const hanging = earlyAnswers(started(new Promise<Response>(() => {})));
      const pending = fetchRequest(
        { ...req, timeout: 1000 },
        hanging.fetch(async () => new Response('x')),
      );
      // The async form also lets pending promises run between timers.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await pending).toEqual({ kind: 'transport', message: '请求超时（1000 ms）' });
    } finally {
      // Left fake, the timers would stall later tests.
      vi.useRealTimers();
    }
  });
});
