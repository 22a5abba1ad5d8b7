import { PagedList } from '../../components/pagedList.ts';
import type { ProgressCard } from '../../components/lessonProgress.ts';
import { Page } from '../../runtime/page.ts';
import { BOUGHT_COURSE, pagedFields, rowsOf } from '../../study/shared.ts';

/** A study state; `id` is what travels as `status`. */
export interface StudyTab {
  id: string;
  name: string;
}

interface BookBagState {
  tabs: StudyTab[];
  TabCur: string;
  keyword: string;
  page: number;
  lessonList: ProgressCard[];
  noList: boolean;
}

export default class BookBag extends Page<BookBagState> {
  data = this.state<BookBagState>({
    tabs: [
      { id: '', name: '全部' },
      { id: '0', name: '未学习' },
      { id: '1', name: '学习中' },
      { id: '2', name: '已完成' },
    ],
    TabCur: '',
    keyword: '',
    page: 1,
    lessonList: [],
    noList: false,
  });

  readonly list = new PagedList<ProgressCard>(
    pagedFields(this.data, { list: 'lessonList', page: 'page', noList: 'noList' }),
  );

  onLoad() {
    this.ctx.run(() => this.getList());
  }

  onReachBottom() {
    return this.getList();
  }

  async getList() {
    const ticket = this.list.begin();
    if (!ticket) return;
    const res = await this.util.request({
      url: 'Member/mycourse',
      data: { page: ticket.page, status: this.data.TabCur, keyword: this.data.keyword },
      islogin: true,
    });
    if (res.kind !== 'ok') return this.list.fail(ticket);
    this.list.finish(ticket, rowsOf<ProgressCard>(res.value.data));
  }

  tabSelect(tab: Pick<StudyTab, 'id'>) {
    this.data.TabCur = tab.id;
    return this.restart();
  }

  handleSearch() {
    return this.restart();
  }

  private restart() {
    this.list.restart();
    return this.getList();
  }

  toCourse(entry: Pick<ProgressCard, 'id'>) {
    return this.host.navigateTo(`${BOUGHT_COURSE}?id=${entry.id}`);
  }

  /** "已加载全部数据" under a list whose last page has arrived. */
  get showEndLine(): boolean {
    return !this.data.noList && this.data.page === -1;
  }
}
