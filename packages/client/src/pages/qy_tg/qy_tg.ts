/*
 * Lists forward records in two kinds and sends the member's decision on them. The base page works
 * through the hooks given here: one fetches a page, one builds the form, one sends the decision
 * and one follows it up. Every change of kind, every show and every decision ends in a full
 * reload.
 */
import { pageRows, type FetchPage } from '../../components/pagedList.ts';
import {
  orZero,
  recordRows,
  ReviewPage,
  reviewDefaults,
  type AuditForm,
  type RecordRow,
  type ReviewState,
} from '../../promotion/records.ts';

export const KIND_TABS = [
  { name: '我发布的', value: 'list' },
  { name: '我分享的', value: 'mylist' },
] as const;

interface TaskReviewState extends ReviewState {
  /** Records on the member's own tasks ("list") or of the member's own forwards ("mylist"). */
  act: (typeof KIND_TABS)[number]['value'];
}

/** Review of the vouchers on the member's personal tasks, and the member's own forwards. */
export default class QyTg extends ReviewPage<TaskReviewState> {
  data = this.state<TaskReviewState>({ ...reviewDefaults(), act: 'list' });

  onShow(): Promise<void> {
    return this.reload();
  }

  kindSelect(act: TaskReviewState['act']): Promise<void> {
    this.data.act = act;
    return this.reload();
  }

  /**
   * Kind and status tab are read when a page is requested, so changing them needs no new fetcher,
   * only a reload.
   */
  protected fetchPage: FetchPage<RecordRow> = async (page) =>
    pageRows(
      await this.util.request({
        url: 'Member/mypromotion',
        data: { page, act: this.data.act, status: this.data.TabCur, type: 2 },
      }),
      recordRows,
    );

  protected formOf(row: RecordRow, index: number): AuditForm {
    // The spread makes a new object, so replacing a field of the form leaves the listed row as it
    // was.
    return { ...row, index };
  }

  protected async send(decision: '1' | '2', form: AuditForm): Promise<boolean> {
    // Approval "1" sends the amount with reasons "0"; refusal "2" sends amount "0" with the typed
    // reasons.
    const approve = decision === '1';
    const res = await this.util.request({
      url: 'Member/mypromotion',
      data: {
        act: 'operation',
        status: decision,
        id: form.id ?? '',
        type: 2,
        amount: approve ? orZero(form.amount) : '0',
        reasons: approve ? '0' : (form.reasons ?? ''),
      },
    });
    if (res.kind !== 'ok') return false;
    this.util.msg(res.value.msg);
    return true;
  }

  protected async afterDecision(): Promise<void> {
    await this.reload();
  }
}
