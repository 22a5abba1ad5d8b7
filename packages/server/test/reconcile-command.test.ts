import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { startServer } from './helpers.js';
import { paymentProbes, wechatStandIn } from './payment-standins.js';

it('the admin command reconciles paid orders from the command line', async () => {
  const wx = await wechatStandIn(Date.now);
  const env = { KELUMO_PAYMENT: 'wechat', PUBLIC_URL: 'https://kelumo.test', ...wx.env };
  const server = await startServer('sqlite', env);
  const { points, recharge } = paymentProbes(() => server);
  try {
    const { m, orderno, before } = await recharge('1');
    wx.trades.get(orderno)!.paid = true;
    const placed = server.clock.now - 10 * 60_000;
    await server.handle.db
      .updateTable('orders')
      .set({ addtime: placed })
      .where('orderno', '=', orderno)
      .execute();
    const run = promisify(execFile);
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'reconcile'], {
      cwd: server.config.serverRoot,
      env: { ...process.env, ...env, KELUMO_DATA_DIR: server.config.dataDir },
    });
    expect(stdout).toContain('applied 1');
    expect(stdout).toContain(`paid ${orderno} (wechat, 1250 fen)`);
    // The 1250 fen paid become 125 points, at 10 fen a point.
    expect(await points(m.id)).toBe(before + 125);
    const none = await run(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'reconcile'], {
      cwd: server.config.serverRoot,
      env: { ...process.env, KELUMO_DATA_DIR: server.config.dataDir, KELUMO_PAYMENT: 'none' },
    }).catch((e: { code: number; stderr: string }) => e);
    // execFile rejects on a non-zero exit, and the catch turns that error into the value checked
    // here. A run that succeeded would carry no code and fail the match.
    expect(none).toMatchObject({ code: 1, stderr: expect.stringContaining('Nothing to reconcile') });
  } finally {
    await server.close();
    await wx.close();
  }
});
