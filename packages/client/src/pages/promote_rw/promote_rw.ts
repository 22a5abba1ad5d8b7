/*
 * Shows one of three task lists, chosen by the `type` in the page's address. That mode decides the
 * endpoint of every request, the detail page a row opens and whether rows can be deleted. The
 * query is stored on load, turned into the mode on show, and the pager is restarted on hide so
 * that the next show begins the list again.
 */
import type { TaskRow } from '@kelumo/contract';
import { pagedDefaults, PagedList, pageRows, type PagedState } from '../../components/pagedList.ts';
import { Page, type Query } from '../../runtime/page.ts';
import { queryText } from '../../utils/answers.ts';
import { COMPANY_TASK_DETAIL, TASK_DETAIL, TASK_FORM } from '../paths.ts';

export interface TaskListState extends PagedState<Partial<TaskRow>> {
  /** '' personal tasks, "company" the company's directed tasks, "account" the tasks addressed to me. */
  pageType: string;
}

/** The three task lists: my personal tasks, my company's directed tasks, the tasks addressed to me. */
export default class PromoteRw extends Page<TaskListState> {
  data = this.state<TaskListState>({ ...pagedDefaults(), list: [], pageType: '' });
  private readonly paged = new PagedList(this.data);

  onLoad(query: Query): void {
    // Kept for onShow, which runs after onLoad and reads the mode from it.
    this.query = query;
  }

  onShow(): Promise<void> {
    this.data.pageType = queryText(this.query.type);
    return this.getList();
  }

  onHide(): void {
    this.paged.restart();
  }

  onReachBottom(): Promise<void> {
    return this.getList();
  }

  /** Deleting and adding belong to the publisher's lists, not to the addressed account's. */
  get canEdit(): boolean {
    return this.data.pageType !== 'account';
  }

  async getList(): Promise<void> {
    await this.paged.load(async (page) => {
      const mode = this.data.pageType;
      if (mode === 'company' || mode === 'account') {
        // Both modes use one endpoint and differ in `act`: "company" asks for "list", "account"
        // for "mylist".
        const act = mode === 'company' ? 'list' : 'mylist';
        return pageRows(await this.util.request({ url: 'Member/firmtask', data: { act, page } }));
      }
      return pageRows(await this.util.request({ url: 'Member/mytask', data: { act: 'list', page } }));
    });
  }

  /** "查看详情" */
  toDetail(row: Partial<TaskRow>): void {
    const id = row.id ?? '';
    const mode = this.data.pageType;
    if (mode === 'company') void this.host.navigateTo(`${COMPANY_TASK_DETAIL}?id=${id}`);
    else if (mode === 'account') void this.host.navigateTo(`${TASK_DETAIL}?id=${id}&type=account`);
    else void this.host.navigateTo(`${TASK_DETAIL}?id=${id}`);
  }

  /** "删除任务" */
  async deleteTask(row: Partial<TaskRow>): Promise<void> {
    // Past this guard the mode is "company" or personal, so the two-way choice of endpoint below
    // is complete.
    if (!this.canEdit || row.id === undefined) return;
    if (!(await this.util.confirm({ content: '是否确定删除该任务？' }))) return;
    const data = { act: 'del', id: row.id } as const;
    const res =
      this.data.pageType === 'company'
        ? await this.util.request({ url: 'Member/firmtask', data })
        : await this.util.request({ url: 'Member/mytask', data });
    if (res.kind !== 'ok') return;
    this.util.msg('删除成功');
    // The row is looked up after the awaits, since the list may have changed meanwhile. Without
    // the check, -1 would make splice remove the last row.
    const at = this.data.list.indexOf(row);
    if (at >= 0) this.data.list.splice(at, 1);
  }

  /** "新增任务" */
  addTask(): void {
    void this.host.navigateTo(`${TASK_FORM}?type=${this.data.pageType === 'company' ? 'company' : ''}`);
  }
}
