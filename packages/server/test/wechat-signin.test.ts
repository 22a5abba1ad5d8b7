import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  register,
  startServer,
  type TestServer,
} from './helpers.js';
import { wechatOpenStandIn, type WechatUser } from './payment-standins.js';

describeEachDatabase('WeChat sign-in checked with WeChat', (kind) => {
  let server: TestServer;
  let wx: Awaited<ReturnType<typeof wechatOpenStandIn>>;
  beforeAll(async () => {
    wx = await wechatOpenStandIn();
    server = await startServer(kind, {
      KELUMO_WECHAT: 'verify',
      PUBLIC_URL: 'https://kelumo.test',
      ...wx.env,
    });
  });
  afterAll(async () => {
    await server.close();
    await wx.close();
  });

  // Throws when the row is missing, so a wrong id fails at once and not as an odd comparison
  // later.
  const member = async (id: number) =>
    server.handle.db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Asks the server with the token, which also proves that the token is accepted.
  const tokenMember = async (guid: string) =>
    (expectOk(await server.call('Member/memberinfo', { act: 'view' }, guid)).data as { id: number }).id;
  /** The app's call: the profile as the client read it, the token it got, and the stored token. */
  const appLogin = (signIn: { access_token: string; openid: string }, guid = '', profile: object = {}) =>
    server.call('Login/wechatlogin', { ...signIn, nickname: 'forged', headimgurl: '', ...profile }, guid);

  /** The official account's round trip as a browser makes it; answers the code and state WeChat sends back. */
  async function authorize(u: WechatUser, scope: 'snsapi_userinfo' | 'snsapi_base', nonce: string) {
    wx.state.next = u;
    const start = expectOk(await server.call('Login/wechatoauth', { act: 'start', scope, nonce }));
    const url = new URL((start.data as { url: string }).url);
    expect(url.origin + url.pathname).toBe(`${wx.url}/connect/oauth2/authorize`);
    expect(url.searchParams.get('redirect_uri')).toBe('https://kelumo.test/');
    // The redirect points at kelumo.test, which nothing serves here, so fetch must not follow it.
    // The code and state are read from the Location header instead.
    const back = await fetch(url, { redirect: 'manual' });
    const to = new URL(back.headers.get('location')!);
    return { code: to.searchParams.get('code')!, state: to.searchParams.get('state')! };
  }
  // An empty guid means that nobody is signed in. With one, the WeChat user is attached to that
  // member.
  const finish = (f: object, guid = '') => server.call('Login/wechatoauth', { act: 'finish', ...f }, guid);
  // Gives a new value on each call, so a case has to keep the one it started with and send the
  // same one to finish.
  const nonce = () => crypto.randomBytes(16).toString('hex');
  const someone = (name: string) => wx.user(`${name}-${crypto.randomBytes(4).toString('hex')}`);

  describe('the app path', () => {
    it('binds and logs in with what WeChat answers for the token, never the client’s profile', async () => {
      const m = await register(server);
      const u = someone('app1');
      // The same call binds when a member is signed in and logs in when nobody is, as the second
      // call without a guid does.
      expectOk(await appLogin(wx.appSignIn(u), m.guid));
      const bound = await member(m.id);
      // The call sent the nickname forged, so finding the user's own here shows that the stored
      // profile came from WeChat.
      expect(bound).toMatchObject({ openid: u.appOpenid, unionid: u.unionid, nickname: u.nickname });
      const login = expectOk(await appLogin(wx.appSignIn(u)));
      expect(await tokenMember(login.data as string)).toBe(m.id);
    });

    // The rows are functions because the victim exists only once the case runs. Each claims the
    // victim's openid and differs in the token that should back it.
    it.each([
      [
        'a token WeChat never gave',
        (victim: WechatUser) => ({ access_token: 'made-up', openid: victim.appOpenid }),
      ],
      [
        'another user’s openid with one’s own token',
        (victim: WechatUser) => ({ ...wx.appSignIn(someone('mallory')), openid: victim.appOpenid }),
      ],
      ['no token at all', (victim: WechatUser) => ({ openid: victim.appOpenid })],
    ])('refuses %s', async (_, signIn) => {
      const m = await register(server);
      const victim = someone('app2');
      // The victim is bound first, so the claimed openid leads to a real member. If the openid
      // alone were enough, the next call would log in as that member.
      expectOk(await appLogin(wx.appSignIn(victim), m.guid));
      const answer = await appLogin(signIn(victim) as { access_token: string; openid: string });
      expectFail(answer, '微信授权已失效，请重新登录');
    });
  });

  describe('the official account in WeChat’s browser', () => {
    it('reaches the member the app bound, by unionid, and keeps the official account’s openid', async () => {
      const m = await register(server);
      const u = someone('both');
      expectOk(await appLogin(wx.appSignIn(u), m.guid));
      const n = nonce();
      const login = expectOk(
        await finish({ scope: 'snsapi_userinfo', nonce: n, ...(await authorize(u, 'snsapi_userinfo', n)) }),
      );
      expect(await tokenMember(login.data as string)).toBe(m.id);
      // The two openids of one user differ between the app and the official account; the unionid
      // links them. The official one is added beside the app's and must not replace it.
      expect(await member(m.id)).toMatchObject({
        openid: u.appOpenid,
        mp_openid: u.mpOpenid,
        unionid: u.unionid,
      });
    });

    it('sends a WeChat user nobody bound to register', async () => {
      const n = nonce();
      const answer = await finish({
        scope: 'snsapi_userinfo',
        nonce: n,
        ...(await authorize(someone('nobody'), 'snsapi_userinfo', n)),
      });
      // Code 4000 tells the client to do something first, here to register, unlike the plain
      // failures elsewhere.
      expect(answer).toMatchObject({ code: 4000, msg: '请先使用手机号注册' });
    });

    // Each row changes one thing in an otherwise valid return. The made-up state keeps the part
    // before the dot and replaces what follows it.
    it.each([
      ['another browser’s nonce', (f: { state: string }) => ({ ...f, nonce: nonce() })],
      [
        'a state made up',
        (f: { state: string }) => ({ ...f, state: `${f.state.split('.')[0]}.${'0'.repeat(32)}` }),
      ],
      ['the state of the other scope', (f: { state: string }) => ({ ...f, scope: 'snsapi_base' })],
    ])('refuses a return with %s and asks WeChat nothing', async (_, change) => {
      const m = await register(server);
      const n = nonce();
      const f = {
        scope: 'snsapi_userinfo',
        nonce: n,
        ...(await authorize(someone('s1'), 'snsapi_userinfo', n)),
      };
      expectFail(await finish(change(f), m.guid), '微信授权已失效，请重新登录');
      // The code was not spent: the genuine return still works.
      expectOk(await finish(f, m.guid));
    });

    it('refuses a state older than ten minutes and a code used twice', async () => {
      const m = await register(server);
      const n = nonce();
      const f = {
        scope: 'snsapi_userinfo',
        nonce: n,
        ...(await authorize(wx.user('s2'), 'snsapi_userinfo', n)),
      };
      // Eleven minutes is just past the limit of ten, so the code and nonce are still right and
      // only the state's age can cause the refusal.
      server.clock.advance(11 * 60_000);
      expectFail(await finish(f, m.guid), '微信授权已失效，请重新登录');
      // The second half needs a round trip of its own, because the first state has run out.
      const n2 = nonce();
      const g = {
        scope: 'snsapi_userinfo',
        nonce: n2,
        ...(await authorize(wx.user('s2'), 'snsapi_userinfo', n2)),
      };
      expectOk(await finish(g, m.guid));
      // Nonce, state and age are all still valid here; what fails is the code, which was spent a
      // moment ago.
      expectFail(await finish(g, m.guid), '微信授权已失效，请重新登录');
    });

    it('keeps the payer’s openid from a silent snsapi_base round trip, for the signed-in member only', async () => {
      const m = await register(server);
      const u = someone('payer');
      const n = nonce();
      const f = { scope: 'snsapi_base', nonce: n, ...(await authorize(u, 'snsapi_base', n)) };
      // The silent scope only records an openid for paying and never logs anyone in, so without a
      // signed-in member there is nowhere to keep it.
      expect(await finish(f)).toMatchObject({ code: 4000, msg: '请先登录' });
      const n2 = nonce();
      expectOk(
        await finish({ scope: 'snsapi_base', nonce: n2, ...(await authorize(u, 'snsapi_base', n2)) }, m.guid),
      );
      expect((await member(m.id)).mp_openid).toBe(u.mpOpenid);
      const other = await register(server);
      // A fresh round trip leaves one possible reason for the refusal: this official account
      // openid already belongs to the first member.
      const n3 = nonce();
      expectFail(
        await finish(
          { scope: 'snsapi_base', nonce: n3, ...(await authorize(u, 'snsapi_base', n3)) },
          other.guid,
        ),
        '该微信已绑定其他账号，请使用该账号登录后支付',
      );
    });
  });

  describe('sharing in WeChat’s browser', () => {
    it('signs the JS-SDK configuration of our pages with the ticket, kept until it runs out', async () => {
      const url = 'https://kelumo.test/?from=singlemessage#/pages/class_detail/class_detail?id=3';
      const before = { ...wx.calls };
      const a = expectOk(await server.call('Base/wxconfig', { url })).data as Record<string, string | number>;
      const b = expectOk(await server.call('Base/wxconfig', { url })).data as Record<string, string | number>;
      expect(a.appId).toBe(wx.mpAppId);
      // The signed address ends before the #, as the JS-SDK demands; with the fragment included
      // the signature would not match.
      const text = `jsapi_ticket=${wx.ticket}&noncestr=${a.nonceStr}&timestamp=${a.timestamp}&url=https://kelumo.test/?from=singlemessage`;
      expect(a.signature).toBe(crypto.createHash('sha1').update(text).digest('hex'));
      expect(b.nonceStr).not.toBe(a.nonceStr);
      // Two configurations share one ticket but not a nonce. Exactly one fetch is expected, so no
      // earlier case on this server may leave a live ticket behind.
      expect(wx.calls.ticket - before.ticket).toBe(1);
      // Two hours use up the ticket, so the next call has to fetch a second one.
      server.clock.advance(2 * 3_600_000);
      expectOk(await server.call('Base/wxconfig', { url }));
      expect(wx.calls.ticket - before.ticket).toBe(2);
    });

    it('signs no page of another site', async () => {
      expectFail(await server.call('Base/wxconfig', { url: 'https://evil.test/kelumo' }), '页面地址有误');
    });
  });
});
