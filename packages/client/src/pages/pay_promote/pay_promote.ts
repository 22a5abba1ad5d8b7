import { Page } from '../../runtime/page.ts';

/** 1 WeChat Pay, 2 Alipay. */
export type RechargeMethod = 1 | 2;

export interface RechargeData {
  amount: string;
  paymethod: RechargeMethod;
  /** Fen one recharged point costs, as the backend answers it; null until it has. */
  pointfen: number | null;
}

const BACK_DELAY_MS = 1500;
const YUAN_TEXT = /^\d{1,7}(\.\d{1,2})?$/;

/** The points an amount typed in yuan buys at `pointfen`; null while it buys no whole number of them. */
export function creditedPoints(amount: string, pointfen: number | null): number | null {
  const text = amount.trim();
  if (!pointfen || !YUAN_TEXT.test(text)) return null;
  const [whole, frac = ''] = text.split('.');
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  if (fen === 0 || fen % pointfen !== 0) return null;
  return fen / pointfen;
}

/** Buys points with money through WeChat Pay or Alipay; the backend credits them when the provider confirms. */
export default class PayPromote extends Page<RechargeData> {
  data = this.state<RechargeData>({ amount: '', paymethod: 1, pointfen: null });

  /** The line under the amount: "到账 100 积分" for an amount that buys whole points, else ''. */
  get creditText(): string {
    const points = creditedPoints(this.data.amount, this.data.pointfen);
    return points === null ? '' : `到账 ${points} 积分`;
  }

  async onLoad(): Promise<void> {
    // Without the rate the page still recharges; it only cannot say what the money buys.
    const info = await this.util.request({
      url: 'Member/chargeinfo',
      data: {},
      hideLoading: true,
      quiet: true,
    });
    if (info.kind === 'ok') this.data.pointfen = Number(info.value.data.pointfen) || null;
  }

  /** From the tap on "立即支付" until the payment ends: a second tap creates no second order. */
  private paying = false;

  changeMethod(value: number | string): void {
    this.data.paymethod = this.util.toNum(value) === 2 ? 2 : 1;
  }

  async handlePay(): Promise<void> {
    if (this.paying) return;
    this.paying = true;
    let done = false;
    try {
      done = await this.recharge();
    } finally {
      if (!done) this.paying = false;
    }
  }

  /** True once the payment succeeded and the page is on its way back. */
  private async recharge(): Promise<boolean> {
    const { util, data } = this;
    const order = await util.request({ url: 'Member/charge', data: { amount: data.amount } });
    if (order.kind !== 'ok') return false;
    const paymethod = data.paymethod;
    const payment = await util.request({
      url: 'Shop/payment',
      data: { tradetype: 'APP', orderno: order.value.data, type: 2, paymethod },
    });
    if (payment.kind !== 'ok') return false;
    const paid = await this.platform.payment.pay({
      provider: paymethod === 2 ? 'alipay' : 'wxpay',
      orderInfo: payment.value.data,
    });
    if (paid.kind !== 'ok') return false;
    util.msg('支付成功');
    this.timers.setTimeout(() => this.host.navigateBack(1), BACK_DELAY_MS);
    return true;
  }
}
