import type { PointsMove } from '@kelumo/contract';
import { pagedDefaults, PagedList, pageRows, type PagedState } from '../../components/pagedList.ts';
import { fetchCashInfo, type CashRecord } from '../../earnings/shared.ts';
import { Page } from '../../runtime/page.ts';
import { POINTS_RULES, RECHARGE_PAGE, WITHDRAWAL_PAGE } from '../paths.ts';

export type PointsEntry = PointsMove;

/** 1 income, 0 expense. */
export type PointsTab = 0 | 1;

export interface IntegralData extends PagedState<PointsEntry> {
  cashInfo: CashRecord;
  TabCur: PointsTab;
  /** "全部" and the category names. */
  typeList: string[];
  /** The category keys, in the order of `typeList` without "全部". */
  typeVal: string[];
  /** The chosen category key; 0 for all. */
  typeCur: string | 0;
  ischild: number;
}

export const ALL_CATEGORIES = '全部';

/** The points page: balance, the way to withdraw and recharge, and the history by tab and category. */
export default class Integral extends Page<IntegralData> {
  data = this.state<IntegralData>({
    cashInfo: {},
    TabCur: 1,
    typeList: [ALL_CATEGORIES],
    typeVal: [],
    typeCur: 0,
    ischild: 0,
    ...pagedDefaults(),
    list: [],
  });

  private readonly pager = new PagedList(this.data);

  async onShow(): Promise<void> {
    this.pager.restart();
    this.data.ischild = this.util.toNum(this.store.get('ischild'));
    await Promise.all([this.getCash(), this.getList()]);
  }

  onReachBottom(): Promise<boolean> {
    return this.getList();
  }

  onNavigationBarButtonTap(): void {
    void this.host.navigateTo(POINTS_RULES);
  }

  async getCash(): Promise<void> {
    const info = await fetchCashInfo(this.util);
    if (!info) return;
    this.data.cashInfo = info;
    const names = info.typename && typeof info.typename === 'object' ? info.typename : {};
    this.data.typeVal = Object.keys(names);
    this.data.typeList = [ALL_CATEGORIES, ...Object.values(names).map(String)];
  }

  getList(): Promise<boolean> {
    const { TabCur, typeCur } = this.data;
    return this.pager.load(async (page) =>
      pageRows<PointsEntry>(
        await this.util.request({
          url: 'Member/balance1',
          data: { page, type: TabCur, typeid: typeCur === 0 ? '' : typeCur },
        }),
      ),
    );
  }

  /** "提现" shows only for a main account. */
  get canWithdraw(): boolean {
    return this.data.ischild === 0;
  }

  /** The face of the category choice. */
  get typeFace(): string {
    const { typeCur, typeVal, typeList } = this.data;
    if (typeCur === 0) return ALL_CATEGORIES;
    return typeList[typeVal.indexOf(typeCur) + 1] ?? ALL_CATEGORIES;
  }

  /** The amount of a row, signed by the tab. */
  amountText(entry: PointsEntry): string {
    return (this.data.TabCur === 1 ? '+' : '-') + String(entry.amount ?? '');
  }

  tabSelect(tab: PointsTab): Promise<boolean> {
    this.data.TabCur = tab;
    this.pager.restart();
    return this.getList();
  }

  async chooseType(): Promise<void> {
    const { typeCur, typeVal, typeList } = this.data;
    const picked = await this.platform.dialogs.picker({
      columns: [...typeList],
      value: typeCur === 0 ? 0 : typeVal.indexOf(typeCur) + 1,
    });
    if (picked.kind === 'ok') await this.typeChange(picked.value);
  }

  /** Position 0 is every category; position i the key at i - 1. */
  typeChange(position: number): Promise<boolean> {
    const index = Math.floor(Number(position));
    this.data.typeCur = index > 0 ? (this.data.typeVal[index - 1] ?? 0) : 0;
    this.pager.restart();
    return this.getList();
  }

  toWithdraw(): void {
    if (this.canWithdraw) void this.host.navigateTo(WITHDRAWAL_PAGE);
  }

  toRecharge(): void {
    void this.host.navigateTo(RECHARGE_PAGE);
  }
}
