import { expect, it } from 'vitest';
import { ADMIN_COMMAND_MS, adminCommand, startServer } from './helpers.js';
import { paymentProbes, wechatStandIn } from './payment-standins.js';

it(
  'the admin command reconciles paid orders from the command line',
  async () => {
    const wx = await wechatStandIn(Date.now);
    const env = { KELUMO_PAYMENT: 'wechat', PUBLIC_URL: 'https://kelumo.test', ...wx.env };
    const server = await startServer('sqlite', env);
    const { points, recharge } = paymentProbes(() => server);
    try {
      const { m, orderno, before } = await recharge('1');
      // No notification follows, so the points can only come from the command.
      wx.trades.get(orderno)!.paid = true;
      const placed = server.clock.now - 10 * 60_000;
      await server.handle.db
        .updateTable('orders')
        .set({ addtime: placed })
        .where('orderno', '=', orderno)
        .execute();
      const { stdout } = await adminCommand(server, env)('reconcile');
      expect(stdout).toContain('applied 1');
      expect(stdout).toContain(`paid ${orderno} (wechat, 1250 fen)`);
      // The recharge of 1250 fen brings 125 points, one for each 10 fen.
      expect(await points(m.id)).toBe(before + 125);
      // The catch turns the rejection into a value whose exit code and stderr can be matched; a
      // run that succeeded would fail that match.
      const none = await adminCommand(server, { KELUMO_PAYMENT: 'none' })('reconcile').catch(
        (e: { code: number; stderr: string }) => e,
      );
      expect(none).toMatchObject({ code: 1, stderr: expect.stringContaining('Nothing to reconcile') });
    } finally {
      await server.close();
      await wx.close();
    }
  },
  ADMIN_COMMAND_MS,
);
