import { grantPoints } from '../src/domain/points/service.js';
import { register, type TestServer } from './helpers.js';

let photoSeq = 0;
export const nextSeq = () => ++photoSeq;
/** Addresses of own uploads (the rule is on the address; the files need not exist here). */
export function photos(n: number): string[] {
  return Array.from({ length: n }, () => `/uploads/voucher${String(++photoSeq).padStart(6, '0')}.png`);
}

export type Account = Awaited<ReturnType<typeof register>>;

/** A verified company main account with open promotion, `points` points and a quota of `quota`. */
export async function company(server: TestServer, points: number, quota: number, extra = {}) {
  const c = await register(server);
  await server.handle.db
    .updateTable('members')
    .set({
      auditstatus: 1,
      firmiscan: 1,
      firmtitle: `企业${c.id}`,
      firmtelephone: c.phone,
      maxzebalance1: quota,
      ...extra,
    })
    .where('id', '=', c.id)
    .execute();
  if (points) await grantPoints(server.handle.db, c.id, points, 'test', server.clock.now);
  return c;
}

export async function figures(server: TestServer, id: number) {
  return server.handle.db
    .selectFrom('members')
    .select(['balance1', 'freezebalance1', 'maxzebalance1'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}
