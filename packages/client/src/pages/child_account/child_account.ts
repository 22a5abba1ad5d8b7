/*
 * Lists the main account's sub-accounts page by page and opens the form that adds or edits one.
 * Each showing restarts the list, so changes made in the form appear on return, while reaching the
 * bottom loads on through the same getList.
 */
import { pagedDefaults, PagedList, pageRows, type PagedState } from '../../components/pagedList.ts';
import { listOf } from '../../utils/answers.ts';
import { SUB_ACCOUNT_FORM as EDIT_PAGE } from '../paths.ts';
import { Page } from '../../runtime/page.ts';
import type { SubAccountRow } from '@kelumo/contract';

export type { SubAccountRow } from '@kelumo/contract';

export type ChildAccountData = PagedState<SubAccountRow>;

/** The main account's sub-accounts. */
export default class ChildAccount extends Page<ChildAccountData> {
  data = this.state<ChildAccountData>({ ...pagedDefaults(), list: [] });
  /**
   * Takes this.data, so it has to be declared after it.
   */
  private readonly paged = new PagedList(this.data);

  onShow(): Promise<void> {
    this.paged.restart();
    return this.getList();
  }

  onReachBottom(): Promise<void> {
    return this.getList();
  }

  async getList(): Promise<void> {
    await this.paged.load(async (page) =>
      pageRows(
        await this.util.request({
          url: 'Member/passaccount',
          data: { act: 'list', page },
        }),
        listOf<SubAccountRow>,
      ),
    );
  }

  /** "新增" without an id, "编辑" with the row's. */
  toEdit(id?: number | string): void {
    // Only undefined means a new account; an id of 0 would still open the form for editing.
    void this.host.navigateTo(
      id === undefined ? EDIT_PAGE : `${EDIT_PAGE}?id=${encodeURIComponent(String(id))}`,
    );
  }

  async copyPhone(telephone: string): Promise<void> {
    const copied = await this.platform.clipboard.set(String(telephone));
    // The message appears only once the clipboard has reported success.
    if (copied.kind === 'ok') this.util.msg('复制成功');
  }
}
