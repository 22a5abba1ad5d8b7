/*
 * Races promotion vouchers and the decisions on them, then checks that points are frozen, granted
 * or returned once. A voucher freezes 10 of the company's points, and a decision later either
 * passes them to the learner or gives them back. Companies and learners are created anew for each
 * case, so the cases can share one server per database kind. After a race the stored figures are
 * compared with fixed numbers and, in part of the cases, with the sum of the points ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  describeEachDatabase,
  expectOk,
  register,
  startServer,
  type ApiAnswer,
  type TestServer,
} from './helpers.js';
import { overSockets } from './requests.js';
import { company, figures, photos } from './promotion-fixture.js';

describeEachDatabase('Parallel promotion vouchers and decisions', (kind) => {
  let server: TestServer;
  let post: Awaited<ReturnType<typeof overSockets>>['post'];
  beforeAll(async () => {
    server = await startServer(kind);
    ({ post } = await overSockets(server));
  });
  afterAll(() => server.close());

  // Calls `make` for all indexes before waiting, so the requests are under way together; the
  // answers come back in index order.
  const all = (n: number, make: (i: number) => Promise<ApiAnswer>) =>
    Promise.all(Array.from({ length: n }, (_, i) => make(i)));

  // The balance and the ledger are written separately, so a lost update in one of them shows up as
  // a difference here.
  async function ledgerAgrees(memberId: number) {
    const { balance1 } = await figures(server, memberId);
    const sum = await server.handle.db
      .selectFrom('ledger')
      .select((eb) => eb.fn.sum<number>('amount').as('total'))
      .where('member_id', '=', memberId)
      .where('account', '=', 'points')
      .executeTakeFirstOrThrow();
    // `Number` covers drivers that return a sum as text. With no entries the sum is null, which
    // becomes 0 and matches an empty balance.
    expect(Number(sum.total)).toBe(balance1);
  }

  describe('one record', () => {
    it('is decided by exactly one of many parallel decisions, and grants once', async () => {
      const c = await company(server, 100, 50);
      const learner = await register(server);
      expectOk(await post('Member/addpromotion', { firmid: c.id, photos: photos(3) }, learner.guid));
      const [record] = expectOk(
        await post('Member/mypromotion', { act: 'list', page: 1, status: '' }, c.guid),
      ).data.data as { id: number }[];

      // Even indexes send status 1 and odd ones status 2, ten of each, so approval and refusal
      // race each other as well as themselves.
      const answers = await all(20, (i) =>
        post(
          'Member/mypromotion',
          { act: 'operation', id: record.id, status: i % 2 ? 2 : 1, amount: '10', reasons: '0' },
          c.guid,
        ),
      );
      const won = answers.filter((a) => a.code === 1);
      expect(won).toHaveLength(1);
      for (const refused of answers.filter((a) => a.code !== 1)) expect(refused.msg).toBe('该记录已审核');

      // Which kind of decision won is not predictable, so it is read back and the expected figures
      // follow from it.
      const decided = await server.handle.db
        .selectFrom('promotions')
        .select('status')
        .where('id', '=', record.id)
        .executeTakeFirstOrThrow();
      const approved = decided.status === 1;
      // Approval takes the 10 points from both balance and quota, giving 90 and 40. Refusal
      // restores 100 and 50. Either way nothing stays frozen.
      expect(await figures(server, c.id)).toEqual({
        balance1: approved ? 90 : 100,
        freezebalance1: 0,
        maxzebalance1: approved ? 40 : 50,
      });
      expect((await figures(server, learner.id)).balance1).toBe(approved ? 10 : 0);
      await ledgerAgrees(c.id);
      await ledgerAgrees(learner.id);
    });
  });

  describe('one quota', () => {
    it('freezes no more than the quota for many parallel vouchers', async () => {
      // A quota of 55 has room for five vouchers of 10; a sixth would need 60. The balance of 1000
      // is ample, so only the quota can refuse.
      const c = await company(server, 1000, 55);
      const promoters = await Promise.all(Array.from({ length: 4 }, () => register(server)));
      // Sixteen requests over four promoters, four each. `photos` is called anew for each voucher,
      // unlike in the next case.
      const answers = await all(16, (i) =>
        post('Member/addpromotion', { firmid: c.id, photos: photos(1) }, promoters[i % 4].guid),
      );
      expect(answers.filter((a) => a.code === 1)).toHaveLength(5);
      for (const refused of answers.filter((a) => a.code !== 1))
        expect(refused.msg).toBe('该企业推广额度不足');
      // Frozen points leave the balance at once, while the quota figure stays at 55 until a
      // decision is made.
      expect(await figures(server, c.id)).toEqual({ balance1: 950, freezebalance1: 50, maxzebalance1: 55 });
      await ledgerAgrees(c.id);
    });

    it('takes one of many identical parallel vouchers', async () => {
      const c = await company(server, 1000, 500);
      const learner = await register(server);
      // One set shared by all requests makes them identical. Twelve vouchers would need only 120
      // of the quota of 500, so a refusal must come from the duplicate check.
      const set = photos(2);
      const answers = await all(12, () =>
        post('Member/addpromotion', { firmid: c.id, photos: set }, learner.guid),
      );
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
      for (const refused of answers.filter((a) => a.code !== 1)) expect(refused.msg).toBe('请勿重复提交');
      expect(await figures(server, c.id)).toMatchObject({ balance1: 990, freezebalance1: 10 });
    });
  });
});
