/*
 * Feeds the shared record list with the member's own promotions. The base class handles tabs,
 * paging and dialogs; this page picks the endpoint from the query's `type` and turns each answer
 * into rows.
 */
import { pageRows, type FetchPage } from '../../components/pagedList.ts';
import {
  recordRows,
  RecordsPage,
  recordsDefaults,
  type RecordRow,
  type RecordsState,
} from '../../promotion/records.ts';
import type { Query } from '../../runtime/page.ts';
import { queryText } from '../../utils/answers.ts';

interface MyRecordsState extends RecordsState {
  /** "account": directed tasks; '': ordinary company promotion. */
  pageType: string;
}

/** The promoter's own vouchers and what became of them. */
export default class UserTg extends RecordsPage<MyRecordsState> {
  data = this.state<MyRecordsState>({ ...recordsDefaults(), pageType: '' });

  onLoad(query: Query): void {
    this.query = query;
  }

  onShow(): Promise<void> {
    // Set before `reload`, since `fetchPage` reads it to choose the endpoint.
    this.data.pageType = queryText(this.query.type);
    return this.reload();
  }

  protected fetchPage: FetchPage<RecordRow> = async (page) => {
    // `TabCur` is read at each fetch, so a tab change takes effect with the reload that follows
    // it.
    const data = { page, act: 'mylist', status: this.data.TabCur } as const;
    return pageRows(
      this.data.pageType === 'account'
        ? await this.util.request({ url: 'Member/firmpromotion', data })
        : await this.util.request({ url: 'Member/mypromotion', data }),
      recordRows,
    );
  };
}
