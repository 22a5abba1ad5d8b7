import { fetchCashInfo, type CardRecord, type CashRecord } from '../../earnings/shared.ts';
import type { EventListener } from '../../runtime/events.ts';
import { Page } from '../../runtime/page.ts';
import { BANK_CARDS, PROFILE_PAGE } from '../paths.ts';

export interface WithdrawalData {
  cashInfo: Omit<CashRecord, 'bank' | 'typelist'> & { bank: CardRecord; typelist: string[] };
  amount: string;
  /** Position of the chosen withdrawal target in `typelist`; 0 is the bank card. */
  pickerIndex: number;
  /** The card the points go to; an empty record while none is chosen. */
  bank: CardRecord;
}

export const INCOMPLETE_PROFILE = '请先去完善个人信息';
const PROFILE_DELAY_MS = 1000;
const BACK_DELAY_MS = 1500;

/** Withdrawal of points to a bank card. */
export default class IntegralTixian extends Page<WithdrawalData> {
  data = this.state<WithdrawalData>({
    cashInfo: { bank: {}, typelist: [] },
    amount: '',
    pickerIndex: 0,
    bank: {},
  });

  /** A card came from the card list since the page opened: the refresh on showing keeps it. */
  private cardChosen = false;
  /** The profile page was opened once for this opening; a later show without a complete profile goes back. */
  private sentToProfile = false;
  private submitting = false;

  private readonly onChooseBank: EventListener = (payload) => {
    const bank = (payload as { bank?: CardRecord } | undefined)?.bank;
    if (!bank || typeof bank !== 'object') return;
    this.data.bank = { ...bank };
    this.cardChosen = true;
  };

  onLoad(): void {
    this.events.on('choosebank', this.onChooseBank);
  }

  onUnload(): void {
    this.events.off('choosebank', this.onChooseBank);
  }

  async onShow(): Promise<void> {
    const info = await fetchCashInfo(this.util);
    if (!info) return;
    if (Number(info.isperfect) !== 1) return this.incompleteProfile();
    this.data.cashInfo = {
      ...info,
      bank: info.bank && typeof info.bank === 'object' ? info.bank : {},
      typelist: Array.isArray(info.typelist) ? info.typelist.map(String) : [],
    };
    if (!this.cardChosen) this.data.bank = { ...this.data.cashInfo.bank };
  }

  private incompleteProfile(): void {
    if (this.sentToProfile) {
      this.host.navigateBack(1);
      return;
    }
    this.sentToProfile = true;
    this.util.msg(INCOMPLETE_PROFILE);
    this.timers.setTimeout(() => {
      if (this.host.top === this) void this.host.navigateTo(PROFILE_PAGE);
    }, PROFILE_DELAY_MS);
  }

  /** The card block shows only for the bank-card target. */
  get showCard(): boolean {
    return this.data.pickerIndex === 0;
  }

  get hasCard(): boolean {
    return !this.util.isN(this.data.bank.id);
  }

  get targetName(): string {
    return this.data.cashInfo.typelist[this.data.pickerIndex] ?? '';
  }

  async chooseTarget(): Promise<void> {
    const picked = await this.platform.dialogs.picker({
      columns: [...this.data.cashInfo.typelist],
      value: this.data.pickerIndex,
    });
    if (picked.kind === 'ok') this.pickerChange(picked.value);
  }

  pickerChange(position: number): void {
    this.data.pickerIndex = Math.floor(Number(position)) || 0;
  }

  toBankList(): void {
    void this.host.navigateTo(`${BANK_CARDS}?type=select`);
  }

  /** While a withdrawal is on its way or done, further taps send nothing. */
  async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    const { amount, bank, pickerIndex } = this.data;
    const answer = await this.util.request({
      url: 'Member/cashsubmit',
      data: { amount, ...(this.hasCard ? { cardid: bank.id } : {}), type: pickerIndex },
    });
    if (answer.kind !== 'ok') {
      this.submitting = false;
      return;
    }
    this.util.msg(answer.value.msg);
    this.timers.setTimeout(() => this.host.navigateBack(1), BACK_DELAY_MS);
  }
}
