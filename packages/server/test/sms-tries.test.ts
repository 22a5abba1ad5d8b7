/*
 * Sends a burst of parallel wrong guesses against one SMS code and checks that five of them at
 * most are compared, after which the code is dead even for the right value.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase, expectOk, freshPhone, startServer, type TestServer } from './helpers.js';
import { countMessages, overSockets } from './requests.js';

describeEachDatabase('Tries of an SMS code', (kind) => {
  let server: TestServer;
  let post: Awaited<ReturnType<typeof overSockets>>['post'];
  beforeAll(async () => {
    // The sign-in rate limit is raised far above the burst, so the limit per code is what answers.
    server = await startServer(kind, { KELUMO_AUTH_RATE_PER_MINUTE: '100000' });
    ({ post } = await overSockets(server));
  });
  afterAll(() => server.close());

  it('compares at most five guesses of a burst against one code', async () => {
    const phone = freshPhone();
    expectOk(await server.call('Base/smscode', { username: phone, type: 2 }));
    const code = server.lastCode(phone, 2);
    // Adds one and wraps, keeping four digits: 0041 gives 0042, and 9999 gives 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        post('Login/quicklogin', { username: phone, smscode: wrong, fid: '', mobile: '' }),
      ),
    );
    expect(countMessages(answers)).toEqual({
      验证码错误: 5,
      '验证码错误次数过多，请重新获取': 95,
    });
    const right = await server.call('Login/quicklogin', { username: phone, smscode: code, fid: '' });
    expect(right.msg).toBe('验证码错误次数过多，请重新获取');
  });
});
