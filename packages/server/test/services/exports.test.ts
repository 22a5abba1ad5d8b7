/*
 * Checks the CSV exports of ledger entries and orders on each kind of database, and the quoting of
 * single fields without one. The database tests share one server, so each puts its rows in a
 * stretch of time of its own, counted from the server clock, and exports just that stretch;
 * otherwise the rows of one would appear in the counts of another. The export writes into a stream
 * the test made, and a test that reads the result ends that stream first.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Actor } from '../../src/domain/acting.js';
import { exportLedger, exportOrders } from '../../src/domain/dashboard/exports.js';
import { csvField } from '../../src/platform/csv.js';
import { describeEachDatabase, startServer, type TestServer } from '../helpers.js';
import { ctxOf, ledgerRun, member, refusal } from './fixture.js';

const by: Actor = { operatorId: 5, name: '财务甲', role: 'owner', address: '127.0.0.1', userAgent: 'test' };

/** A slow, small-buffered sink: every write past 256 bytes has to wait for a drain. */
function sink() {
  const chunks: string[] = [];
  let writes = 0;
  const out = new Writable({
    highWaterMark: 256,
    write(chunk: Buffer, _enc, done) {
      writes++;
      chunks.push(chunk.toString('utf8'));
      // Finishing on a later turn of the event loop keeps the bytes counted as buffered, so
      // write() returns false once 256 are waiting and the exporter has to pause.
      setImmediate(done);
    },
  });
  return { out, text: () => chunks.join(''), writes: () => writes };
}

describeEachDatabase('CSV exports of a period', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  it('streams every ledger entry of the period in batches, in time order, with progress', async () => {
    const m = await member(server);
    const t0 = server.clock.now;
    // Odd numbers give negative amounts and even ones positive (1 gives -1, 2 gives 2), so each
    // amount is distinct and shows which row a line came from.
    const entry = (i: number, addtime: number) => ({
      member_id: m.id,
      account: 'points',
      amount: i % 2 ? -i : i,
      balance_after: 0,
      reason: 'grant',
      remark1: i === 7 ? '=HYPERLINK("x"),第七' : '',
      ref_id: 0,
      addtime,
    });
    // 2,500 entries in the period, many sharing a time (the walk goes by time, then id), one before and one after.
    const rows = Array.from({ length: 2500 }, (_, i) => entry(i + 1, t0 + Math.floor(i / 3)));
    for (let i = 0; i < rows.length; i += 500)
      await server.handle.db
        .insertInto('ledger')
        .values(rows.slice(i, i + 500))
        .execute();
    // One entry lies a millisecond before `from` and one exactly at `to`; neither may appear,
    // since the period includes its start and excludes its end.
    await server.handle.db
      .insertInto('ledger')
      .values([entry(9001, t0 - 1), entry(9002, t0 + 10_000)])
      .execute();

    const { out, text, writes } = sink();
    const progress: [number, number][] = [];
    const result = await exportLedger(ctxOf(server), by, { from: t0, to: t0 + 10_000 }, out, (d, t) =>
      progress.push([d, t]),
    );
    // The callback of end runs after the last buffered write is done, so text() below holds the
    // whole file.
    await new Promise<void>((resolve) => out.end(resolve));
    expect(result.rows).toBe(2500);
    expect(progress).toEqual([
      [0, 2500],
      [1000, 2500],
      [2000, 2500],
      [2500, 2500],
    ]);
    expect(writes()).toBeGreaterThan(3);
    const lines = text().split('\r\n').filter(Boolean);
    expect(lines[0]).toBe('\uFEFF编号,会员编号,账户,变动,变动后余额,原因,说明,关联编号,时间');
    expect(lines).toHaveLength(2501);
    const amounts = lines.slice(1).map((l) => Number(l.split(',')[3]));
    expect(amounts).toEqual(rows.map((r) => r.amount));
    expect(lines[7]).toContain(`"'=HYPERLINK(""x""),第七"`);
  });

  it('exports orders with masked phones and refuses a period that ends before it starts', async () => {
    const m = await member(server);
    const at = server.clock.now + 50_000;
    await server.handle.db
      .insertInto('orders')
      .values({
        orderno: 'E1',
        member_id: m.id,
        kind: 'course',
        course_id: 3,
        section_ids: '',
        remark: '',
        total_fen: 1290,
        points_used: 100,
        points_fen: 100,
        cash_fen: 1190,
        status: 1,
        sharememberid: 0,
        paymethod: '2',
        addtime: at,
        paid_at: at,
      })
      .execute();
    const { out, text } = sink();
    await exportOrders(ctxOf(server), by, { from: at, to: at + 1 }, out);
    await new Promise<void>((resolve) => out.end(resolve));
    const [, row] = text().split('\r\n');
    expect(row!.split(',').slice(0, 10)).toEqual([
      'E1',
      String(m.id),
      `${m.telephone.slice(0, 3)}****${m.telephone.slice(-4)}`,
      '课程',
      '3',
      '12.90',
      '100',
      '11.90',
      '已支付',
      '2',
    ]);
    expect(await refusal(exportOrders(ctxOf(server), by, { from: at, to: at }, sink().out))).toBe(
      '导出时间段有误',
    );
  });

  it('stops, rather than waits for ever, when the receiver goes away in the middle', async () => {
    const m = await member(server);
    const t0 = server.clock.now + 100_000;
    await ledgerRun(server, m.id, t0, 1500);
    // A receiver that never drains, and goes away once the first batch is waiting on it.
    const out = new Writable({ highWaterMark: 64, write() {} });
    const exported = exportLedger(ctxOf(server), by, { from: t0, to: t0 + 1500 }, out, (done) => {
      // Progress reports 0 before the first batch. The 20 ms let the export start waiting for a
      // drain that never comes, so the destruction of the stream has to end that wait.
      if (done === 0) setTimeout(() => out.destroy(), 20);
    });
    await expect(exported).rejects.toThrow('cut short');
  });
});

// Text starting with = or @ gets an apostrophe, but -12.50 and -3 stay as they are, being plain
// numbers.
it.each([
  ['plain', 'plain'],
  ['a,b', '"a,b"'],
  ['say "hi"', '"say ""hi"""'],
  ['line\nbreak', '"line\nbreak"'],
  ['=1+2', "'=1+2"],
  ['@cmd', "'@cmd"],
  ['-12.50', '-12.50'],
  [-3, '-3'],
  [null, ''],
] as const)('csvField(%j) = %j', (value, expected) => {
  expect(csvField(value)).toBe(expected);
});

it.each([
  ['plain', '"plain"'],
  ['=1+2', `"'=1+2"`],
  [7, '"7"'],
  [null, '""'],
] as const)('csvField(%j), every field quoted, = %j', (value, expected) => {
  expect(csvField(value, true)).toBe(expected);
});
