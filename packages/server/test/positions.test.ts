/*
 * Checks, on each kind of database, how a section's watch position is stored and read back, and
 * which section is offered next. keep sends a position and study reads the section with its stored
 * position and nextid, so the tests see what a later visit would get. One server and one publisher
 * token serve the tests, and the server clock is moved by hand to get past the write interval.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCalls, startDemo } from './demo.js';
import { describeEachDatabase, expectFail, expectOk, register, type TestServer } from './helpers.js';

describeEachDatabase('Study positions', (kind) => {
  let server: TestServer;
  let publisher: string;
  beforeAll(async () => {
    ({ server, publisher } = await startDemo(kind));
  });
  afterAll(() => server.close());
  const { detail, paid } = demoCalls(() => server);
  const study = async (sectionid: number, guid: string) =>
    expectOk(await server.call('Course/sectiondetail', { sectionid }, guid)).data;
  const keep = (sectionid: number, position: number, guid: string) =>
    server.call('Course/sectionposition', { sectionid, position }, guid);

  describe('resume', () => {
    it('resumes where the member stopped, writing at most once per 5 s and never past the end', async () => {
      const [s] = paid((await detail(4, publisher)).sectionlist);
      expect((await study(s.id, publisher)).position).toBe(0);
      expectOk(await keep(s.id, 7, publisher));
      // Accepted as a success but not stored, since it comes within 5 s of the write of 7.
      expectOk(await keep(s.id, 9, publisher));
      expect((await study(s.id, publisher)).position).toBe(7);
      server.clock.advance(5000);
      expectOk(await keep(s.id, 9, publisher));
      expect((await study(s.id, publisher)).position).toBe(9);
      server.clock.advance(5000);
      // 500 lies past the end of the section, so 12 is stored instead.
      expectOk(await keep(s.id, 500, publisher));
      expect((await study(s.id, publisher)).position).toBe(12);
    });

    it('keeps nothing for a member who only previews the section', async () => {
      const m = await register(server);
      const [s] = paid((await detail(4, m.guid)).sectionlist);
      expectFail(await keep(s.id, 3, m.guid), '购买后才能记录学习进度');
      expect((await study(s.id, m.guid)).position).toBe(0);
      // A call without a login gets code 4000, not the message about buying.
      expect((await keep(s.id, 3, '')).code).toBe(4000);
    });
  });

  describe('next section', () => {
    it('names the next section only when the member may watch it whole', async () => {
      const sections = (await detail(4, publisher)).sectionlist;
      const ids = sections.map((s) => s.id);
      for (const [i, id] of ids.entries()) {
        // After the last section ids[i + 1] is undefined, and 0 stands for no next section.
        expect((await study(id, publisher)).nextid).toBe(ids[i + 1] ?? 0);
      }
      const m = await register(server);
      for (const [i, s] of sections.slice(0, -1).entries()) {
        const next = sections[i + 1];
        // Prices are strings with two decimals, so a free section is recognised by '0.00'. A
        // member who has bought nothing gets 0 before a paid one.
        expect((await study(s.id, m.guid)).nextid).toBe(next.price === '0.00' ? next.id : 0);
      }
    });
  });
});
