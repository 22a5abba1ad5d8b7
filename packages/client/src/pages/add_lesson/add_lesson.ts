import type { OwnCourseChapter, OwnCourseRecord } from '@kelumo/contract';
import {
  CATEGORY_PLACEHOLDER,
  categoryInfoOf,
  CLASS_FIELDS,
  idAt,
  LIST_OF,
  namesOf,
  positionOf,
  SELECTORS,
  type CategoryInfo,
  type ClassField,
  type ClassSelector,
} from '../../authoring/courseFields.ts';
import {
  CHAPTER_FORM,
  INFO_PAGE,
  isN,
  listOf,
  queryText,
  removeRow,
  REVIEW,
  FormSave,
  firstMissing,
  onePicture,
  TEACHER_LIST,
} from '../../authoring/shared.ts';
import { transcodeFailed, transcodeText, TranscodeWatch } from '../../authoring/transcodes.ts';
import { Page, type Query } from '../../runtime/page.ts';

/**
 * The course while the form is open: the top category and every classification field hold a position
 * in their list (null where the stored id has none), not an id.
 */
export interface CourseForm {
  id?: number;
  title?: string;
  pid: number | null;
  subjectid: number | null;
  gradeid: number | null;
  schoolid: number | null;
  majorid: number | null;
  industryid: number | null;
  description?: string;
  teacherid?: number | string;
  teacher?: string;
  indexpic?: string;
  section?: OwnCourseChapter[];
  [field: string]: unknown;
}

interface AddLessonState {
  formData: CourseForm;
  shopCate: CategoryInfo;
  cateName: string[];
  pageType: string;
}

export interface SelectorView extends ClassSelector {
  /** The chosen name, or '' while the selector shows its placeholder. */
  text: string;
}

interface TeacherChoice {
  teacherid: number | string;
  teacher: string;
}

export const UPLOAD_EXAMPLE = 11;
const DELETE_QUESTION = '是否确定删除该章节？';
const STAMPS: Record<number, string> = {
  [REVIEW.pending]: '/static/audit.png',
  [REVIEW.rejected]: '/static/refund.png',
};

function newCourse(): CourseForm {
  return { pid: 0, subjectid: 0, gradeid: 0, schoolid: 0, majorid: 0, industryid: 0 };
}

/** "课程详情": a new course, a course's own fields (`type` "lesson") or its chapter list (`type` "chapter"). */
export default class AddLesson extends Page<AddLessonState> {
  data = this.state<AddLessonState>({
    formData: newCourse(),
    shopCate: categoryInfoOf(undefined),
    cateName: [],
    pageType: '',
  });

  private courseId = '';
  private shown = false;
  /** The chapter view follows its chapters' videos. */
  readonly transcodes = new TranscodeWatch(this, () =>
    this.isChapterView ? (this.data.formData.section ?? []) : [],
  );
  private readonly save = new FormSave(this);
  /** The teacher chosen on this page wins over the one the stored course names. */
  private chosenTeacher?: TeacherChoice;

  private readonly onTeacher = (payload: unknown) => {
    const choice = (payload ?? {}) as Partial<TeacherChoice>;
    if (isN(choice.teacherid)) return;
    this.chosenTeacher = { teacherid: choice.teacherid!, teacher: String(choice.teacher ?? '') };
    Object.assign(this.data.formData, this.chosenTeacher);
  };

  onLoad(query: Query) {
    this.data.pageType = queryText(query.type);
    this.courseId = queryText(query.id);
    this.events.on('teacher', this.onTeacher);
    this.ctx.run(() => this.loadCourse());
  }

  /** Later shows bring the chapter list (and with it "上架") up to date; the edited fields stay. */
  onShow() {
    this.transcodes.start();
    if (!this.shown) {
      this.shown = true;
      return;
    }
    if (this.courseId) return this.refreshChapters();
  }

  onHide() {
    this.transcodes.stop();
  }

  onUnload() {
    this.transcodes.stop();
    this.events.off('teacher', this.onTeacher);
  }

  onNavigationBarButtonTap() {
    return this.host.navigateTo(`${INFO_PAGE}?name=${UPLOAD_EXAMPLE}`);
  }

  get isChapterView(): boolean {
    return !!this.courseId && this.data.pageType === 'chapter';
  }

  private async loadCourse() {
    const res = await this.util.request({ url: 'Course/categoryinfo' });
    if (res.kind !== 'ok') return;
    const info = categoryInfoOf(res.value.data);
    this.data.shopCate = info;
    this.data.cateName = namesOf(info.categoryinfo);
    if (!this.courseId) return;
    const record = await this.fetchCourse();
    if (record) this.data.formData = this.toForm(record);
    this.transcodes.schedule();
  }

  private async refreshChapters() {
    const record = await this.fetchCourse();
    if (record) this.data.formData.section = listOf<OwnCourseChapter>(record.section);
    this.transcodes.schedule();
  }

  private async fetchCourse(): Promise<OwnCourseRecord | undefined> {
    const res = await this.util.request({
      url: 'Member/course',
      data: { act: 'info', id: this.courseId },
      islogin: true,
    });
    return res.kind === 'ok' ? res.value.data : undefined;
  }

  /** The stored course with its ids turned into positions. */
  private toForm(record: OwnCourseRecord): CourseForm {
    const info = this.data.shopCate;
    const pid = Number(record.pid);
    const own = new Set((SELECTORS[pid] ?? []).map((s) => s.field));
    const form: CourseForm = { ...record, ...newCourse(), pid: positionOf(info.categoryinfo, record.pid) };
    for (const field of CLASS_FIELDS) {
      const stored = record[field];
      // Fields of other categories keep the first entry, as on a new course, unless they hold an id.
      form[field] =
        !own.has(field) && (isN(stored) || Number(stored) === 0)
          ? 0
          : positionOf(info[LIST_OF[field]], stored);
    }
    form.section = listOf<OwnCourseChapter>(record.section);
    if (this.chosenTeacher) Object.assign(form, this.chosenTeacher);
    return form;
  }

