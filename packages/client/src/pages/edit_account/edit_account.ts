/*
 * Creates or edits a sub-account and moves points between it and the main account. With an id in
 * the query, onLoad fetches the record and then the history of moves; without one the empty form
 * stays and the list is not requested. classCur decides both which history is listed and in which
 * direction handleAllot moves points. Paging and the SMS countdown work on the same data object as
 * the page.
 */
import type { RequestData } from '../../utils/util.ts';
import { PASSWORD_RULE } from '../../accounts/session.ts';
import {
  countdownDefaults,
  sendSmsCode,
  SmsCodeType,
  SmsCountdown,
  type CountdownState,
} from '../../accounts/smsCode.ts';
import { pagedDefaults, PagedList, pageRows, type PagedState } from '../../components/pagedList.ts';
import { Page, type Query } from '../../runtime/page.ts';
import type { PointsMove as PointsRecord } from '@kelumo/contract';

export interface SubAccountRecord {
  id?: number | string;
  username: string;
  userpwd: string;
  status?: number | string;
  iscan?: number | string;
  fathertelephone?: string;
  fatherbalance1?: number | string;
  balance1?: number | string;
  /**
   * The backend's other fields stay on the record, as getInfo copies it whole.
   */
  [field: string]: unknown;
}

export type { PointsMove as PointsRecord } from '@kelumo/contract';

/** 1: points go to the sub-account; 0: points are taken back from it. */
export type MoveKind = 1 | 0;

export interface EditAccountData extends PagedState<PointsRecord>, CountdownState {
  pid: string;
  accountInfo: SubAccountRecord;
  classCur: MoveKind;
  tabClass: { name: string; type: MoveKind }[];
  showModal: boolean;
  /** The number 0 until something is typed. */
  scoreAccount: number | string;
  formData: { smscode: string };
}

const SAVED_BACK_MS = 1500;

function flipped(value: unknown): 0 | 1 {
  // 1 becomes 0; 0, a missing value and the rest become 1. Text such as "1" is read as a number
  // first.
  return Number(value) === 1 ? 0 : 1;
}

/** A new or an existing sub-account, its switches and the moves of points. */
export default class EditAccount extends Page<EditAccountData> {
  data = this.state<EditAccountData>({
    pid: '',
    accountInfo: { username: '', userpwd: '' },
    classCur: 1,
    tabClass: [
      { name: '分配', type: 1 },
      { name: '扣除', type: 0 },
    ],
    ...pagedDefaults(),
    list: [],
    showModal: false,
    scoreAccount: 0,
    formData: { smscode: '' },
    ...countdownDefaults(),
  });
  /**
   * These two come after data because they receive the state object at construction.
   */
  private readonly paged = new PagedList(this.data);
  private readonly countdown = new SmsCountdown(this.ctx, this.data);

  /** The name of the current move kind: "分配" or "扣除". */
  get kindName(): string {
    return this.data.tabClass.find((t) => t.type === this.data.classCur)?.name ?? '';
  }

  /**
   * Judged by the id in the loaded record, not by pid, so it turns true once getInfo has
   * succeeded.
   */
  get isExisting(): boolean {
    return !this.util.isN(this.data.accountInfo.id);
  }

  async onLoad(query: Query): Promise<void> {
    if (!query.id) return;
    this.data.pid = query.id;
    // Awaited, so the account's details are there before the history is requested.
    await this.getInfo();
    await this.getList();
  }

  onHide(): void {
    this.countdown.stop();
  }

  onReachBottom(): Promise<void> {
    return this.getList();
  }

  async getInfo(): Promise<void> {
    const answer = await this.util.request({
      url: 'Member/passaccount',
      data: { act: 'info', id: this.data.pid },
    });
    // A failed request keeps the record that is already shown.
    if (answer.kind === 'ok') this.data.accountInfo = { ...answer.value.data };
  }

  async getList(): Promise<void> {
    // A new account has no id yet, so reaching the bottom of the page requests nothing.
    if (this.util.isN(this.data.pid)) return;
    await this.paged.load(async (page) =>
      pageRows<PointsRecord>(
        await this.util.request({
          url: 'Member/allotaccount',
          data: { id: this.data.pid, page, type: this.data.classCur },
        }),
      ),
    );
  }

