/*
 * Tests the operators' console end to end: one-time set-up, sign-in with a TOTP code, sessions and
 * CSRF tokens, which role may open which area, and the audit trail. The main suite runs on each
 * database kind with one server whose clock the tests move forward by hand, so expiry is tested
 * without waiting. Tests share that server and its rows, and therefore create operators of their
 * own. The tests after it compare the endpoint table with the published contract and check the
 * rate limit and a failing database, each on a separate server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminEndpoints as adminContract } from '@kelumo/contract';
import { adminDownloads, adminEndpoints as adminTable } from '../src/routes/admin.js';
import { SHELL } from '../src/domain/audit/service.js';
import { addOperator } from '../src/domain/operators/service.js';
import { AREA_ROLES } from '../src/domain/accounts/roles.js';
import { codeAt, consoleClient, OPERATOR_PASSWORD, signedInOperator } from './console.js';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  register,
  startServer,
  type TestServer,
} from './helpers.js';

describeEachDatabase('Operators', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  it('sets up from the one-time link, signs in with name, password and code, and keeps the session in an HttpOnly strict cookie', async () => {
    // The operator is added through the service directly, with the shell as the actor, because a
    // console call would need an operator who is signed in already. The clock passed in is the
    // server's own, so the link's age is measured on one clock.
    const { token } = await addOperator(
      { db: server.handle.db, now: () => server.clock.now },
      'alice',
      'owner',
      SHELL,
    );
    const client = consoleClient(server);
    const info = expectOk(await client.call('Session/setupinfo', { token }));
    expect(info.data).toMatchObject({ name: 'alice', role: 'owner' });
    expect(info.data.qr).toMatch(/^data:image\/png;base64,/);
    // The same secret on a reload of the page.
    expect(expectOk(await client.call('Session/setupinfo', { token })).data.secret).toBe(info.data.secret);
    // A refused set-up does not use the link up: the same token succeeds a few lines below.
    expectFail(
      await client.call('Session/setup', { token, password: 'short', code: '000000' }),
      '密码须为10至64个字符',
    );
    // The code is computed from the secret and the server's clock, as an authenticator app would
    // do it.
    const code = await codeAt(server, info.data.secret);
    expectOk(await client.call('Session/setup', { token, password: OPERATOR_PASSWORD, code }));
    // The link works once.
    expectFail(await client.call('Session/setupinfo', { token }), '设置链接无效或已过期');

    // A TOTP code lasts one step of 30 seconds. Moving on by a step gives the sign-in a code other
    // than the one set-up has used.
    server.clock.advance(30_000);
    // Sent raw instead of through the console client, because the response headers are what is
    // examined next.
    const res = await server.app.inject({
      method: 'POST',
      url: '/admin/api/Session/login',
      headers: { 'content-type': 'application/json' },
      payload: { name: 'alice', password: OPERATOR_PASSWORD, code: await codeAt(server, info.data.secret) },
    });
    expect(res.json()).toMatchObject({ code: 1, data: { name: 'alice', role: 'owner' } });
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/kelumo_operator=[^;]+;.*HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // The path keeps browsers from sending the cookie with requests outside /admin/.
    expect(cookie).toMatch(/Path=\/admin\//);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('refuses an unknown name, a wrong password and a wrong, replayed or expired code with one text', async () => {
    // The helper has already signed this operator in, which matters below: the code of the current
    // step has been used.
    const op = await signedInOperator(server, 'support');
    // One text for each case, so the answer does not tell which of the three fields was wrong.
    const refused = '账号、密码或动态验证码错误';
    const anyone = consoleClient(server);
    const login = (fields: Record<string, unknown>) =>
      anyone.call('Session/login', { name: op.name, password: OPERATOR_PASSWORD, ...fields });
    expectFail(await login({ name: 'nobody-here', code: await codeAt(server, op.secret) }), refused);
    expectFail(await login({ password: 'wrong password!', code: await codeAt(server, op.secret) }), refused);
    expectFail(await login({ code: '000000' }), refused);
    // The code that signed in a moment ago is spent.
    expectFail(await login({ code: await codeAt(server, op.secret) }), refused);
    // A code of a minute and a half ago has expired.
    server.clock.advance(30_000);
    // Ninety seconds are three steps of 30, so this code is correct for the secret but too old.
    expectFail(await login({ code: await codeAt(server, op.secret, -90_000) }), refused);
    // Four of the refused tries carried this operator's name, the first one named somebody else.
    // That is still below the throttle, and the code of the new step is accepted.
    expectOk(await login({ code: await codeAt(server, op.secret) }));
  });

  it('throttles sign-in tries per name, whether or not the name exists', async () => {
    const client = consoleClient(server);
    // The first name belongs to nobody and the second to a real operator. Both must end in the
    // same answer, or the throttle would tell which names exist.
    for (const name of ['ghost-operator', (await signedInOperator(server, 'support')).name]) {
      // Overwritten on each try, so after the loop it holds the sixth answer, the one that has to
      // announce the wait.
      let last = '';
      for (let i = 0; i < 6; i++)
        last = (await client.call('Session/login', { name, password: 'wrong password!', code: '123456' }))
          .msg;
      expect(last).toMatch(/^登录失败次数过多，请\d+分钟后再试$/);
    }
  });

  it('needs the CSRF token of the session on every call, and ends sessions after 30 idle minutes or 12 hours', async () => {
    const op = await signedInOperator(server, 'owner');
    expectOk(await op.client.call('Session/list'));
    // The options of this call replace the token the client would send. The session cookie stays
    // valid, so the refusal is about the token alone.
    expectFail(await op.client.call('Session/list', {}, { csrf: null }), '页面已过期，请刷新后重试');
    expectFail(
      await op.client.call('Session/list', {}, { csrf: 'forged-token' }),
      '页面已过期，请刷新后重试',
    );
    // Another operator's token is not this session's.
    const other = await signedInOperator(server, 'owner');
    expectFail(
      await op.client.call('Session/list', {}, { csrf: other.client.csrf }),
      '页面已过期，请刷新后重试',
    );

    // The call after 29 minutes succeeds and restarts the idle time. Then 30 minutes and one
    // millisecond pass without a call, and the session is over although it is only about an hour
    // old.
    server.clock.advance(29 * 60_000);
    expectOk(await op.client.call('Session/list'));
    server.clock.advance(30 * 60_000 + 1);
    expect((await op.client.call('Session/list')).code).toBe(4000);

    // Kept alive every 20 minutes, it still ends 12 hours after the sign-in.
    const busy = await signedInOperator(server, 'support');
    let lasted = 0;
    // Forty rounds of 20 minutes reach past 13 hours, so the loop ends even if the session were
    // never closed.
    for (let t = 0; t < 40; t++) {
      server.clock.advance(20 * 60_000);
      if ((await busy.client.call('Session/list')).code !== 1) break;
      lasted += 20;
    }
    // The calls at 0:20, 0:40 and so on up to 11:40 succeed, 35 in all. The 36th falls at 12:00
    // exactly and is refused, so a session does not outlive the twelfth hour by use.
    expect(lasted).toBe(11 * 60 + 40);
    expect((await busy.client.call('Session/list')).code).toBe(4000);
  });

  it('lists the sessions, revokes one, and signs out', async () => {
    const op = await signedInOperator(server, 'finance');
    const sessions = expectOk(await op.client.call('Session/list')).data;
    // A fresh operator has signed in once, so the list has a single entry and it is the session
    // asking.
    expect(sessions).toHaveLength(1);
    expect(sessions[0]).toMatchObject({ current: true });
    expectOk(await op.client.call('Session/logout'));
    expect((await op.client.call('Session/me')).code).toBe(4000);
  });

  it('keeps members and operators apart: a member token opens no console endpoint, the console cookie no member endpoint', async () => {
    const member = await register(server);
    const op = await signedInOperator(server, 'owner');
    // The member's token is sent both as the authorization header and as `guid` in the body.
    // Neither counts as a console session, hence 4000.
    const res = await server.app.inject({
      method: 'POST',
      url: '/admin/api/Members/list',
      headers: { 'content-type': 'application/json', authorization: member.guid },
      payload: { guid: member.guid, page: 1 },
    });
    expect(res.json()).toMatchObject({ code: 4000 });
    // The reverse case: a valid console cookie with its CSRF token, sent to a member endpoint,
    // counts as not signed in.
    const memberCall = await server.app.inject({
      method: 'POST',
      url: '/api/Member/memberinfo',
      headers: {
        'content-type': 'application/json',
        cookie: [...op.client.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        'x-csrf-token': op.client.csrf,
      },
      payload: { act: 'view' },
    });
    expect(memberCall.json()).toMatchObject({ code: 4000 });
  });

  // The probe table is typed by the keys of AREA_ROLES, so a new area does not type-check until it
  // gets a probe here.
  describe('the guard table of area × role', () => {
    // One read of each area; the dispatcher refuses before the body is read. An allowed call answers 1,
    // or the code given (a download answers its refusal of an empty period as an envelope).
    const probes: Record<keyof typeof AREA_ROLES, [string, Record<string, unknown>, number?]> = {
      Session: ['Session/list', {}],
      Operator: ['Operator/list', { page: 1 }],
      Audit: ['Audit/list', { page: 1 }],
      Review: ['Review/sections', { page: 1 }],
      Withdrawal: ['Withdrawal/list', { page: 1, status: 0 }],
      Grant: ['Grant/list', { page: 1 }],
      Refund: ['Refund/list', { page: 1, state: '' }],
      Reconcile: ['Reconcile/runs', { page: 1 }],
      Members: ['Members/list', { page: 1 }],
      Moderation: ['Moderation/courses', { page: 1 }],
      Article: ['Article/list', { kind: 'info' }],
      Version: ['Version/list', { mobiletype: 2 }],
      Home: ['Home/list', { kind: 'banner' }],
      Category: ['Category/list', { kind: 'top' }],
      Dashboard: ['Dashboard/figures', {}],
      Export: ['Export/orders', { from: '', to: '' }, 0],
    };
    it.each(['owner', 'reviewer', 'finance', 'support', 'content'] as const)(
      '%s opens exactly its areas',
      async (role) => {
        const op = await signedInOperator(server, role);
        // Array equality is sensitive to order: the session must list its areas in the order of
        // the keys in AREA_ROLES.
        expect(expectOk(await op.client.call('Session/me')).data.areas).toEqual(
          Object.keys(AREA_ROLES).filter((a) => AREA_ROLES[a as keyof typeof AREA_ROLES].includes(role)),
        );
        // A probe without a third element expects 1, by the default in the destructuring.
        for (const [area, [path, body, code = 1]] of Object.entries(probes)) {
          const answer = await op.client.call(path, body);
          const allowed = AREA_ROLES[area as keyof typeof AREA_ROLES].includes(role);
          // 4003 means signed in but not allowed, as opposed to 4000 for no session. The second
          // argument names role and path in a failure, which the loop would otherwise hide.
          expect(answer.code, `${role} ${path}: ${answer.msg}`).toBe(allowed ? code : 4003);
          if (!allowed) expect(answer.msg).toBe('无权进行此操作');
        }
      },
    );
  });

  it('lets owners add, re-role, disable and reset operators, each with its audit row', async () => {
    const owner = await signedInOperator(server, 'owner');
    const added = expectOk(
      await owner.client.call('Operator/add', { name: 'bob-reviewer', role: 'reviewer' }),
    );
    expect(added.data.link).toMatch(/\/admin\/#\/setup\/[\w-]{20,}$/);
    expectFail(
      await owner.client.call('Operator/add', { name: 'bob-reviewer', role: 'reviewer' }),
      '该账号已存在',
    );
    // A name with a space breaks the format, and `admin` in the next call is not among the roles.
    expectFail(await owner.client.call('Operator/add', { name: 'x y', role: 'reviewer' }), '账号格式有误');
    expectFail(await owner.client.call('Operator/add', { name: 'carol', role: 'admin' }), '角色不存在');

    const away = await signedInOperator(server, 'support');
    expectOk(await owner.client.call('Operator/signout', { id: away.id }));
    // The client still holds its cookie and token; it is the session on the server that has ended.
    expect((await away.client.call('Session/me')).code).toBe(4000);

    const target = await signedInOperator(server, 'support');
    expectOk(await owner.client.call('Operator/role', { id: target.id, role: 'finance' }));
    // A new role signs the operator out.
    expect((await target.client.call('Session/me')).code).toBe(4000);
    expectOk(await owner.client.call('Operator/disable', { id: target.id, disabled: 1 }));
    expectFail(
      await owner.client.call('Operator/disable', { id: owner.id, disabled: 1 }),
      '不能停用自己的账号',
    );
    // The operator added above never used the first link. The reset issues another one in its
    // place.
    const reset = expectOk(await owner.client.call('Operator/resettotp', { id: added.data.id }));
    expect(reset.data.link).not.toBe(added.data.link);

    const trail = expectOk(
      await owner.client.call('Audit/list', { page: 1, operator: owner.name, targetkind: 'operator' }),
    ).data;
    // Newest first, and only what took effect: the three refused additions and the attempt to
    // disable oneself have left no row.
    expect(trail.rows.map((r: { action: string }) => r.action)).toEqual([
      'operator.resettotp',
      'operator.disable',
      'operator.role',
      'operator.signout',
      'operator.add',
      // The owner's own set-up and sign-in.
      'session.login',
      'operator.setup',
    ]);
    // Row 2 is `operator.role`, the third newest. It keeps the changed field before and after as
    // JSON text.
    expect(trail.rows[2]).toMatchObject({ before: '{"role":"support"}', after: '{"role":"finance"}' });
  });

  it('keeps the audit trail append-only: the database refuses to change or remove a row', async () => {
    const db = server.handle.db;
    // The oldest row. Earlier tests in this suite have to have written one, otherwise this throws.
    // The statements below go straight to the database, past the application, so the refusal must
    // come from the database itself.
    const row = await db.selectFrom('audit_log').select('id').orderBy('id').executeTakeFirstOrThrow();
    await expect(
      db.updateTable('audit_log').set({ action: 'forged' }).where('id', '=', row.id).execute(),
    ).rejects.toThrow(/append-only/);
    await expect(db.deleteFrom('audit_log').where('id', '=', row.id).execute()).rejects.toThrow(
      /append-only/,
    );
    // Reading the row again shows both things at once: it throws if the row was removed, and the
    // action tells whether it was changed.
    const still = await db
      .selectFrom('audit_log')
      .select('action')
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow();
    expect(still.action).not.toBe('forged');
  });

  it('refuses wrong types, unknown ids and unknown endpoints with a clear message', async () => {
    const op = await signedInOperator(server, 'owner');
    // An id of the wrong type is refused for its format, a well-formed id that matches nothing as
    // not found. The calls below repeat this for other endpoints; 99999 lies far above the ids
    // created here.
    expectFail(await op.client.call('Operator/role', { id: 'abc', role: 'owner' }), '操作员格式有误');
    expectFail(await op.client.call('Operator/role', { id: 99999, role: 'owner' }), '操作员不存在');
    expectFail(await op.client.call('Withdrawal/paid', { id: 99999, reference: 'X1' }), '提现申请不存在');
    expectFail(await op.client.call('Review/section', { id: 99999 }), '章节不存在');
    expectFail(
      await op.client.call('Review/decidemember', { kind: 'person', id: 99999, approve: 1 }),
      '会员不存在',
    );
    expectFail(
      await op.client.call('Review/decidemember', { kind: 'nobody', id: 1, approve: 1 }),
      '认证类型格式有误',
    );
    expectFail(
      await op.client.call('Grant/create', { member: '1', points: 'lots', remark: 'x' }),
      '积分格式有误',
    );
    expectFail(await op.client.call('Nothing/here'), '接口不存在');
  });
});

describe('the operator endpoint table', () => {
  it('serves every endpoint of the contract, once, and lists them in a document of their own', async () => {
    const served = [...adminTable, ...adminDownloads].map((e) => e.path);
    // A path listed twice would make the set smaller than the list.
    expect(new Set(served).size).toBe(served.length);
    // Comparing sorted lists finds a path missing on either side, whether it is served without a
    // contract or promised without a handler.
    expect([...served].sort()).toEqual(Object.keys(adminContract).sort());
    const server = await startServer('sqlite');
    try {
      const res = await server.app.inject({ method: 'GET', url: '/admin/api/docs/json' });
      const doc = res.json() as { paths: Record<string, { post: { 'x-access': string } }> };
      expect(Object.keys(doc.paths).sort()).toEqual(served.map((p) => `/admin/api/${p}`).sort());
      expect(doc.paths['/admin/api/Session/login'].post['x-access']).toBe('public');
      expect(doc.paths['/admin/api/Withdrawal/paid'].post['x-access']).toBe('operator');
      // The members' document holds none of them.
      const members = (
        await server.app.inject({ method: 'GET', url: '/api/docs/json' })
      ).json() as typeof doc;
      expect(Object.keys(members.paths).some((p) => p.startsWith('/admin/'))).toBe(false);
    } finally {
      await server.close();
    }
  });
});

it('limits set-up and sign-in calls per address like the members’ logins', async () => {
  const server = await startServer('sqlite', { KELUMO_AUTH_RATE_PER_MINUTE: '3' });
  try {
    const client = consoleClient(server);
    const answers = [];
    // Three calls get the ordinary refusal and the fourth meets the limit of 3. Four tries are too
    // few for the throttle per name, which has a text of its own, so this is the limit per
    // address.
    for (let i = 0; i < 4; i++)
      answers.push(await client.call('Session/login', { name: 'x-y', password: 'p', code: '123456' }));
    expect(answers.slice(0, 3).map((a) => a.msg)).toEqual(Array(3).fill('账号、密码或动态验证码错误'));
    expect(answers[3].msg).toBe('操作过于频繁，请稍后再试');
  } finally {
    await server.close();
  }
});

it('answers "服务器繁忙" when the database is gone, and decides nothing', async () => {
  const server = await startServer('sqlite');
  try {
    const op = await signedInOperator(server, 'owner');
    const m = await register(server);
    // Taken after the operator and the member exist, so a later difference could only come from
    // the failed grant.
    const before = await server.handle.db.selectFrom('audit_log').select('id').execute();
    // The session is checked first; a database that answers nothing after it fails the decision.
    const original = server.handle.db.transaction.bind(server.handle.db);
    server.handle.db.transaction = () => {
      throw new Error('connection lost');
    };
    const answer = await op.client.call('Grant/create', { member: m.phone, points: 5, remark: 'x' });
    // Restored before the assertions, so the checks and the shutdown meet a working database.
    server.handle.db.transaction = original;
    expect(answer).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' });
    expect(await server.handle.db.selectFrom('audit_log').select('id').execute()).toEqual(before);
  } finally {
    await server.close();
  }
});
