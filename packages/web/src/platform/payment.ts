/*
 * Pays orders of the sandbox provider and refuses the others with a message. An order passes the
 * provider check, the member's confirmation and a POST to the server, in that order, and each step
 * can end the payment with a failed outcome; success comes only from the server's code 1.
 */
import type { Payment, KeyValueStore } from '@kelumo/client/runtime/platform.ts';
import { failed, ok } from '@kelumo/client/runtime/outcome.ts';
import { fetchRequest } from './http.ts';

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
      // An order marked sandbox passes here under another provider name as well; the next check
      // stops a 'sandbox' provider whose order lacks that mark.
      if (provider !== 'sandbox' && !isSandboxOrder(orderInfo)) {
        const name = provider === 'wxpay' ? '微信支付' : provider === 'alipay' ? '支付宝' : provider;
        return failed({ message: `网页版暂不支持${name}，请在 App 中支付` });
      }
      if (!isSandboxOrder(orderInfo)) return failed({ message: '支付信息有误' });
      const yes = await confirm('沙箱支付', `金额：¥${yuan(orderInfo.amount)}\n订单号：${orderInfo.orderno}`);
      if (!yes) return failed({ message: '用户取消支付' });
      const answer = await fetchRequest({
        url: `${host}Shop/sandboxpay`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ guid: store.get('guid') ?? '', orderInfo }),
        timeout: 60000,
      });
      if (answer.kind !== 'answer') return failed({ message: answer.message });
      let result: { code?: unknown; msg?: unknown } = {};
      try {
        result = JSON.parse(answer.body);
      } catch {
        return failed({ message: `支付失败（HTTP ${answer.status}）` });
      }
      // Number() lets both 1 and "1" count as paid; a missing code becomes NaN and fails.
      if (Number(result.code) === 1) return ok(undefined);
      return failed({ message: typeof result.msg === 'string' && result.msg ? result.msg : '支付失败' });
    },
  };
}

function yuan(amount: string | number): string {
  // 1250 fen becomes "12.50"; text is already in yuan and is shown as written.
  return typeof amount === 'number' ? (amount / 100).toFixed(2) : amount;
}
