/*
 * Holds the form for a bank card and saves it through `Member/bankcard`, as a new card or over an
 * existing one. Loading fetches the bank names first, because a stored card's bank name is turned
 * into a position in that list. Picker and inputs then edit `cardInfo`, and submitting checks it,
 * sends the position rather than the name, and goes back after a short delay.
 */
import type { CardRecord } from '../../earnings/shared.ts';
import { Page, type Query } from '../../runtime/page.ts';
import { listOf, queryText } from '../../utils/answers.ts';

export interface CardForm extends CardRecord {
  /** Position of the bank in `bankList`; 0 is the placeholder for none. */
  cardindex: number;
}

export interface CardFormData {
  cardInfo: CardForm;
  bankList: string[];
}

export const FIELD_LIMIT = 20;
const BACK_DELAY_MS = 1000;

/** Adds a bank card, or edits one (`id`). */
export default class AddBank extends Page<CardFormData> {
  data = this.state<CardFormData>({
    cardInfo: { cardindex: 0, cardno: '', carduser: '', cardaddress: '' },
    bankList: [],
  });

  /**
   * Set once the checks pass and cleared only when the save fails; after a success it stays set,
   * so a second tap during the delay before going back sends nothing.
   */
  private saving = false;

  async onLoad(query: Query): Promise<void> {
    const banks = await this.util.request({ url: 'Member/banklist' });
    if (banks.kind === 'ok') this.data.bankList = listOf<unknown>(banks.value.data).map(String);
    const id = queryText(query.id);
    if (id === '') return;
    const card = await this.util.request({ url: 'Member/bankcard', data: { act: 'view', id } });
    if (card.kind !== 'ok') return;
    const info: CardRecord = card.value.data && typeof card.value.data === 'object' ? card.value.data : {};
    // With the bank third in the list `at` is 2; an unlisted bank gives -1, which becomes 0, the
    // placeholder.
    const at = this.data.bankList.indexOf(String(info.cardbank ?? ''));
    this.data.cardInfo = { ...this.data.cardInfo, ...info, cardindex: Math.max(at, 0) };
  }

  get isEdit(): boolean {
    // The id comes from the loaded record, not from the query, so this is false until the card has
    // arrived.
    return !this.util.isN(this.data.cardInfo.id);
  }

  get bankFace(): string {
    return this.data.bankList[this.data.cardInfo.cardindex] ?? '';
  }

  async chooseBank(): Promise<void> {
    const picked = await this.platform.dialogs.picker({
      columns: [...this.data.bankList],
      value: this.data.cardInfo.cardindex,
    });
    if (picked.kind === 'ok') this.bankChange(picked.value);
  }

  bankChange(position: number): void {
    // "2" becomes 2, 2.7 becomes 2, and anything that is not a number falls back to 0.
    this.data.cardInfo.cardindex = Math.floor(Number(position)) || 0;
  }

  /** The number and the holder take at most 20 characters, as their inputs do. */
  input(field: 'cardno' | 'carduser' | 'cardaddress', value: string): void {
    const text = String(value ?? '');
    // Spreading splits by code point, so the cut at 20 never halves a surrogate pair.
    this.data.cardInfo[field] = field === 'cardaddress' ? text : [...text].slice(0, FIELD_LIMIT).join('');
  }

  async submit(): Promise<void> {
    const { util } = this;
    const card = this.data.cardInfo;
    if (util.isN(card.carduser)) return util.msg('请填写持卡人姓名');
    if (card.cardindex === 0) return util.msg('请选择银行');
    if (util.isN(card.cardno)) return util.msg('请填写正确的银行卡号');
    if (this.saving) return;
    this.saving = true;
    const edit = this.isEdit;
    const answer = await util.request({
      url: 'Member/bankcard',
      data: {
        act: 'save',
        ...(edit ? { id: card.id } : {}),
        data: {
          cardno: card.cardno,
          carduser: card.carduser,
          cardindex: card.cardindex,
          cardaddress: card.cardaddress ?? '',
          isdefault: 1,
        },
      },
    });
    if (answer.kind !== 'ok') {
      this.saving = false;
      return;
    }
    util.msg(edit ? '修改成功' : '添加成功');
    this.timers.setTimeout(() => this.host.navigateBack(1), BACK_DELAY_MS);
  }
}
