/*
 * Tests how the photos of an identity application are served. Each test applies as a fresh member,
 * takes the signed addresses the server returns and fetches them again under changed conditions:
 * altered query, later time, different viewer, disabled operator. The three tests share one server
 * per database, so its clock and upload folder carry over from one test to the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signedInOperator } from './console.js';
import { describeEachDatabase, expectOk, register, startServer, type TestServer } from './helpers.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describeEachDatabase('Identity photos', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  // Strips scheme and host because inject takes a path; the query, which holds the signature,
  // stays. An address that is already a plain path passes through unchanged.
  const get = (url: string) =>
    server.app.inject({ method: 'GET', url: url.replace(/^https?:\/\/[^/]+/, '') });

  /** A member who applied for personal verification with two uploaded photos. */
  async function applicant() {
    const m = await register(server);
    fs.mkdirSync(server.config.uploadsDir, { recursive: true });
    // The member id in each name keeps two applicants in the same upload folder from overwriting
    // each other's files.
    const names = [`front${m.id}aaaaaa.png`, `back${m.id}bbbbbbb.png`];
    for (const n of names) fs.writeFileSync(path.join(server.config.uploadsDir, n), PNG);
    const data = {
      region: '四川省,成都市,金牛区',
      cardimg: `/uploads/${names[0]}`,
      cardimgreverse: `/uploads/${names[1]}`,
    };
    expectOk(await server.call('Member/personauth', { data }, m.guid));
    // The application sent plain /uploads/ paths; the record is read back because its addresses
    // carry the signed query the tests need.
    const record = expectOk(await server.call('Member/memberinfo', { act: 'view' }, m.guid)).data;
    return { ...m, record };
  }

  it('serves a photo only through a short-lived signed address, never kept by a cache', async () => {
    const m = await applicant();
    const own = await get(m.record.cardimg);
    expect(own.statusCode).toBe(200);
    expect(own.headers['cache-control']).toBe('private, no-store');
    expect(own.rawPayload.equals(PNG)).toBe(true);

    // The file exists on disk, so a 403 here comes from the absent query and not from an absent
    // photo.
    const bare = m.record.cardimg.split('?')[0] as string;
    expect((await get(bare)).statusCode).toBe(403);
    // The signature's first digit changed, whatever it was.
    const forged = m.record.cardimg.replace(
      /k=([0-9a-f])/,
      (_: string, d: string) => `k=${d === '0' ? '1' : '0'}`,
    );
    expect((await get(forged)).statusCode).toBe(403);
    // Another member's address for the same file does not open it: the viewer is signed.
    expect((await get(m.record.cardimg.replace(/v=m\d+/, 'v=m999999'))).statusCode).toBe(403);
    // One millisecond past ten minutes. This step comes last, since after it the address is
    // refused for its age and the forged-signature checks would prove nothing.
    server.clock.advance(10 * 60_000 + 1);
    expect((await get(m.record.cardimg)).statusCode).toBe(403);
  });

  it('keeps the photos when the member sends their own addresses back, and refuses somebody else’s', async () => {
    const m = await applicant();
    const other = await applicant();
    const stored = async (id: number) =>
      server.handle.db
        .selectFrom('members')
        .select(['cardimg'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
    // The stored value is compared before and after, so a signed, expiring address saved in its
    // place would fail the test.
    const before = (await stored(m.id)).cardimg;
    const again = {
      region: '四川省,成都市,金牛区',
      cardimg: m.record.cardimg,
      cardimgreverse: m.record.cardimgreverse,
    };
    expectOk(await server.call('Member/personauth', { data: again }, m.guid));
    expect((await stored(m.id)).cardimg).toBe(before);
    // Only the front photo is swapped, for an address validly signed for the other member, so the
    // refusal must name the front photo.
    const stolen = { ...again, cardimg: other.record.cardimg };
    expect((await server.call('Member/personauth', { data: stolen }, m.guid)).msg).toBe(
      '身份证正面照格式有误',
    );
  });

  it('shows a reviewer the photos and audits each look', async () => {
    const m = await applicant();
    const op = await signedInOperator(server, 'reviewer');
    const detail = expectOk(await op.client.call('Review/person', { id: m.id })).data;
    // An operator's address has v=o plus the id where a member's has v=m, so the two kinds of
    // viewer stay apart even when ids are equal.
    expect(detail.cardimg).toMatch(new RegExp(`v=o${op.id}&`));
    expect((await get(detail.cardimg)).statusCode).toBe(200);
    expect((await get(detail.cardimgreverse)).statusCode).toBe(200);
    const looks = await server.handle.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'identity.view')
      .where('target_id', '=', m.id)
      .execute();
    // One detail call and two photo fetches leave two rows, both under the reviewer's name.
    expect(looks.map((l) => l.operator_name)).toEqual([op.name, op.name]);
    // A reviewer disabled since opens nothing with the addresses handed out before.
    const owner = await signedInOperator(server, 'owner');
    expectOk(await owner.client.call('Operator/disable', { id: op.id, disabled: 1 }));
    // The same address answered 200 above, so the operator's standing has to be checked at fetch
    // time and not just when the address is signed.
    expect((await get(detail.cardimg)).statusCode).toBe(403);
  });
});
