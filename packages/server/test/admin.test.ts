/*
 * Tests decisions on member verifications and the admin command that makes them from a shell. The
 * review tests run on each database kind and call the service directly, then read the outcome
 * through the API. The command tests start their own SQLite server, run the command against its
 * data and check the printed text, the exit code and the audit rows.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { decide, pending } from '../src/domain/reviews/service.js';
import { consoleClient } from './console.js';
import {
  ADMIN_COMMAND_MS,
  adminCommand,
  describeEachDatabase,
  expectOk,
  register,
  startServer,
  type TestServer,
} from './helpers.js';

describeEachDatabase('Reviews', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  // One member waits in both queues at once, which shows that the person and company decisions are
  // kept apart.
  it('approves or rejects only what is pending, and the member record shows the outcome', async () => {
    const m = await register(server);
    const db = server.handle.db;
    // A freshly registered member has asked for nothing, so there is nothing to decide and the
    // answer is false.
    expect(await decide({ db }, 'person', m.id, true)).toBe(false);
    // Status 0 means waiting; the update stands in for the member's own application.
    await db.updateTable('members').set({ personstatus: 0, auditstatus: 0 }).where('id', '=', m.id).execute();
    const waiting = await pending(db);
    expect(waiting.persons.map((p) => p.id)).toContain(m.id);
    expect(waiting.companies.map((p) => p.id)).toContain(m.id);
    expect(await decide({ db }, 'person', m.id, true)).toBe(true);
    expect(await decide({ db }, 'company', m.id, false, '资料不全')).toBe(true);
    // The rejection above already settled this one, so a late approval must not overturn it.
    expect(await decide({ db }, 'company', m.id, true)).toBe(false);
    const view = expectOk(await server.call('Member/memberinfo', { act: 'view' }, m.guid)).data;
    // 1 is approved and 2 is rejected, with the reason carried along.
    expect(view).toMatchObject({ personstatus: 1, auditstatus: 2, reasons: '资料不全' });
  });
});

it(
  'the admin command grants points from the command line',
  async () => {
    const server = await startServer('sqlite');
    try {
      const m = await register(server);
      // Closes the server's own database handle before the command runs, so nothing below may
      // query through it.
      await server.handle.db.destroy();
      const admin = adminCommand(server);
      const { stdout } = await admin('grant-points', m.phone, '250', '测试');
      expect(stdout).toContain('now has 250 points');
      // A failing command rejects; catch turns the error into a value so that its exit code can be
      // checked.
      const bad = await admin('approve', 'person', 'x').catch((e: { code: number; stderr: string }) => e);
      expect(bad).toMatchObject({ code: 1 });
    } finally {
      // Closing may fail, and that must not hide the result of the test itself.
      await server.close().catch(() => undefined);
    }
  },
  ADMIN_COMMAND_MS,
);

it(
  'the admin command adds an operator with a one-time set-up link and writes its decisions to the audit trail as "shell"',
  async () => {
    const server = await startServer('sqlite');
    try {
      const m = await register(server);
      await server.handle.db.updateTable('members').set({ personstatus: 0 }).where('id', '=', m.id).execute();
      const admin = adminCommand(server, { PUBLIC_URL: 'https://ops.kelumo.example' });
      const { stdout } = await admin('operator', 'add', 'root-owner', '--role', 'owner');
      // The token appears only in the printed link, whose start must be the PUBLIC_URL given
      // above.
      const token = /https:\/\/ops\.kelumo\.example\/admin\/#\/setup\/([\w-]+)/.exec(stdout)?.[1];
      expect(token, stdout).toBeTruthy();
      const bad = await admin('operator', 'add', 'x', '--role', 'king').catch((e: { code: number }) => e);
      expect(bad).toMatchObject({ code: 1 });
      expect((await admin('approve', 'person', String(m.id))).stdout).toContain('Approved');

      const client = consoleClient(server);
      expect(await client.call('Session/setupinfo', { token })).toMatchObject({
        code: 1,
        data: { name: 'root-owner', role: 'owner' },
      });
      const rows = await server.handle.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
      // The exact list also shows that the refused operator with role "king" left no entry.
      expect(rows.map((r) => [r.operator_name, r.role, r.action, r.target_kind])).toEqual([
        ['shell', 'shell', 'operator.add', 'operator'],
        ['shell', 'shell', 'person.approve', 'member'],
      ]);
    } finally {
      await server.close().catch(() => undefined);
    }
  },
  ADMIN_COMMAND_MS,
);
