/*
 * Checks how a login token ends: by logout, by lying idle, or by reaching its full age. The server
 * is started with a limit of 30 days in total and 7 days idle, and the tests move its clock
 * instead of waiting. A revoked token answers 4000 and an expired one 4008, so a client can tell
 * the two apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEachDatabase, expectOk, register, startServer, type TestServer } from './helpers.js';

const DAY = 86_400_000;

describeEachDatabase('Logout and token expiry', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, { KELUMO_TOKEN_DAYS: '30', KELUMO_TOKEN_IDLE_DAYS: '7' });
  });
  afterAll(() => server.close());

  const view = (guid: string) => server.call('Member/memberinfo', { act: 'view' }, guid);

  describe('Login/logout', () => {
    it('revokes the token it is called with, and only that one', async () => {
      const m = await register(server);
      const other = expectOk(
        await server.call('Login/login', { username: m.phone, userpwd: 'abc12345', ischild: 0 }),
      ).data as string;
      expectOk(await server.call('Login/logout', {}, m.guid));
      const after = await view(m.guid);
      expect(after.code).toBe(4000);
      expect(after.msg).toBe('登录已失效，请重新登录');
      // The second login of the same member keeps its own token, so logging out on one device
      // leaves the others logged in.
      expectOk(await view(other));
    });

    it.each([
      ['no token', ''],
      ['an unknown token', 'not-a-token'],
    ])('answers success for %s, so a device can always log out', async (_case, guid) => {
      expectOk(await server.call('Login/logout', {}, guid));
    });

    it('answers success again for a token already revoked', async () => {
      const m = await register(server);
      expectOk(await server.call('Login/logout', {}, m.guid));
      expectOk(await server.call('Login/logout', {}, m.guid));
      expect((await view(m.guid)).code).toBe(4000);
    });
  });

  describe('idle expiry', () => {
    it('ends a token unused for longer than the idle time', async () => {
      const m = await register(server);
      server.clock.advance(7 * DAY + 60_000);
      const idle = await view(m.guid);
      expect(idle.code).toBe(4008);
      expect(idle.msg).toBe('登录已过期，请重新登录');
    });

    it('keeps a token in use alive past the idle time, up to its absolute lifetime', async () => {
      const m = await register(server);
      // Views the profile on days 0, 6, 12, 18 and 24, and each gap stays below the idle limit of
      // 7 days. The clock then stands at day 30, only 6 days after the last use, so the refusal
      // that follows must come from the total age.
      for (let day = 0; day < 29; day += 6) {
        expectOk(await view(m.guid));
        server.clock.advance(6 * DAY);
      }
      // 30 days after the login the token ends however often it was used.
      expect((await view(m.guid)).code).toBe(4008);
    });
  });
});
