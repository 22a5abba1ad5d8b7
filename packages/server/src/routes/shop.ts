import * as orders from '../domain/orders/service.js';
import type { Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';
import { oneOf, parse, text } from '../http/validate.js';

export const shopEndpoints: Endpoint[] = [
  {
    path: 'Shop/payment',
    login: 'required',
    async handler(call) {
      const f = parse(call.body, {
        tradetype: ['交易类型', text({ max: 16 })],
        orderno: ['订单号', text({ max: 40, required: true, missing: '订单不存在' })],
        type: ['订单类型', oneOf([1, 2] as const)],
        paymethod: ['支付方式', oneOf(['1', '2'] as const, '请选择支付方式')],
      });
      return ok(await orders.startPayment(call.ctx, call.member, f), '');
    },
  },
  {
    path: 'Shop/sandboxpay',
    login: 'required',
    async handler(call) {
      await orders.confirmSandboxPayment(call.ctx, call.member, call.body.orderInfo);
      return ok(null, '支付成功');
    },
  },
];
