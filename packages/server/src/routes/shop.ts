/*
 * Starts a payment for the calling member and confirms a sandbox one from the orderInfo sent back;
 * the order rules stay in the orders service.
 */
import * as orders from '../domain/orders/service.js';
import { endpoint, type Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';

export const shopEndpoints: Endpoint[] = [
  endpoint('Shop/payment', {
    async handler(call, input) {
      return ok(await orders.startPayment(call.ctx, call.member, input), '');
    },
  }),
  endpoint('Shop/sandboxpay', {
    async handler(call, input) {
      await orders.confirmSandboxPayment(call.ctx, call.member, input.orderInfo);
      return ok(null, '支付成功');
    },
  }),
];
