/*
 * Checks the limits on guessing and on request rates for logins and SMS codes. The first suite
 * sets the address limit very high and looks at the counts kept per code and per account; the
 * other two set it low and look at addresses, directly and behind a proxy. Lock times are tested
 * by moving the server's clock, so no test waits for a lock to end. Bursts go through real sockets
 * to make the requests compete.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describeEachDatabase,
  expectOk,
  freshPhone,
  register,
  startServer,
  type ApiAnswer,
  type TestServer,
} from './helpers.js';
import { forgetOldLoginFailures } from '../src/domain/accounts/service.js';
import { callFrom, countMessages, freshAddress, overSockets } from './requests.js';

const MINUTE = 60_000;
const WRONG = '账号或密码错误';
/**
 * The minutes are the time still left on the lock, so the number falls as the clock advances.
 */
const locked = (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`;
const TOO_OFTEN = '操作过于频繁，请稍后再试';

describeEachDatabase('Throttling of logins and SMS codes', (kind) => {
  let server: TestServer;
  let post: Awaited<ReturnType<typeof overSockets>>['post'];
  beforeAll(async () => {
    // Address limits out of the way here; they have their own suite below.
    server = await startServer(kind, { KELUMO_AUTH_RATE_PER_MINUTE: '100000' });
    ({ post } = await overSockets(server));
  });
  afterAll(() => server.close());

  describe('SMS code tries', () => {
    it('compares at most five guesses of a burst against one code', async () => {
      const phone = freshPhone();
      expectOk(await server.call('Base/smscode', { username: phone, type: 2 }));
      const code = server.lastCode(phone, 2);
      // The next number, wrapped and padded to four digits, never equals the code: 0041 gives 0042
      // and 9999 gives 0000.
      const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
      const answers = await Promise.all(
        Array.from({ length: 100 }, () =>
          post('Login/quicklogin', { username: phone, smscode: wrong, fid: '', mobile: '' }),
        ),
      );
      // All 100 guesses are in flight together, so a count that is read first and written later
      // would let more than five through.
      expect(countMessages(answers)).toEqual({
        验证码错误: 5,
        '验证码错误次数过多，请重新获取': 95,
      });
      // Five wrong tries use the code up: even the right one is refused afterwards, and a new code
      // has to be requested.
      const right = await server.call('Login/quicklogin', { username: phone, smscode: code, fid: '' });
      expect(right.msg).toBe('验证码错误次数过多，请重新获取');
    });
  });

  describe('password guesses for one account', () => {
    let mainPhone = '';
    let child = '';
    // Prepares a main account and a sub-account with the same password, abc12345. The father is
    // marked as audited before the sub-account is created under it.
    beforeAll(async () => {
      const father = await register(server);
      await server.handle.db
        .updateTable('members')
        .set({ auditstatus: 1 })
        .where('id', '=', father.id)
        .execute();
      child = freshPhone();
      expectOk(
        await server.call(
          'Member/passaccount',
          { act: 'save', data: { username: child, userpwd: 'abc12345' } },
          father.guid,
        ),
      );
      mainPhone = father.phone;
    });

    // Every kind of login keeps its own count, whether or not the account exists.
    const accounts: [string, () => Record<string, unknown>, boolean][] = [
      ['a main account', () => ({ username: mainPhone, ischild: 0 }), true],
      ['a sub-account', () => ({ fathertelephone: mainPhone, username: child, ischild: 1 }), true],
      ['a number without an account', () => ({ username: freshPhone(), ischild: 0 }), false],
    ];

    // The table holds functions because it is built during collection, when the phones set in
    // beforeAll are still empty.
    it.each(accounts)(
      'locks %s after five wrong passwords, longer each time, with one text',
      async (_who, account, exists) => {
        // Evaluated once per case, so that the number without an account stays the same through
        // all attempts; a new number each time would never reach the lock.
        const fields = account();
        const login = (userpwd: string) => server.call('Login/login', { ...fields, userpwd });
        // The fifth failure sets the lock but is still answered with the ordinary text; the sixth
        // call is the first to see the lock.
        for (let i = 0; i < 5; i++) expect((await login('wrong111')).msg).toBe(WRONG);
        expect((await login('wrong111')).msg).toBe(locked(1));
        // Locked means locked: the right password does not get through either.
        expect((await login('abc12345')).msg).toBe(locked(1));
        // Moves exactly to the end of the one-minute lock, when a password is checked again.
        server.clock.advance(MINUTE);
        // One more wrong guess locks again, for twice as long.
        expect((await login('wrong111')).msg).toBe(WRONG);
        expect((await login('abc12345')).msg).toBe(locked(2));
        server.clock.advance(MINUTE);
        // One minute into the two-minute lock, one minute remains; being refused has not extended
        // it.
        expect((await login('abc12345')).msg).toBe(locked(1));
        server.clock.advance(MINUTE);
        const after = await login('abc12345');
        if (!exists) {
          // A number without an account goes through the same texts and locks, so up to here the
          // answers do not reveal whether it exists.
          expect(after.msg).toBe(WRONG);
          return;
        }
        expectOk(after);
        // A login that succeeds starts the count again.
        for (let i = 0; i < 5; i++) expect((await login('wrong111')).msg).toBe(WRONG);
        // One minute again, not four: the successful login also reset the length of the lock.
        expect((await login('abc12345')).msg).toBe(locked(1));
        server.clock.advance(MINUTE);
      },
    );

    it('forgets the failures of an account a day after the last one', async () => {
      const [earlier, recent] = [freshPhone(), freshPhone()];
      const fail = (username: string) =>
        server.call('Login/login', { username, userpwd: 'wrong111', ischild: 0 });
      await fail(earlier);
      // One millisecond more than a day separates the two failures, so the cleanup must drop the
      // first and keep the second.
      server.clock.advance(24 * 60 * MINUTE + 1);
      await fail(recent);
      await forgetOldLoginFailures(server.app.kelumo);
      const counted = (await server.handle.db.selectFrom('login_throttles').select('account').execute()).map(
        (r) => r.account,
      );
      // Counts are stored under the kind of login and the phone, here main: followed by the
      // number.
      expect(counted).toContain(`main:${recent}`);
      expect(counted).not.toContain(`main:${earlier}`);
    });

    it('lets at most five of a burst of parallel guesses be checked', async () => {
      const m = await register(server);
      const answers: ApiAnswer[] = await Promise.all(
        Array.from({ length: 50 }, () =>
          post('Login/login', { username: m.phone, userpwd: 'wrong111', ischild: 0 }),
        ),
      );
      // Five guesses are checked and the other 45 meet the lock, so parallel requests gain no
      // extra tries.
      expect(countMessages(answers)).toEqual({ [WRONG]: 5, [locked(1)]: 45 });
    });
  });
});

describeEachDatabase('Address limits of logins and SMS codes', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, { KELUMO_AUTH_RATE_PER_MINUTE: '20' });
  });
  afterAll(() => server.close());

  const from = (address: string, endpoint: string, body: Record<string, unknown>) =>
    callFrom(server, address, endpoint, body);

  // Each request names another number, so that only the address ties them together.
  it.each([
    ['Login/login', () => ({ username: freshPhone(), userpwd: 'wrong111', ischild: 0 })],
    ['Base/smscode', () => ({ username: freshPhone(), type: 2 })],
    ['Login/quicklogin', () => ({ username: freshPhone(), smscode: '1234', fid: '' })],
    ['Login/register', () => ({ username: freshPhone(), smscode: '1234', userpwd: 'abc12345', fid: '' })],
    ['Login/forgetpwd', () => ({ username: freshPhone(), smscode: '1234', userpwd: 'abc12345' })],
  ])('%s: one address gets 20 a minute, then waits', async (endpoint, body) => {
    // A new address for each endpoint keeps the cases from using up each other's 20 requests.
    const address = freshAddress();
    const answers: ApiAnswer[] = [];
    for (let i = 0; i < 21; i++) answers.push(await from(address, endpoint, body()));
    // These 20 may fail for other reasons, such as a wrong password or code; only the throttling
    // text must not appear.
    expect(answers.slice(0, 20).filter((a) => a.msg === TOO_OFTEN)).toEqual([]);
    expect(answers[20]).toMatchObject({ code: 0, msg: TOO_OFTEN });
    // Another address is served meanwhile.
    expect((await from(freshAddress(), endpoint, body())).msg).not.toBe(TOO_OFTEN);
  });
});

describeEachDatabase('Address limits behind a reverse proxy', (kind) => {
  const PROXY = '10.200.0.1';
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind, { KELUMO_AUTH_RATE_PER_MINUTE: '3', KELUMO_TRUST_PROXY: PROXY });
  });
  afterAll(() => server.close());

  // Sends four requests where three a minute are allowed and returns how many were throttled: 1 if
  // all count against one address, 0 if each has its own.
  const burst = async (remoteAddress: string, forwardedFor: () => string) => {
    const answers: ApiAnswer[] = [];
    for (let i = 0; i < 4; i++) {
      const body = { username: freshPhone(), type: 2 };
      answers.push(
        await callFrom(server, remoteAddress, 'Base/smscode', body, { 'x-forwarded-for': forwardedFor() }),
      );
    }
    return answers.filter((a) => a.msg === TOO_OFTEN).length;
  };

  it('counts the members the proxy names, each on its own', async () => {
    // The connection comes from the proxy each time, yet four different forwarded addresses share
    // no count.
    expect(await burst(PROXY, () => freshAddress())).toBe(0);
    expect(await burst(PROXY, () => '10.1.1.1')).toBe(1);
  });

  it('ignores an address named by anybody but the proxy', async () => {
    // The sender is not the configured proxy, so its changing header is disregarded and the fourth
    // request from its real address is refused.
    expect(await burst(freshAddress(), () => freshAddress())).toBe(1);
  });
});
