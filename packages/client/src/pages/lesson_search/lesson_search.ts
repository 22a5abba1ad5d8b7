/*
 * Searches courses by keyword across categories, sending an empty `pid`. The first page loads on
 * opening, `onReachBottom` asks the same pager for more, and `toSearch` restarts it so that a
 * changed keyword begins a new list.
 */
import type { LessonCard } from '../../components/lessonItem.ts';
import {
  pagedDefaults,
  pagedLessons,
  PagedList,
  pageRows,
  type LessonListState,
} from '../../components/pagedList.ts';
import { Page, type Query } from '../../runtime/page.ts';
import { COURSE_DETAIL, queryText } from '../../learning/shared.ts';

interface SearchState extends LessonListState<LessonCard> {
  keyword: string;
  /** 1 when only premium courses are listed. */
  isresume: number | '';
}

export default class LessonSearch extends Page<SearchState> {
  data = this.state<SearchState>({
    ...pagedDefaults(),
    lessonList: [],
    keyword: '',
    isresume: '',
  });

  readonly pager = new PagedList<LessonCard>(pagedLessons(this.data));

  onLoad(query: Query) {
    // Presence alone decides: any non-empty value turns the premium filter on, even "0".
    if (queryText(query.isresume) !== '') this.data.isresume = 1;
    this.data.keyword = queryText(query.keyword);
    return this.getList();
  }

  onReachBottom() {
    return this.getList();
  }

  getList() {
    // Keyword and filter are read when the loader runs, so they need to be set before `getList` is
    // called.
    return this.pager.load(async (page) =>
      pageRows<LessonCard>(
        await this.util.request({
          url: 'Course/courselist',
          data: { page, pid: '', keyword: this.data.keyword, isresume: this.data.isresume },
        }),
      ),
    );
  }

  toSearch() {
    this.pager.restart();
    return this.getList();
  }

  toDetail(id: number) {
    return this.host.navigateTo(`${COURSE_DETAIL}?id=${id}`);
  }
}
