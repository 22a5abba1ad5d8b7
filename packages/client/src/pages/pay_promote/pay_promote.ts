import { Page } from '../../runtime/page.ts';
import { channelField, mayChoose } from '../../utils/paying.ts';

/** 1 WeChat Pay, 2 Alipay. */
export type RechargeMethod = 1 | 2;

export interface RechargeData {
  amount: string;
  paymethod: RechargeMethod;
}

const BACK_DELAY_MS = 1500;

/** Buys points with money through WeChat Pay or Alipay; the backend credits them when the provider confirms. */
export default class PayPromote extends Page<RechargeData> {
  data = this.state<RechargeData>({ amount: '', paymethod: 1 });

  /** From the tap on "立即支付" until the payment ends: a second tap creates no second order. */
  private paying = false;

  async changeMethod(value: number | string): Promise<void> {
    const method = this.util.toNum(value) === 2 ? 2 : 1;
    if (await mayChoose(this.platform, method === 2 ? 'alipay' : 'wechat')) this.data.paymethod = method;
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
      data: {
        tradetype: 'APP',
        orderno: order.value.data,
        type: 2,
        paymethod,
        ...channelField(this.platform),
      },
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
