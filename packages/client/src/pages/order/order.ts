/*
 * Lists the member's orders page by page, filtered by course category. Opening the page fetches
 * the categories and then the first orders; choosing a category restarts the pager and loads
 * again. An order leads on to its course's detail page.
 */
import type { OrderRecord } from '@kelumo/contract';
import {
  pagedDefaults,
  pagedLessons,
  PagedList,
  pageRows,
  type LessonListState,
} from '../../components/pagedList.ts';
import { Page } from '../../runtime/page.ts';
import { choicesOf, COURSE_DETAIL, type Choice } from '../../learning/shared.ts';

export type { OrderRecord };

interface OrderState extends LessonListState<OrderRecord> {
  classCur: number | '';
  tabClass: Choice<number | ''>[];
}

export default class Order extends Page<OrderState> {
  data = this.state<OrderState>({
    classCur: '',
    tabClass: [{ type: '', name: '全部' }],
    ...pagedDefaults(),
    lessonList: [],
  });

  /**
   * The rows sit in `lessonList` on this page, so pagedLessons adapts the state for the pager.
   */
  readonly pager = new PagedList<OrderRecord>(pagedLessons(this.data));

  onLoad() {
    return this.getTab();
  }

  onReachBottom() {
    return this.getList();
  }

  async getTab() {
    const res = await this.util.request({ url: 'Course/categoryinfo' });
    if (res.kind !== 'ok') return;
    // Appended behind "全部". This runs from onLoad and not at each showing, so the categories do
    // not double.
    this.data.tabClass.push(...choicesOf(res.value.data?.categoryinfo));
    await this.getList();
  }

  getList() {
    return this.pager.load(async (page) =>
      pageRows<OrderRecord>(
        await this.util.request({ url: 'Member/order', data: { page, pid: this.data.classCur } }),
      ),
    );
  }

  classSelect(type: number | '') {
    // Set before the load, because getList reads it when it builds the request.
    this.data.classCur = type;
    this.pager.restart();
    return this.getList();
  }

  toDetail(courseid: number) {
    return this.host.navigateTo(`${COURSE_DETAIL}?id=${courseid}`);
  }
}
