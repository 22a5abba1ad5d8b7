/*
 * Lists vouchers sent for a company and records the decision on each. The page type from the query
 * selects the backend endpoint, which serves both the list and the decisions. onShow reads the
 * query kept by onLoad, starts the quota request if a company id was given, and reloads the list.
 * The remaining methods supply ReviewPage with the page loader, the form for a row, the sending of
 * a decision and the update that follows it.
 */
import type { FirmDetail } from '@kelumo/contract';
import { pageRows } from '../../components/pagedList.ts';
import type { FetchPage } from '../../components/pagedList.ts';
import {
  orZero,
  recordRows,
  ReviewPage,
  reviewDefaults,
  type AuditForm,
  type RecordRow,
  type ReviewState,
} from '../../promotion/records.ts';
import type { Query } from '../../runtime/page.ts';
import { queryText } from '../../utils/answers.ts';

interface CompanyReviewState extends ReviewState {
  /** "company": directed promotion; '': ordinary company promotion. */
  pageType: string;
  /** The company's quota figures, when the page was opened with its id. */
  firmInfo: Partial<FirmDetail>;
}

/** The company reviews the vouchers sent for it. */
export default class CompanyTg extends ReviewPage<CompanyReviewState> {
  data = this.state<CompanyReviewState>({ ...reviewDefaults(), pageType: '', firmInfo: {} });
  private firmId = '';
  /**
   * Turns true with the first successful getFirm; from then on a decision refreshes the quota
   * figures.
   */
  private firmLoaded = false;

  private get endpoint() {
    return this.data.pageType === 'company'
      ? ('Member/firmpromotion' as const)
      : ('Member/mypromotion' as const);
  }

  onLoad(query: Query): void {
    this.query = query;
  }

  onShow(): Promise<void> {
    // Set before reload, because fetchPage picks its endpoint from it.
    this.data.pageType = queryText(this.query.type);
    this.firmId = queryText(this.query.id);
    this.setTitle(this.data.pageType === 'company' ? '定向推广审核' : '推广记录');
    // onShow does not wait for the quota figures, so the list loads alongside them.
    if (this.firmId) this.ctx.run(() => this.getFirm());
    return this.reload();
  }

  protected fetchPage: FetchPage<RecordRow> = async (page) =>
    pageRows(
      await this.util.request({
        url: this.endpoint,
        data: { page, act: 'list', status: this.data.TabCur },
      }),
      recordRows,
    );

  async getFirm(): Promise<void> {
    const res = await this.util.request({ url: 'Member/firmdetail', data: { id: this.firmId } });
    if (res.kind !== 'ok') return;
    this.data.firmInfo = res.value.data ?? {};
    this.firmLoaded = true;
  }

  /**
   * Copies the row's fields and notes its index, by which afterDecision finds the row again.
   */
  protected formOf(row: RecordRow, index: number): AuditForm {
    const { id, isdirectional, tasktitle, taskamount, amount } = row;
    return { id, isdirectional, tasktitle, taskamount, amount, index };
  }

  protected async send(decision: '1' | '2', form: AuditForm): Promise<boolean> {
    const approve = decision === '1';
    // '1' approves and sends reasons '0'. A refusal sends the typed reason; an empty one becomes
    // undefined, and the key is then left out of the request.
    const reasons = approve ? '0' : form.reasons || undefined;
    const res = await this.util.request({
      url: this.endpoint,
      data: {
        act: 'operation',
        status: decision,
        id: form.id ?? '',
        amount: approve ? orZero(form.amount) : '0',
        ...(reasons === undefined ? {} : { reasons }),
      },
    });
    if (res.kind !== 'ok') return false;
    // Shown for a success; a failed request has already returned false.
    this.util.msg(res.value.msg);
    return true;
  }

  protected async afterDecision(decision: '1' | '2', form: AuditForm): Promise<void> {
    const row = this.data.list[form.index];
    // The list may have changed since the form was opened, so the id must match before the row at
    // that index takes the new status.
    if (row && row.id === form.id) row.status = Number(decision);
    if (this.firmLoaded) await this.getFirm();
  }
}
