import { generate } from 'otplib';
import { expect } from 'vitest';
import { SHELL } from '../src/domain/audit/service.js';
import { addOperator } from '../src/domain/operators/service.js';
import type { Role } from '../src/domain/accounts/roles.js';
import type { ApiAnswer, TestServer } from './helpers.js';

export const OPERATOR_PASSWORD = 'correct horse battery';

/** A browser of the console: keeps the cookies it is given and sends the CSRF token it was told. */
export interface ConsoleClient {
  cookies: Map<string, string>;
  csrf: string;
  call(path: string, body?: Record<string, unknown>, options?: { csrf?: string | null }): Promise<ApiAnswer>;
}

export function consoleClient(server: TestServer): ConsoleClient {
  const client: ConsoleClient = {
    cookies: new Map(),
    csrf: '',
    async call(path, body = {}, options = {}) {
      const csrf = options.csrf === undefined ? client.csrf : options.csrf;
      const res = await server.app.inject({
        method: 'POST',
        url: `/admin/api/${path}`,
        headers: {
          'content-type': 'application/json',
          cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
          ...(csrf ? { 'x-csrf-token': csrf } : {}),
        },
        payload: JSON.stringify(body),
      });
      expect(res.statusCode, `${path} HTTP status`).toBe(200);
      for (const c of res.cookies) {
        if (c.value === '' || (c.maxAge !== undefined && c.maxAge <= 0)) client.cookies.delete(c.name);
        else client.cookies.set(c.name, c.value);
      }
      const answer = res.json() as ApiAnswer;
      if (answer.code === 1 && typeof answer.data?.csrf === 'string') client.csrf = answer.data.csrf;
      return answer;
    },
  };
  return client;
}

/** The current code of a secret at the server's clock, as the operator's phone shows it. */
export function codeAt(server: TestServer, secret: string, offsetMs = 0): Promise<string> {
  return generate({ secret, epoch: Math.floor((server.clock.now + offsetMs) / 1000) });
}

let seq = 0;

/** An operator of the role, set up from its link and signed in; its secret for later codes. */
export async function signedInOperator(server: TestServer, role: Role, name = `op${process.pid}x${++seq}`) {
  const { token } = await addOperator(
    { db: server.handle.db, now: () => server.clock.now },
    name,
    role,
    SHELL,
  );
  const client = consoleClient(server);
  const info = await client.call('Session/setupinfo', { token });
  expect(info, info.msg).toMatchObject({ code: 1 });
  const secret = info.data.secret as string;
  const setup = await client.call('Session/setup', {
    token,
    password: OPERATOR_PASSWORD,
    code: await codeAt(server, secret),
  });
  expect(setup, setup.msg).toMatchObject({ code: 1 });
  // The set-up took this step's code; sign-in takes the next one.
  server.clock.advance(30_000);
  const login = await client.call('Session/login', {
    name,
    password: OPERATOR_PASSWORD,
    code: await codeAt(server, secret),
  });
  expect(login, login.msg).toMatchObject({ code: 1 });
  return { client, name, secret, id: login.data.id as number };
}

/** The audit rows of a target (`kind`, `id`) or of an action, oldest first. */
export function auditRows(server: TestServer, of: { kind: string; id: number } | { action: string }) {
  let q = server.handle.db.selectFrom('audit_log').selectAll();
  q =
    'action' in of
      ? q.where('action', '=', of.action)
      : q.where('target_kind', '=', of.kind).where('target_id', '=', of.id);
  return q.orderBy('id').execute();
}
