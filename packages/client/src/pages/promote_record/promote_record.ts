import type { WithdrawalRecord } from '@kelumo/contract';
import { pagedDefaults, PagedList, pageRows, type PagedState } from '../../components/pagedList.ts';
import { Page } from '../../runtime/page.ts';
import { listOf } from '../../utils/answers.ts';

export type CashRecordsData = PagedState<WithdrawalRecord>;

/** The same texts as every record of the app. */
export const CASH_STATES: Readonly<Record<string, string>> = { 0: '待审核', 1: '审核通过', 2: '已拒绝' };

/** The member's withdrawals, newest first. */
export default class PromoteRecord extends Page<CashRecordsData> {
  data = this.state<CashRecordsData>({ ...pagedDefaults(), list: [] });
  private readonly pager = new PagedList(this.data);

  onShow(): Promise<void> {
    this.pager.restart();
    return this.getList();
  }

  onReachBottom(): Promise<void> {
    return this.getList();
  }

  /** The answer names its page and the last one at the top level; either end rule closes the list. */
  async getList(): Promise<void> {
    let lastPage = false;
    const taken = await this.pager.load(async (page) => {
      const answer = await this.util.request({ url: 'Member/cashlist', data: { page } });
      if (answer.kind === 'ok') {
        const { current_page, last_page } = answer.value;
        lastPage = Number(current_page) >= Number(last_page);
      }
      return pageRows<WithdrawalRecord>(answer, listOf);
    });
    if (taken && lastPage) Object.assign(this.data, { page: -1, finished: true });
  }

  stateText(record: WithdrawalRecord): string {
    return CASH_STATES[String(record.status)] ?? '';
  }

  amountText(record: WithdrawalRecord): string {
    return `¥${String(record.amount ?? '')}`;
  }

  /** A refused withdrawal tells why. */
  async showReason(record: WithdrawalRecord): Promise<void> {
    if (String(record.status) !== '2') return;
    await this.util.confirm({ content: `拒绝理由： ${String(record.reasons ?? '')}`, showCancel: false });
  }
}
