/*
 * Pages through the member's teachers, opens the form to add or edit one, deletes one, and in
 * select mode hands the tapped one to another page. `onLoad` only stores the mode; `onShow`
 * applies it and restarts the list, so each return to the page fetches again from the start. The
 * pager works on the page's own `data`, so loading and deleting act on the same `list`.
 */
import type { OwnTeacherRow } from '@kelumo/contract';
import { pagedDefaults, PagedList, pageRows, type PagedState } from '../../components/pagedList.ts';
import { Page, type Query } from '../../runtime/page.ts';
import { NO_AVATAR, pictureOr, queryText, removeRow, TEACHER_FORM } from '../../authoring/shared.ts';

/** One of the member's teachers as `Member/teacher` "list" answers it. */
export type OwnTeacher = OwnTeacherRow;

interface TeacherListState extends PagedState<OwnTeacher> {
  selectType: boolean;
}

/** "老师管理": the member's teachers; with `type` "select" it also chooses the teacher of a course. */
export default class TeacherList extends Page<TeacherListState> {
  data = this.state<TeacherListState>({ ...pagedDefaults(), list: [], selectType: false });

  /**
   * Must stay below `data`: fields initialise in order, and the pager takes that object.
   */
  readonly pager = new PagedList<OwnTeacher>(this.data);

  private mode = '';

  onLoad(query: Query) {
    this.mode = queryText(query.type);
  }

  onShow() {
    this.data.selectType = this.mode === 'select';
    this.pager.restart();
    return this.getList();
  }

  onReachBottom() {
    return this.getList();
  }

  getList() {
    return this.pager.load(async (page) =>
      pageRows<OwnTeacher>(
        await this.util.request({
          url: 'Member/teacher',
          data: { act: 'list', page },
          islogin: true,
        }),
      ),
    );
  }

  avatar(teacher: OwnTeacher): string {
    return pictureOr(teacher.indexpic, NO_AVATAR);
  }

  /** A row chooses its teacher in select mode; otherwise a tap on it does nothing. */
  chooseTeacher(teacher: OwnTeacher) {
    if (!this.data.selectType) return;
    // Emitted before going back: `emit` calls its listeners synchronously, so they have the choice
    // before navigation begins.
    this.events.emit('teacher', { teacherid: teacher.id, teacher: teacher.title });
    this.host.navigateBack(1);
  }

  editTeacher(teacher: OwnTeacher) {
    return this.host.navigateTo(`${TEACHER_FORM}?id=${teacher.id}`);
  }

  async delTeacher(teacher: OwnTeacher) {
    if (!(await this.util.confirm({ content: `是否确认删除${teacher.title}?` }))) return;
    const res = await this.util.request({
      url: 'Member/teacher',
      data: { act: 'del', id: teacher.id },
      islogin: true,
    });
    // The row leaves the list only after an ok answer; a refused delete leaves it displayed.
    if (res.kind !== 'ok') return;
    this.util.msg(res.value.msg);
    removeRow(this.data.list, teacher.id);
  }

  addTeacher() {
    return this.host.navigateTo(TEACHER_FORM);
  }

  get showEndLine(): boolean {
    return this.pager.showEndLine;
  }
}
