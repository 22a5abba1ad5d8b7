import type { OwnCourseRow } from '@kelumo/contract';
import { pagedDefaults, PagedList, pageRows, type PagedState } from '../../components/pagedList.ts';
import { Page } from '../../runtime/page.ts';
import {
  choicesOf,
  COURSE_DETAIL,
  COURSE_FORM,
  pictureOr,
  removeRow,
  tagStyle,
  type Choice,
  type TagStyle,
} from '../../authoring/shared.ts';

/** One of the member's courses as `Member/course` "list" answers it. */
export type OwnCourse = OwnCourseRow;

interface MyLessonState extends PagedState<OwnCourse> {
  /**
   * The tab doubles as the `status` sent with the list request: 1 for courses on sale, 0 for those
   * not listed.
   */
  TabCur: 0 | 1;
  /**
   * '' stands for every category, the same value as the type of the "全部" choice.
   */
  classCur: number | '';
  tabClass: Choice<number | ''>[];
  keyword: string;
}

export const SALE_TABS = [
  { status: 1, name: '出售中' },
  { status: 0, name: '未上架' },
] as const;

const ALL: Choice<''> = { type: '', name: '全部' };
const NO_CHAPTERS = '请上传章节后再进行上架操作';

export interface CourseCardView {
  picture: string;
  tag?: { style: TagStyle; text: string };
  title: string;
  teacher: string;
  price: string;
  /** Why the platform took the course off sale; absent when it did not. */
  stopped?: string;
}

/** The line a course taken off sale by the platform carries. */
export const stoppedText = (reasons: string) => `已被平台下架：${reasons}`;

/** "我的课程": the member's own courses by sale state and top category. */
export default class MyLesson extends Page<MyLessonState> {
  data = this.state<MyLessonState>({
    TabCur: 1,
    classCur: '',
    tabClass: [ALL],
    keyword: '',
    ...pagedDefaults(),
    list: [],
  });

  readonly pager = new PagedList<OwnCourse>(this.data);

  onShow() {
    // Not awaited, so the list does not wait for the category row.
    this.ctx.run(() => this.getTab());
    return this.restart();
  }

  onReachBottom() {
    return this.getList();
  }

  /** The category row, rebuilt from "全部" and every top category. */
  async getTab() {
    const res = await this.util.request({ url: 'Course/categoryinfo' });
    if (res.kind !== 'ok') return;
    // A new array instead of a push: this runs on each showing, and the categories would pile up
    // otherwise.
    this.data.tabClass = [ALL, ...choicesOf(res.value.data?.categoryinfo)];
  }

  getList() {
    return this.pager.load(async (page) =>
      pageRows<OwnCourse>(
        await this.util.request({
          url: 'Member/course',
          data: {
            act: 'list',
            page,
            status: this.data.TabCur,
            keyword: this.data.keyword,
            pid: this.data.classCur,
          },
          islogin: true,
        }),
      ),
    );
  }

  private restart() {
    this.pager.restart();
    return this.getList();
  }

  tabSelect(status: 0 | 1) {
    this.data.TabCur = status;
    return this.restart();
  }

  classSelect(type: number | '') {
    this.data.classCur = type;
    return this.restart();
  }

  /** The search key of the keyboard. */
  handleSearch() {
    return this.restart();
  }

  card(course: OwnCourse): CourseCardView {
    const style = tagStyle(course.pid);
    return {
      picture: pictureOr(course.indexpic),
      tag: style ? { style, text: String(course.pidname ?? '') } : undefined,
      title: String(course.title ?? ''),
      teacher: String(course.teacher ?? ''),
      price: `¥${course.price ?? ''}`,
      ...(course.reasons ? { stopped: stoppedText(course.reasons) } : {}),
    };
  }

  preview(course: OwnCourse) {
    return this.host.navigateTo(`${COURSE_DETAIL}?id=${course.id}&type=preview`);
  }

  /**
   * The entries of a card's action sheet on the current tab. A course the platform took off sale
   * cannot be put on sale by its author, so its sheet has no "上架".
   */
  actions(course: OwnCourse): string[] {
    if (this.data.TabCur === 1) return ['下架'];
    return course.reasons ? ['编辑课程', '编辑章节'] : ['编辑课程', '编辑章节', '上架'];
  }

  async showMore(course: OwnCourse) {
    const itemList = this.actions(course);
    const picked = await this.platform.dialogs.actionSheet({ itemList });
    if (picked.kind !== 'ok') return;
    switch (itemList[picked.value]) {
      case '下架':
        return this.setStatus(course, 0);
      case '编辑课程':
        return void (await this.host.navigateTo(`${COURSE_FORM}?id=${course.id}&type=lesson`));
      case '编辑章节':
        return void (await this.host.navigateTo(`${COURSE_FORM}?id=${course.id}&type=chapter`));
      case '上架':
        if (!Number(course.sectionnum ?? 0)) return this.util.msg(NO_CHAPTERS);
        return this.setStatus(course, 1);
    }
  }

  private async setStatus(course: OwnCourse, status: 0 | 1) {
    const res = await this.util.request({
      url: 'Member/course',
      data: { act: 'stop', status, id: course.id },
      islogin: true,
    });
    if (res.kind !== 'ok') return;
    this.util.msg(res.value.msg);
    // The list holds one sale state, so a course that has just changed its state no longer belongs
    // in it. After a failed request the row stays.
    removeRow(this.data.list, course.id);
  }

  addCourse() {
    return this.host.navigateTo(COURSE_FORM);
  }

  get showEndLine(): boolean {
    return this.pager.showEndLine;
  }
}
