/*
 * Moves points between a main account and its sub-account in both directions, each transfer
 * confirmed by an SMS code sent to the father's telephone. Type 1 moves points from father to
 * child, type 0 takes them back. The tests also fix the order of the checks: a transfer the giving
 * side cannot cover is refused with the code still usable, while a successful transfer uses the
 * code up.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { memberById } from '../../src/domain/accounts/repository.js';
import { childTransfers, transferWithChild } from '../../src/domain/accounts/service.js';
import { sendCode } from '../../src/platform/sms.js';
import { describeEachDatabase, startServer, type TestServer } from '../helpers.js';
import { balance, ctxOf, member, refusal } from './fixture.js';

describeEachDatabase('Sub-account points transfer', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  // The father comes first because the child's row needs his id in `fatherid`.
  async function family(fatherPoints: number, childPoints: number) {
    const father = await member(server, { balance1: fatherPoints });
    const child = await member(server, { balance1: childPoints, fatherid: father.id });
    return { father, child };
  }

  // Moves the clock on by 61 s first, so two codes for one telephone are asked for more than a
  // minute apart. sendCode and lastCode must name the same code type, here 4.
  async function code(telephone: string): Promise<string> {
    server.clock.advance(61_000);
    await sendCode(ctxOf(server).sms, telephone, 4);
    return server.lastCode(telephone, 4);
  }

  // Reads the row afresh, because the objects from family date from before any transfer.
  const reload = async (id: number) => (await memberById(server.handle.db, id))!;

  it('gives and takes back points, each with a pair of ledger entries the history shows', async () => {
    const { father, child } = await family(100, 0);
    const ctx = ctxOf(server);
    await transferWithChild(ctx, father, child, {
      amount: 60,
      type: 1,
      smscode: await code(father.telephone),
    });
    expect([await balance(server, father.id), await balance(server, child.id)]).toEqual([40, 60]);
    await transferWithChild(ctx, await reload(father.id), await reload(child.id), {
      amount: 25,
      type: 0,
      smscode: await code(father.telephone),
    });
    expect([await balance(server, father.id), await balance(server, child.id)]).toEqual([65, 35]);
    // Both histories are read from the child's side, so points given show as 60 and points taken
    // back as -25.
    const given = await childTransfers(ctx, child, 1, 1);
    const taken = await childTransfers(ctx, child, 0, 1);
    expect(given.map((e) => [e.amount, e.remark1])).toEqual([[60, '主账号分配积分']]);
    expect(taken.map((e) => [e.amount, e.remark1])).toEqual([[-25, '主账号扣除积分']]);
  });

  it('refuses more than the giving side holds before the code is spent', async () => {
    const { father, child } = await family(10, 5);
    const ctx = ctxOf(server);
    // One code serves three attempts. 11 of 10 and 6 of 5 are refused, and the exact 10 then
    // succeeds with the same code, leaving 0 and 5 + 10 = 15.
    const smscode = await code(father.telephone);
    expect(await refusal(transferWithChild(ctx, father, child, { amount: 11, type: 1, smscode }))).toBe(
      '积分不足',
    );
    expect(await refusal(transferWithChild(ctx, father, child, { amount: 6, type: 0, smscode }))).toBe(
      '积分不足',
    );
    await transferWithChild(ctx, father, child, { amount: 10, type: 1, smscode });
    expect([await balance(server, father.id), await balance(server, child.id)]).toEqual([0, 15]);
  });

  it('moves nothing on a wrong or reused code', async () => {
    const { father, child } = await family(50, 0);
    const ctx = ctxOf(server);
    const smscode = await code(father.telephone);
    // Picks a guess that differs from the real code even when that code happens to be 0000.
    const wrong = smscode === '0000' ? '1111' : '0000';
    expect(await refusal(transferWithChild(ctx, father, child, { amount: 5, type: 1, smscode: wrong }))).toBe(
      '验证码错误',
    );
    await transferWithChild(ctx, father, child, { amount: 5, type: 1, smscode });
    // A used code gets another message than a wrong one. The final 45 and 5 show that only one of
    // the three attempts moved points.
    const again = transferWithChild(ctx, await reload(father.id), child, { amount: 5, type: 1, smscode });
    expect(await refusal(again)).toBe('验证码已失效，请重新获取');
    expect([await balance(server, father.id), await balance(server, child.id)]).toEqual([45, 5]);
  });
});
