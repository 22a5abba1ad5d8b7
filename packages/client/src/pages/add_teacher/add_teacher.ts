/*
 * Loads one teacher into an editable form, or starts an empty one, and saves it through
 * Member/teacher. Loading and saving mirror each other: getData turns the comma-joined grade and
 * subject texts into lists, the toggle methods edit those lists in place, and handleSubmit joins
 * them again. The categories offered for marking load separately from the teacher, so either
 * answer may arrive first. The id taken from the query in onLoad decides between editing and
 * creating.
 */
import { categoryInfoOf } from '../../authoring/courseFields.ts';
import {
  firstMissing,
  FormSave,
  isN,
  listOf,
  onePicture,
  queryText,
  type CategoryRecord,
} from '../../authoring/shared.ts';
import { Page, type Query } from '../../runtime/page.ts';

/** The teacher while the form is open: grades and subjects as lists, labels as the text of the input. */
export interface TeacherForm {
  id?: number;
  title?: string;
  label?: string;
  /** Grade names, in the order they were marked. */
  gradeidnames: string[];
  /** Subject ids as texts, in the order they were marked. */
  gradeids: string[];
  achievement?: string;
  trait?: string;
  description?: string;
  indexpic?: string;
  images?: string[];
  /**
   * Lets fields the form does not name stay in it: getData spreads the whole record in, and
   * handleSubmit sends them back with the rest.
   */
  [field: string]: unknown;
}

interface AddTeacherState {
  teacherInfo: TeacherForm;
  gradeinfo: CategoryRecord[];
  subjectinfo: CategoryRecord[];
}

export const PHOTO_LIMIT = 9;

/** A text joined by "," as a list, without empty entries. */
function split(text: unknown): string[] {
  // String() joins an array with commas, so ['3','5'] and "3,5" give the same list; "3,,5" gives
  // it too, as the empty entry is dropped.
  return isN(text)
    ? []
    : String(text)
        .split(',')
        .filter((part) => part !== '');
}

/** Adds the entry at the end of the list, or takes it out when it is there. */
function toggle(list: string[], entry: string): void {
  // Changes the list itself. With ["1","2"], toggling "1" leaves ["2"], and toggling it again
  // gives ["2","1"], so the order follows the marking.
  const at = list.indexOf(entry);
  if (at >= 0) list.splice(at, 1);
  else list.push(entry);
}

/** "授课老师": a new teacher, or one of the member's teachers. */
export default class AddTeacher extends Page<AddTeacherState> {
  data = this.state<AddTeacherState>({
    teacherInfo: { gradeidnames: [], gradeids: [] },
    gradeinfo: [],
    subjectinfo: [],
  });

  private teacherId = '';
  private readonly save = new FormSave(this);

  onLoad(query: Query) {
    this.teacherId = queryText(query.id);
    this.ctx.run(() => this.getCategories());
    // Without an id nothing is fetched and the form keeps its empty lists, ready for a new
    // teacher.
    if (this.teacherId) this.ctx.run(() => this.getData());
  }

  async getCategories() {
    const res = await this.util.request({ url: 'Course/categoryinfo' });
    if (res.kind !== 'ok') return;
    const info = categoryInfoOf(res.value.data);
    this.data.gradeinfo = info.gradeinfo;
    this.data.subjectinfo = info.subjectinfo;
  }

  async getData() {
    const res = await this.util.request({
      url: 'Member/teacher',
      data: { act: 'info', id: this.teacherId },
      islogin: true,
    });
    if (res.kind !== 'ok') return;
    const record: Record<string, unknown> = { ...res.value.data };
    // Replaces the whole form, including anything entered before the answer arrived. Both lists
    // must be arrays here, because the marking methods call includes, indexOf and splice on them.
    this.data.teacherInfo = {
      ...record,
      label: Array.isArray(record.label)
        ? record.label.join(',')
        : isN(record.label)
          ? ''
          : String(record.label),
      gradeidnames: split(record.gradeidnames),
      gradeids: split(record.gradeids),
    };
  }

  isGradeMarked(grade: CategoryRecord): boolean {
    // Grades are matched by name, unlike subjects, which are matched by id.
    return this.data.teacherInfo.gradeidnames.includes(grade.name);
  }

  isSubjectMarked(subject: CategoryRecord): boolean {
    // gradeids holds subject ids as texts and includes compares strictly, so a numeric 5 would not
    // match "5" without String().
    return this.data.teacherInfo.gradeids.includes(String(subject.id));
  }

  toggleGrade(grade: CategoryRecord) {
    toggle(this.data.teacherInfo.gradeidnames, grade.name);
  }

  toggleSubject(subject: CategoryRecord) {
    toggle(this.data.teacherInfo.gradeids, String(subject.id));
  }

  async chooseAvatar() {
    const picture = await onePicture(this.util);
    if (picture !== undefined) this.data.teacherInfo.indexpic = picture;
  }

  clearAvatar() {
    this.data.teacherInfo.indexpic = '';
  }

  get photos(): string[] {
    return listOf<string>(this.data.teacherInfo.images);
  }

  async choosePhotos() {
    const uploaded = await this.util.uploadImage(PHOTO_LIMIT);
    if (uploaded.kind !== 'ok') return;
    // New pictures go after the existing ones, in a fresh array.
    this.data.teacherInfo.images = [...this.photos, ...uploaded.value];
  }

  removePhoto(index: number) {
    const photos = [...this.photos];
    // Works on a copy, then assigns it; index 1 of [a, b, c] leaves [a, c].
    photos.splice(index, 1);
    this.data.teacherInfo.images = photos;
  }

  /** "确认添加" */
  async handleSubmit() {
    const form = this.data.teacherInfo;
    const refused = firstMissing(form, [
      ['title', '请填写老师姓名'],
      ['indexpic', '请上传老师相片'],
      ['trait', '请填写老师	教学特点'],
      ['achievement', '请填写老师教学成果'],
      ['description', '请填写老师自我介绍'],
    ]);
    if (refused) return this.util.msg(refused);
    // The id travels only when an existing teacher is edited. The joined texts go into a new
    // object, so the open form keeps its lists if the save does not succeed.
    await this.save.send(() =>
      this.util.request({
        url: 'Member/teacher',
        data: {
          act: 'save',
          ...(this.teacherId ? { id: this.teacherId } : {}),
          data: { ...form, gradeidnames: form.gradeidnames.join(','), gradeids: form.gradeids.join(',') },
        },
        islogin: true,
      }),
    );
  }
}
