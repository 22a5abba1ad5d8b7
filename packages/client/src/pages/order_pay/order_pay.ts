/*
 * Checks out the chosen course sections. The settlement arrives as JSON in the page query and
 * supplies the amounts shown; the order request sends only ids, the points switch and the sharer.
 * `handlePay` holds a lock around `purchase`, which confirms, creates the order and then either
 * finishes on points alone or fetches payment data and opens the provider. Success leads to the
 * personal centre after a short delay.
 */
import type { SettledSection } from '@kelumo/contract';
import type { LessonCard } from '../../components/lessonItem.ts';
import { Page, type Query } from '../../runtime/page.ts';
import { PERSONAL_CENTRE, queryText } from '../../learning/shared.ts';
import { money } from '../../utils/money.ts';
import { channelField, mayChoose } from '../../utils/paying.ts';

export type { SettledSection };

/** The backend's settlement of the chosen sections. */
export interface Settlement {
  courseinfo: Partial<LessonCard>;
  sectionlist: SettledSection[];
  total: number | string;
  balance1: number;
  balance1amount: number | string;
}

export type PayMethod = '1' | '2';

interface CheckoutState {
  jieData: Settlement;
  isuse: boolean;
  paymethod: PayMethod;
  countNum: string;
}

export const CONFIRM_TEXT = '是否确定购买该课程的章节？';
const PREPARING_TOAST_MS = 30000;

/** `total` − `balance1amount`, rounded to fen and written with exactly two decimals. */
export function amountDue(total: unknown, covered: unknown): string {
  // With a total of '99.90' and 20 covered, this gives '79.90'.
  return money(Number(total) - Number(covered));
}

function parseSettlement(raw: string | undefined): Settlement {
  const empty: Settlement = { courseinfo: {}, sectionlist: [], total: 0, balance1: 0, balance1amount: 0 };
  try {
    const parsed = JSON.parse(queryText(raw));
    // Fields absent from the JSON keep their defaults, but a field present as null overrides its
    // default. Text that does not parse, or parses to a plain value, gives the empty settlement.
    return parsed && typeof parsed === 'object' ? { ...empty, ...parsed } : empty;
  } catch {
    return empty;
  }
}

export default class OrderPay extends Page<CheckoutState> {
  data = this.state<CheckoutState>({
    jieData: { courseinfo: {}, sectionlist: [], total: 0, balance1: 0, balance1amount: 0 },
    isuse: true,
    paymethod: '1',
    countNum: '0.00',
  });

  /** From the tap on "立即支付" until the purchase ends or fails: a second tap creates no second order. */
  private paying = false;

  onLoad(query: Query) {
    this.data.jieData = parseSettlement(query.sendData);
    this.data.countNum = amountDue(this.data.jieData.total, this.data.jieData.balance1amount);
  }

  /** The points row shows only while the points cover some amount. */
  get showPoints(): boolean {
    return Number(this.data.jieData.balance1amount) !== 0;
  }

  /** The provider choice shows while money is still due. */
  get showPayMethods(): boolean {
    // `countNum` is the amount left after points and does not change with the switch, so with
    // points off the full total decides. With total 50 and 50 covered, the choice is hidden with
    // points on and shown with points off.
    return this.data.isuse ? Number(this.data.countNum) > 0 : Number(this.data.jieData.total) !== 0;
  }

  handleScore() {
    this.data.isuse = !this.data.isuse;
  }

  async changePayMent(value: PayMethod) {
    if (await mayChoose(this.platform, value === '2' ? 'alipay' : 'wechat')) this.data.paymethod = value;
  }

  async handlePay() {
    if (this.paying) return;
    // Set before the first await, so a second tap already finds it.
    this.paying = true;
    let done = false;
    try {
      done = await this.purchase();
    } finally {
      // Also reached when `purchase` throws. After success the lock stays held, covering the delay
      // before the relaunch.
      if (!done) this.paying = false;
    }
  }

  /** True once the purchase is paid and the app is on its way to the personal centre. */
  private async purchase(): Promise<boolean> {
    const { util, store, data } = this;
    if (!(await util.confirm({ content: CONFIRM_TEXT }))) return false;
    util.success('拉起支付中...', PREPARING_TOAST_MS);
    const fid = store.get('fid');
    const order = await util.request({
      url: 'Member/submitsectionorder',
      data: {
        courseid: data.jieData.courseinfo.id,
        sectionids: data.jieData.sectionlist.map((s) => s.id).join(','),
        isuse: data.isuse ? 1 : 0,
        sharememberid: fid === '' ? 0 : fid,
      },
    });
    if (order.kind !== 'ok') return false;
    this.platform.dialogs.hideToast();
    // Cleared once the order exists, so a later order is not credited to the same sharer.
    store.set('fid', 0);

    // Points cover everything, so no provider is opened. The negated comparison also takes in a
    // negative amount.
    if (data.isuse && !(Number(data.countNum) > 0)) {
      util.msg('购买成功');
      this.timers.setTimeout(() => void this.host.reLaunch(PERSONAL_CENTRE), 1000);
      return true;
    }

    const payment = await util.request({
      url: 'Shop/payment',
      data: {
        tradetype: 'APP',
        orderno: order.value.data,
        type: 1,
        paymethod: data.paymethod,
        ...channelField(this.platform),
      },
    });
    if (payment.kind !== 'ok') return false;
    const orderInfo = payment.value.data;
    const provider = data.paymethod === '2' ? 'alipay' : 'wxpay';
    const paid = await this.platform.payment.pay({ provider, orderInfo });
    if (paid.kind !== 'ok') return false;
    util.msg('支付成功');
    this.timers.setTimeout(() => void this.host.reLaunch(PERSONAL_CENTRE), 1500);
    return true;
  }
}