  /** "启用/禁用": the switch shows the new value at once, whatever the backend answers. */
  async changeStatus(): Promise<void> {
    const status = flipped(this.data.accountInfo.status);
    this.data.accountInfo.status = status;
    await this.sendSwitch({ act: 'stop', id: this.data.accountInfo.id, status });
  }

  /** "是否允许推广". */
  async changeIscan(): Promise<void> {
    const iscan = flipped(this.data.accountInfo.iscan);
    this.data.accountInfo.iscan = iscan;
    await this.sendSwitch({ act: 'can', id: this.data.accountInfo.id, iscan });
  }

  private async sendSwitch(data: RequestData<'Member/passaccount'>): Promise<void> {
    // Reports success alone; the new value was already placed in accountInfo by the caller.
    const answer = await this.util.request({ url: 'Member/passaccount', data });
    if (answer.kind === 'ok') this.util.msg('设置成功');
  }

  async handleSubmit(): Promise<void> {
    const { util } = this;
    // Checks run in form order, and the first failure ends the method with its message.
    const { id, status, username, userpwd } = this.data.accountInfo;
    if (util.isN(username)) return util.msg('手机号不能为空');
    if (!util.isMobile(username)) return util.msg('手机号格式有误');
    if (util.isN(userpwd)) return util.msg('密码不能为空');
    if (!util.checkPwd(userpwd)) return util.msg(PASSWORD_RULE);
    const answer = await util.request({
      url: 'Member/passaccount',
      data: this.isExisting
        ? { act: 'save', id, status, data: { username, userpwd } }
        : { act: 'save', data: { username, userpwd } },
    });
    if (answer.kind !== 'ok') return;
    util.msg(answer.value.msg);
    this.timers.setTimeout(() => this.host.navigateBack(1), SAVED_BACK_MS);
  }

  tabSelect(kind: MoveKind): Promise<void> {
    this.data.classCur = kind;
    // The two kinds have separate histories, so the rows and paging of the former kind must go
    // before the new one loads. classCur is set first because getList sends it as the type.
    this.paged.restart();
    return this.getList();
  }

  openModal(): void {
    this.data.showModal = true;
  }

  closeModal(): void {
    this.data.showModal = false;
  }

  /** The dialog's code goes to the main account's phone, without a phone check. */
  async getCode(): Promise<void> {
    // While the countdown runs, further taps send no code.
    if (this.countdown.running) return;
    await sendSmsCode(
      this.ctx,
      this.countdown,
      this.data.accountInfo.fathertelephone,
      SmsCodeType.pointsMove,
    );
  }

  async handleAllot(): Promise<void> {
    const { util } = this;
    const { scoreAccount, classCur } = this.data;
    const { fatherbalance1, balance1 } = this.data.accountInfo;
    // The untouched field holds the number 0; a typed "0" is text and passes.
    if (scoreAccount === 0 || util.isN(scoreAccount)) return util.msg('请输入分配积分');
    // Giving points draws on the main account's balance, taking them back on the sub-account's
    // own. With 30 points on the paying side, 50 is refused and 30 passes.
    const available = classCur === 1 ? fatherbalance1 : balance1;
    // Both sides go through toNum, as the input is text and the balance may be; comparing two
    // strings would put "9" above "10".
    if (util.toNum(scoreAccount) > util.toNum(available)) return util.msg('积分不足');
    const answer = await util.request({
      url: 'Member/passaccount',
      data: {
        act: 'allot',
        id: this.data.accountInfo.id,
        amount: scoreAccount,
        smscode: this.data.formData.smscode,
        type: classCur,
      },
    });
    // On failure the dialog stays open with the amount and code still in place.
    if (answer.kind !== 'ok') return;
    util.msg(answer.value.msg);
    this.data.showModal = false;
    this.paged.restart();
    // Both balances have changed, so the record is fetched again, followed by the history from its
    // first page.
    await this.getInfo();
    await this.getList();
  }
}
