/*
 * Sends SMS code requests from one address to two servers in turn and counts how many are
 * accepted. Both servers run on one database and one configuration, so whether the per-address
 * count is shared depends on Redis alone. A last case points them at a Redis that cannot be
 * reached and expects the request to succeed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { describeEachDatabase, freshPhone, startServer, type TestServer } from './helpers.js';
import { hasRedis, startRedis } from './redis-standin.js';
import { countMessages } from './requests.js';

if (!hasRedis) {
  console.warn('\n!!! redis-server is not installed: the limits shared through Redis are NOT TESTED.\n');
}

describeEachDatabase('address limits shared by two servers', (kind) => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  beforeAll(async () => {
    if (hasRedis) redis = await startRedis();
  });
  afterAll(() => redis?.close());

  /** Two servers on one database, each with these settings. */
  async function pair(env: Record<string, string>): Promise<[TestServer, FastifyInstance]> {
    const first = await startServer(kind, { KELUMO_AUTH_RATE_PER_MINUTE: '20', ...env });
    // Reusing the first server's config gives both the same limit of 20 and the same Redis
    // setting.
    const second = buildApp(first.config, { database: first.handle, logger: false });
    await second.ready();
    return [first, second];
  }

  it.runIf(hasRedis).each([
    ['with Redis, hold across both', true, 20],
    ['without Redis, are each server’s own', false, 25],
  ])('the SMS limits of one address %s', async (_case, shared, sent) => {
    const [first, second] = await pair(shared ? { REDIS_URL: redis.url } : {});
    try {
      const answers = [];
      for (let i = 0; i < 25; i++) {
        // Even turns go to the first server and odd ones to the second, so they get 13 and 12
        // requests. Separate counts stay below 20 and all 25 pass; a shared count stops at 20 and
        // refuses 5.
        const app = i % 2 === 0 ? first.app : second;
        const response = await app.inject({
          method: 'POST',
          url: '/api/Base/smscode',
          remoteAddress: '198.51.100.20',
          headers: { 'content-type': 'application/json' },
          payload: { username: freshPhone(), type: 1 },
        });
        answers.push(response.json());
      }
      const counts = countMessages(answers);
      expect(answers.filter((a) => a.code === 1)).toHaveLength(sent);
      if (sent < 25) expect(counts['操作过于频繁，请稍后再试']).toBe(25 - sent);
    } finally {
      // The second server borrows the first one's database handle, so it is closed before the
      // owner.
      await second.close();
      await first.close();
    }
  });

  it('lets requests through when Redis does not answer', async () => {
    const [first, second] = await pair({ REDIS_URL: 'redis://127.0.0.1:1' });
    try {
      const answer = await first.call('Base/smscode', { username: freshPhone(), type: 1 });
      expect(answer.code).toBe(1);
    } finally {
      await second.close();
      await first.close();
    }
  });
});
