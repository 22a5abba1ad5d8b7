/*
 * Keeps the list of accounts that directed tasks can go to: it loads page by page and lets the
 * user add and remove entries. onShow reads the page type from the query that onLoad stored and
 * starts the list again from the beginning. In "choose" mode a tap sends the row to listeners of
 * 'chooseAccount' and goes back. The list and its paging state are shared between data and
 * PagedList, so a new list needs paged.restart before getList.
 */
import type { DirectionalAccount } from '@kelumo/contract';
import { pagedDefaults, PagedList, pageRows, type PagedState } from '../../components/pagedList.ts';
import { Page, type Query } from '../../runtime/page.ts';
import { queryText } from '../../utils/answers.ts';

export interface DirectedAccountsState extends PagedState<Partial<DirectionalAccount>> {
  /** "choose": a tap on a row picks it for the task form. */
  pageType: string;
  /** The add dialog's input. */
  username: string;
  showModal: boolean;
}

export const ADD_REFUSED = '请输入要添加的账号';

/** The members a company addresses its directed tasks to. */
export default class DirectPromote extends Page<DirectedAccountsState> {
  data = this.state<DirectedAccountsState>({
    ...pagedDefaults(),
    list: [],
    pageType: '',
    username: '',
    showModal: false,
  });
  /**
   * Declared after data, since field initialisers run in order and this one needs the finished
   * state object.
   */
  private readonly paged = new PagedList(this.data);
  /**
   * True while an add request is running; it stands outside data because the guard in add is its
   * sole reader.
   */
  private adding = false;

  onLoad(query: Query): void {
    this.query = query;
  }

  onShow(): Promise<void> {
    this.data.pageType = queryText(this.query.type);
    this.paged.restart();
    return this.getList();
  }

  onReachBottom(): Promise<void> {
    return this.getList();
  }

  async getList(): Promise<void> {
    await this.paged.load(async (page) =>
      pageRows(await this.util.request({ url: 'Member/directionalaccount', data: { act: 'list', page } })),
    );
  }

  /** A tap on the row (never on its "删除"). */
  choose(row: Partial<DirectionalAccount>): void {
    if (this.data.pageType !== 'choose') return;
    // Emitted before going back, with the row's member id and name under the keys of the directed
    // task.
    this.events.emit('chooseAccount', { directionalmemberid: row.memberid, directionalname: row.username });
    this.host.navigateBack(1);
  }

  /** "删除": no confirmation, as the product asks. */
  async remove(row: Partial<DirectionalAccount>): Promise<void> {
    // Rows are partial records; one without an id cannot be named to the backend.
    if (row.id === undefined) return;
    const res = await this.util.request({
      url: 'Member/directionalaccount',
      data: { act: 'del', id: row.id },
    });
    if (res.kind !== 'ok') return;
    this.util.msg('删除成功');
    // Searched again after the request, because the list may have been reloaded meanwhile. indexOf
    // compares by identity and gives -1 for a row that is gone, and splice(-1, 1) would remove the
    // last entry.
    const at = this.data.list.indexOf(row);
    if (at >= 0) this.data.list.splice(at, 1);
  }

  openAdd(): void {
    this.data.showModal = true;
  }

  closeAdd(): void {
    this.data.showModal = false;
  }

  /** "确认添加" */
  async add(): Promise<void> {
    // Spaces around the input are dropped for both the check and the request; an empty text and
    // one that is no mobile number get the same message.
    const username = this.data.username.trim();
    if (username === '' || !this.util.isMobile(username)) {
      this.util.msg(ADD_REFUSED);
      return;
    }
    if (this.adding) return;
    this.adding = true;
    try {
      const res = await this.util.request({
        url: 'Member/directionalaccount',
        data: { act: 'save', username },
      });
      if (res.kind !== 'ok') return;
      this.util.msg(res.value.msg);
      // On failure the dialog stays open with the input. On success the list starts again from the
      // beginning, so the new account comes from the backend and is not inserted locally.
      this.data.showModal = false;
      this.paged.restart();
      await this.getList();
    } finally {
      // In finally, so the early return on a refused request and a thrown error also free the
      // button.
      this.adding = false;
    }
  }
}