  /** The id of the chosen top category, or undefined while none is chosen. */
  get categoryId(): number | undefined {
    return idAt(this.data.shopCate.categoryinfo, this.data.formData.pid);
  }

  get categoryText(): string {
    const position = this.data.formData.pid;
    return (position === null ? undefined : this.data.cateName[position]) ?? '';
  }

  get categoryPlaceholder(): string {
    return CATEGORY_PLACEHOLDER;
  }

  /** The classification selectors of the chosen top category, with what each shows. */
  get selectors(): SelectorView[] {
    const id = this.categoryId;
    return (id === undefined ? [] : (SELECTORS[id] ?? [])).map((selector) => ({
      ...selector,
      text: this.nameAt(selector.field) ?? '',
    }));
  }

  private nameAt(field: ClassField): string | undefined {
    const position = this.data.formData[field];
    return position === null ? undefined : this.data.shopCate[LIST_OF[field]][position]?.name;
  }

  async pickCategory() {
    const picked = await this.platform.dialogs.picker({
      columns: this.data.cateName,
      value: this.data.formData.pid ?? 0,
    });
    if (picked.kind === 'ok') this.bindCategory(picked.value);
  }

  bindCategory(position: number) {
    this.data.formData.pid = position;
  }

  async pickClass(field: ClassField) {
    const picked = await this.platform.dialogs.picker({
      columns: namesOf(this.data.shopCate[LIST_OF[field]]),
      value: this.data.formData[field] ?? 0,
    });
    if (picked.kind === 'ok') this.bindClass(field, picked.value);
  }

  bindClass(field: ClassField, position: number) {
    this.data.formData[field] = position;
  }

  chooseTeacher() {
    return this.host.navigateTo(`${TEACHER_LIST}?type=select`);
  }

  async chooseImage() {
    const picture = await onePicture(this.util);
    if (picture !== undefined) this.data.formData.indexpic = picture;
  }

  clearImage() {
    this.data.formData.indexpic = '';
  }

  // ---- chapter list ----------------------------------------------------------------------------

  get chapters(): OwnCourseChapter[] {
    return listOf<OwnCourseChapter>(this.data.formData.section);
  }

  /** "上架" is offered once the course is saved and has a chapter. */
  get canPublish(): boolean {
    return !!this.courseId && this.chapters.length > 0;
  }

  canDelete(row: OwnCourseChapter): boolean {
    return Number(row.status) !== REVIEW.approved;
  }

  /** How a chapter video's transcoding stands ("转码中 45%"); empty once it is ready. */
  transcodeLabel(row: OwnCourseChapter): string {
    return transcodeText(row);
  }

  canRetranscode(row: OwnCourseChapter): boolean {
    return transcodeFailed(row);
  }

  retranscode(row: OwnCourseChapter) {
    return this.transcodes.retry(row);
  }

  stamp(row: OwnCourseChapter): string | undefined {
    return STAMPS[Number(row.status)];
  }

  editChapter(row: OwnCourseChapter) {
    return this.host.navigateTo(`${CHAPTER_FORM}?id=${row.id}&courseid=${this.courseId}`);
  }

  addChapter() {
    return this.host.navigateTo(`${CHAPTER_FORM}?courseid=${this.courseId}`);
  }

  async delChapter(row: OwnCourseChapter) {
    if (!(await this.util.confirm({ content: DELETE_QUESTION }))) return;
    const res = await this.util.request({
      url: 'Member/section',
      data: { act: 'del', id: row.id },
      islogin: true,
    });
    if (res.kind !== 'ok') return;
    this.util.msg('删除成功');
    removeRow(this.data.formData.section ?? [], row.id);
  }

  // ---- save ------------------------------------------------------------------------------------

  /** Both footer buttons: "上架" saves with `status` "1", "保存" with "0". */
  async handleSubmit(status: '1' | '0') {
    const data = this.toSaved();
    if (typeof data === 'string') return this.util.msg(data);
    await this.save.send(() =>
      this.util.request({
        url: 'Member/course',
        data: { act: 'save', ...(this.courseId ? { id: this.courseId } : {}), data: { ...data, status } },
        islogin: true,
      }),
    );
  }

  /** A copy of the form with ids in place of positions, or the text of the first check that fails. */
  private toSaved(): Record<string, unknown> | string {
    const info = this.data.shopCate;
    const copy: Record<string, unknown> = { ...this.data.formData };
    const pid = idAt(info.categoryinfo, this.data.formData.pid);
    const selectors = pid === undefined ? [] : (SELECTORS[pid] ?? []);
    for (const field of CLASS_FIELDS) delete copy[field];
    copy.pid = pid;
    const unchosen: ClassSelector[] = [];
    for (const selector of selectors) {
      const id = idAt(info[LIST_OF[selector.field]], this.data.formData[selector.field]);
      if (id === undefined) unchosen.push(selector);
      else copy[selector.field] = id;
    }
    delete copy.section;
    if (isN(copy.title)) return '请填写课程名称';
    if (isN(copy.pid)) return CATEGORY_PLACEHOLDER;
    if (unchosen.length) return unchosen[0]!.placeholder;
    return (
      firstMissing(copy, [
        ['indexpic', '请填写课程图片'],
        ['teacherid', '请选择授课老师'],
        ['description', '请填写课程简介'],
      ]) ?? copy
    );
  }
}
