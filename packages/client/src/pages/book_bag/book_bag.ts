/*
 * Lists the member's courses page by page, filtered by study state and keyword. getList reads both
 * filters from the state for each request, so a change of filter has to go through restart, or
 * rows of the old filter would stay mixed with the new ones. Scrolling to the bottom calls getList
 * directly and continues the current list.
 */
import {
  pagedDefaults,
  pagedLessons,
  PagedList,
  pageRows,
  type LessonListState,
} from '../../components/pagedList.ts';
import type { ProgressCard } from '../../components/lessonProgress.ts';
import { Page } from '../../runtime/page.ts';
import { BOUGHT_COURSE } from '../../study/shared.ts';

/** A study state; `id` is what travels as `status`. */
export interface StudyTab {
  /**
   * '' stands for all states, which is also the initial TabCur.
   */
  id: string;
  name: string;
}

interface BookBagState extends LessonListState<ProgressCard> {
  tabs: StudyTab[];
  TabCur: string;
  keyword: string;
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
    ...pagedDefaults(),
    lessonList: [],
  });

  /**
   * The rows live in lessonList, so the state passes through pagedLessons before PagedList takes
   * it.
   */
  readonly list = new PagedList<ProgressCard>(pagedLessons(this.data));

  onLoad() {
    this.ctx.run(() => this.getList());
  }

  onReachBottom() {
    return this.getList();
  }

  getList() {
    return this.list.load(async (page) =>
      pageRows<ProgressCard>(
        await this.util.request({
          url: 'Member/mycourse',
          data: { page, status: this.data.TabCur, keyword: this.data.keyword },
          islogin: true,
        }),
      ),
    );
  }

  tabSelect(tab: Pick<StudyTab, 'id'>) {
    // Set before restarting, since getList reads it; the keyword stays in force across tabs.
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
    return this.list.showEndLine;
  }
}
