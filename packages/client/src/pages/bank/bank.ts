import type { CardRecord as BankCard } from '../../earnings/shared.ts';
import { Page } from '../../runtime/page.ts';
import { listOf, queryText } from '../../utils/answers.ts';
import { LatestAnswer } from '../../utils/latest.ts';
import { BANK_CARD_FORM } from '../paths.ts';

export type SwipeDirection = 'left' | 'right' | '';

export interface BankListData {
  list: BankCard[];
  noList: boolean;
  /** "select" when the withdrawal page asks for a card. */
  pageType: string;
  /** The row whose actions are revealed (its card id as text); empty when none. */
  modalName: string;
  listTouchStart: number;
  listTouchDirection: SwipeDirection;
}

export const DELETE_QUESTION = '您确定删除该银行卡吗？';

/** The member's bank cards; in selection mode a tap hands the card to the withdrawal page. */
export default class Bank extends Page<BankListData> {
  data = this.state<BankListData>({
    list: [],
    noList: false,
    pageType: '',
    modalName: '',
    listTouchStart: 0,
    listTouchDirection: '',
  });

  private readonly latest = new LatestAnswer();

  onShow(): Promise<void> {
    this.data.pageType = queryText(this.query.type);
    return this.getList();
  }

  onHide(): void {
    this.latest.drop();
    this.data.list = [];
  }

  async getList(): Promise<void> {
    const current = this.latest.start();
    const answer = await this.util.request({ url: 'Member/bankcard', data: { act: 'list' } });
    if (!current() || answer.kind !== 'ok') return;
    this.data.list = listOf<BankCard>(answer.value.data);
    this.data.noList = this.data.list.length === 0;
  }

  get isSelect(): boolean {
    return this.data.pageType === 'select';
  }

  /** A tap on the row itself, never on its actions. */
  chooseCard(card: BankCard): void {
    if (!this.isSelect) return;
    this.events.emit('choosebank', { bank: { ...card } });
    this.host.navigateBack(1);
  }

  rowKey(card: BankCard): string {
    return String(card.id ?? '');
  }

  touchStart(x: number): void {
    this.data.listTouchStart = x;
  }

  touchMove(x: number): void {
    this.data.listTouchDirection = x > this.data.listTouchStart ? 'right' : 'left';
  }

  /** A swipe to the left reveals this row's actions; anything else hides every row's. */
  touchEnd(card: BankCard): void {
    this.data.modalName = this.data.listTouchDirection === 'left' ? this.rowKey(card) : '';
    this.data.listTouchDirection = '';
  }

  edit(card: BankCard): void {
    void this.host.navigateTo(`${BANK_CARD_FORM}?id=${encodeURIComponent(this.rowKey(card))}`);
  }

  async remove(card: BankCard): Promise<void> {
    if (!(await this.util.confirm({ title: '提示', content: DELETE_QUESTION }))) return;
    const answer = await this.util.request({ url: 'Member/bankcard', data: { act: 'del', id: card.id } });
    if (answer.kind !== 'ok') return;
    this.util.success(answer.value.msg || undefined);
    const key = this.rowKey(card);
    this.data.list = this.data.list.filter((c) => this.rowKey(c) !== key);
    if (this.data.modalName === key) this.data.modalName = '';
  }

  toAdd(): void {
    void this.host.navigateTo(BANK_CARD_FORM);
  }
}
