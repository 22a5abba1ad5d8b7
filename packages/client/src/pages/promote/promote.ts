/*
 * Fetches companies page by page, first on load and then at each reach of the bottom, and opens
 * the rules or one company. Both triggers go through getList, so the pager alone decides the page
 * number.
 */
import type { PromotionCompany } from '@kelumo/contract';
import { pagedDefaults, PagedList, pageRows, type PagedState } from '../../components/pagedList.ts';
import { Page } from '../../runtime/page.ts';
import { INFO_PAGE, PROMOTION_COMPANY } from '../paths.ts';

export type PromoteState = PagedState<Partial<PromotionCompany>>;

/** Companies that pay points for a forward. */
export default class Promote extends Page<PromoteState> {
  data = this.state<PromoteState>({ ...pagedDefaults(), list: [] });
  /**
   * Must stay below `data`: fields initialise in written order, and the pager is built on that
   * state object.
   */
  private readonly paged = new PagedList(this.data);

  onLoad(): void {
    this.ctx.run(() => this.getList());
  }

  onReachBottom(): Promise<void> {
    return this.getList();
  }

  async getList(): Promise<void> {
    await this.paged.load(async (page) =>
      pageRows(await this.util.request({ url: 'Member/promotionlist', data: { page, pid: '' } })),
    );
  }

  /** "推广规则" */
  onNavigationBarButtonTap(): void {
    void this.host.navigateTo(`${INFO_PAGE}?name=10`);
  }

  /** "查看详情" */
  toDetail(row: Partial<PromotionCompany>): void {
    void this.host.navigateTo(`${PROMOTION_COMPANY}?id=${row.id ?? ''}`);
  }
}
