import { me, type Endpoint } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { oneOf, parse, text } from '../http/validate.js';
import { expireOrders, markPaid, ORDER_PAID, ORDER_UNPAID } from '../services/orders.js';

export const shopEndpoints: Endpoint[] = [
  {
    path: 'Shop/payment',
    login: 'required',
    async handler(call) {
      const member = me(call);
      const { ctx } = call;
      const f = parse(call.body, {
        tradetype: ['交易类型', text({ max: 16 })],
        orderno: ['订单号', text({ max: 40, required: true, missing: '订单不存在' })],
        type: ['订单类型', oneOf([1, 2] as const)],
        paymethod: ['支付方式', oneOf(['1', '2'] as const, '请选择支付方式')],
      });
      await expireOrders(ctx, member.id);
      const order = await ctx.db
        .selectFrom('orders')
        .selectAll()
        .where('orderno', '=', f.orderno)
        .where('member_id', '=', member.id)
        .where('kind', '=', f.type === 1 ? 'course' : 'recharge')
        .executeTakeFirst();
      if (!order) fail('订单不存在');
      if (order.status === ORDER_PAID) fail('该订单已支付');
      if (order.status !== ORDER_UNPAID) fail('订单已失效，请重新下单');
      if (order.cash_fen <= 0) fail('该订单无需支付');
      const info = ctx.payment.createOrder({
        orderno: order.orderno,
        amountFen: order.cash_fen,
        subject: f.type === 1 ? `Kelumo课程：${order.remark}`.slice(0, 120) : order.remark,
        paymethod: f.paymethod,
      });
      return ok(info, '');
    },
  },
  {
    path: 'Shop/sandboxpay',
    login: 'required',
    async handler(call) {
      const member = me(call);
      const { ctx } = call;
      if (!ctx.sandbox) fail('沙盒支付未启用');
      const { orderno, amount } = ctx.sandbox.verify(call.body.orderInfo);
      const order = await ctx.db
        .selectFrom('orders')
        .select(['member_id'])
        .where('orderno', '=', orderno)
        .executeTakeFirst();
      if (!order || order.member_id !== member.id) fail('订单不存在');
      await expireOrders(ctx, member.id);
      await markPaid(ctx, orderno, amount, 'sandbox');
      return ok(null, '支付成功');
    },
  },
];
