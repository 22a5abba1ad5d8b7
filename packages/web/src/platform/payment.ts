import type { Payment, KeyValueStore } from '@kelumo/client/runtime/platform.ts';
import { failed, ok } from '@kelumo/client/runtime/outcome.ts';
import { callBackend } from './api.ts';

export interface SandboxOrder {
  provider: 'sandbox';
  orderno: string;
  /** Fen (a number), or yuan written out as text. */
  amount: string | number;
  subject?: string;
  nonce: string;
  sign: string;
}

function isSandboxOrder(info: unknown): info is SandboxOrder {
  return !!info && typeof info === 'object' && (info as { provider?: unknown }).provider === 'sandbox';
}

/**
 * The browser has no WeChat Pay or Alipay client; the development server's sandbox provider is paid
 * after the member confirms it, and the server checks the signed order itself.
 */
export function createPayment(
  host: string,
  store: KeyValueStore,
  confirm: (title: string, content: string) => Promise<boolean>,
): Payment {
  return {
    async pay({ provider, orderInfo }) {
      if (provider !== 'sandbox' && !isSandboxOrder(orderInfo)) {
        const name = provider === 'wxpay' ? '微信支付' : provider === 'alipay' ? '支付宝' : provider;
        return failed({ message: `网页版暂不支持${name}，请在 App 中支付` });
      }
      if (!isSandboxOrder(orderInfo)) return failed({ message: '支付信息有误' });
      const yes = await confirm('沙箱支付', `金额：¥${yuan(orderInfo.amount)}\n订单号：${orderInfo.orderno}`);
      if (!yes) return failed({ message: '用户取消支付' });
      const paid = await callBackend(
        host,
        store,
        'Shop/sandboxpay',
        { orderInfo },
        {
          failure: '支付失败',
          timeout: 60000,
        },
      );
      return paid.kind === 'ok' ? ok(undefined) : paid;
    },
  };
}

function yuan(amount: string | number): string {
  return typeof amount === 'number' ? (amount / 100).toFixed(2) : amount;
}
