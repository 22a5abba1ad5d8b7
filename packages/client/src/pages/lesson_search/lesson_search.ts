import type { LessonCard } from '../../components/lessonItem.ts';
import { PagedList } from '../../components/pagedList.ts';
import { Page, type Query } from '../../runtime/page.ts';
import { COURSE_DETAIL, pagedLessons, queryText, rowsOf } from '../../learning/shared.ts';

interface SearchState {
  page: number;
  lessonList: LessonCard[];
  noList: boolean;
  keyword: string;
  /** 1 when only premium courses are listed. */
  isresume: number | '';
}

export default class LessonSearch extends Page<SearchState> {
  data = this.state<SearchState>({ page: 1, lessonList: [], noList: false, keyword: '', isresume: '' });

  readonly pager = new PagedList<LessonCard>(pagedLessons(this.data));

  onLoad(query: Query) {
    if (queryText(query.isresume) !== '') this.data.isresume = 1;
    this.data.keyword = queryText(query.keyword);
    return this.getList();
  }

  onReachBottom() {
    return this.getList();
  }

  async getList() {
    const ticket = this.pager.begin();
    if (!ticket) return;
    const res = await this.util.request({
      url: 'Course/courselist',
      data: { page: ticket.page, pid: '', keyword: this.data.keyword, isresume: this.data.isresume },
    });
    if (res.kind === 'ok') this.pager.finish(ticket, rowsOf<LessonCard>(res.value.data));
    else this.pager.fail(ticket);
  }

  toSearch() {
    this.pager.restart();
    return this.getList();
  }

  toDetail(id: number) {
    return this.host.navigateTo(`${COURSE_DETAIL}?id=${id}`);
  }
}
