/*
 * Drives the teacher list and the teacher form against a fake backend, then checks the requests
 * sent, the toasts and the page stack. One endpoint, `Member/teacher`, serves listing, loading,
 * saving and deleting, and the fake handlers tell these apart by `act`. Tests replace that handler
 * midway to make a later request fail, which has to happen after the page has loaded its data.
 * Where going back matters, `BELOW` is opened first so that there is a page to return to.
 */
import { describe, expect, it } from 'vitest';
import type AddTeacher from '../../src/pages/add_teacher/add_teacher.ts';
import type TeacherList from '../../src/pages/teacher_list/teacher_list.ts';
import { refusal, success } from '../../src/testing/index.ts';
import { authoringApp, BELOW, bodies, categoryInfo, paged, rows } from './fixtures.ts';

const LIST = 'pages/teacher_list/teacher_list';
const FORM = 'pages/add_teacher/add_teacher';

/**
 * Teacher 2 has no picture, so any list containing it also exercises the placeholder avatar.
 */
const teacher = (id: number) => ({
  id,
  title: `老师${id}`,
  indexpic: id === 2 ? '' : `https://cdn.test/t${id}.png`,
});

/**
 * `answer` is called anew for each list request, which lets a test vary the pages. Any `act` other
 * than `list` and `info` gets the deletion answer.
 */
function listApp(answer: () => unknown = () => paged([teacher(1), teacher(2)])) {
  const t = authoringApp();
  t.backend.on('Member/teacher', (body: { act: string }) =>
    body.act === 'list' ? answer() : body.act === 'info' ? success({ id: 1 }) : success(null, '删除成功'),
  );
  t.backend.on('Course/categoryinfo', success(categoryInfo));
  return t;
}

describe('teacher list', () => {
  it('shows the avatars or the placeholder, pages on at the bottom and reloads on show', async () => {
    let n = 0;
    // The first list request gets ten rows and later ones get only teacher 11, so the second page
    // brings the list to 10 + 1 = 11.
    const t = listApp(() => paged(n++ === 0 ? rows(10, teacher) : [teacher(11)]));
    const page = await t.open<TeacherList>(LIST);
    expect(page.data.list.map((r) => page.avatar(r)).slice(0, 2)).toEqual([
      'https://cdn.test/t1.png',
      '/static/avatar.jpg',
    ]);
    await t.run(() => page.onReachBottom());
    expect(page.data.list).toHaveLength(11);
    await page.addTeacher();
    expect(t.routes.at(-1)).toBe(FORM);
    await t.back();
    // The third request asks for page 1, not page 3: returning from the form starts the list over.
    expect(bodies(t, 'Member/teacher').filter((b) => b.act === 'list')).toEqual([
      { act: 'list', page: 1 },
      { act: 'list', page: 2 },
      { act: 'list', page: 1 },
    ]);
  });

  it('chooses a teacher in select mode: emits "teacher" and goes back', async () => {
    const t = listApp();
    await t.open(BELOW);
    const page = await t.open<TeacherList>(LIST, { type: 'select' });
    expect(page.data.selectType).toBe(true);
    // Index 1 is teacher 2, whose `title` travels in the event as `teacher`.
    await t.run(() => page.chooseTeacher(page.data.list[1]!));
    expect(t.events).toEqual([{ name: 'teacher', payload: { teacherid: 2, teacher: '老师2' } }]);
    expect(t.routes).toEqual([BELOW]);
  });

  it('does nothing on a row tap outside select mode', async () => {
    const t = listApp();
    await t.open(BELOW);
    const page = await t.open<TeacherList>(LIST);
    await t.run(() => page.chooseTeacher(page.data.list[0]!));
    expect(t.events).toEqual([]);
    expect(t.routes).toEqual([BELOW, LIST]);
  });

  it('edits and deletes in select mode without choosing', async () => {
    const t = listApp();
    const page = await t.open<TeacherList>(LIST, { type: 'select' });
    await page.editTeacher(page.data.list[0]!);
    expect(t.routes.at(-1)).toBe(FORM);
    // Route queries hold text, so the numeric id 1 arrives as '1'.
    expect(t.host.top!.query).toEqual({ id: '1' });
    await t.back();
    // The deletion stays pending until the dialog is answered. Awaiting it here would hang, so the
    // promise is kept, the dialog is confirmed, and only then is it awaited.
    const deleting = page.delTeacher(page.data.list[1]!);
    await t.settle();
    expect(t.ui.modal).toMatchObject({ content: '是否确认删除老师2?' });
    await t.ui.modal!.confirm();
    await deleting;
    expect(bodies(t, 'Member/teacher').at(-1)).toEqual({ act: 'del', id: 2 });
    expect(t.ui.toastTexts).toEqual(['删除成功']);
    // The fake backend would still list both teachers, so the single remaining row shows that the
    // page removed the other from its own list.
    expect(page.data.list.map((r) => r.id)).toEqual([1]);
    expect(t.events).toEqual([]);
    expect(t.routes.at(-1)).toBe(LIST);
  });

  it('keeps the row when the deletion fails or is declined', async () => {
    const t = listApp();
    const page = await t.open<TeacherList>(LIST);
    // Set after opening, because this refusal answers every `act` and would otherwise fail the
    // initial list load as well.
    t.backend.on('Member/teacher', refusal('老师不存在'));
    const declined = page.delTeacher(page.data.list[0]!);
    await t.settle();
    await t.ui.modal!.cancel();
    await declined;
    const failing = page.delTeacher(page.data.list[0]!);
    await t.settle();
    await t.ui.modal!.confirm();
    await failing;
    // Two attempts but one toast: the declined deletion never got as far as the backend's refusal.
    expect(t.ui.toastTexts).toEqual(['老师不存在']);
    expect(page.data.list).toHaveLength(2);
  });
});

// ---- teacher form ----------------------------------------------------------------------------------

const stored = {
  id: 5,
  title: '李老师',
  label: ['耐心', '幽默'],
  gradeidnames: '二年级,一年级',
  gradeids: '22',
  achievement: '状元',
  trait: '细致',
  description: '十年教龄',
  indexpic: 'https://cdn.test/t5.png',
  images: ['https://cdn.test/p1.png'],
};

/**
 * An `id` in `query` makes the form load `record`; without one it starts empty. The record is
 * cloned per request so that edits on the page can't change `stored`, which is later compared with
 * what was saved.
 */
async function formApp(query: Record<string, unknown> = {}, record: Record<string, unknown> = stored) {
  const t = authoringApp();
  t.backend.on('Course/categoryinfo', success(categoryInfo));
  t.backend.on('Member/teacher', (body: { act: string }) =>
    body.act === 'info' ? success(structuredClone(record)) : success(null, '保存成功'),
  );
  await t.open(BELOW);
  const page = await t.open<AddTeacher>(FORM, query);
  return { t, page };
}

const grade = (n: number) => categoryInfo.gradeinfo[n]!;
const subject = (n: number) => categoryInfo.subjectinfo[n]!;

/**
 * Fills exactly the five fields the form insists on. Grades, subjects, label and photos stay
 * untouched, so a test sees only its own changes to them.
 */
function fillNew(page: AddTeacher) {
  Object.assign(page.data.teacherInfo, {
    title: '赵老师',
    indexpic: 'https://cdn.test/a.png',
    trait: '严谨',
    achievement: '竞赛金牌',
    description: '北大毕业',
  });
}

describe('teacher form', () => {
  it('saves a new teacher with grades and subjects in marking order, then goes back', async () => {
    const { t, page } = await formApp();
    expect(page.data.gradeinfo).toEqual(categoryInfo.gradeinfo);
    fillNew(page);
    // Marks grades 2, 0 and 1, then taps 2 again to unmark it, leaving 0 and 1: '一年级,二年级'.
    // Subjects 1 and 0 give the ids '22,21'. Grades are kept by name in `gradeidnames` and
    // subjects by id in `gradeids`, both in tapping order rather than catalogue order.
    page.toggleGrade(grade(2));
    page.toggleGrade(grade(0));
    page.toggleGrade(grade(1));
    page.toggleGrade(grade(2));
    page.toggleSubject(subject(1));
    page.toggleSubject(subject(0));
    expect(page.isGradeMarked(grade(2))).toBe(false);
    expect(page.isSubjectMarked(subject(1))).toBe(true);
    await page.handleSubmit();
    expect(bodies(t, 'Member/teacher')).toEqual([
      {
        act: 'save',
        data: {
          title: '赵老师',
          indexpic: 'https://cdn.test/a.png',
          trait: '严谨',
          achievement: '竞赛金牌',
          description: '北大毕业',
          gradeidnames: '一年级,二年级',
          gradeids: '22,21',
        },
      },
    ]);
    expect(t.ui.toastTexts).toEqual(['保存成功']);
    // The form goes back only after a delay that leaves the toast readable, so the clock must be
    // moved before the stack is checked.
    await t.advance(1500);
    expect(t.routes).toEqual([BELOW]);
  });

  it('sends the empty label once the input was touched', async () => {
    const { t, page } = await formApp();
    fillNew(page);
    // Stands for an input that was typed in and cleared again. The key must then be sent, whereas
    // the save of an untouched label above carries none.
    page.data.teacherInfo.label = '';
    await page.handleSubmit();
    expect(bodies(t, 'Member/teacher')[0]!.data).toMatchObject({ label: '' });
  });

  // Each row empties one field while the other four stay filled, so the toast can only come from
  // that field's own check.
  it.each([
    ['title', '请填写老师姓名'],
    ['indexpic', '请上传老师相片'],
    ['trait', '请填写老师\t教学特点'],
    ['achievement', '请填写老师教学成果'],
    ['description', '请填写老师自我介绍'],
  ])('refuses to save without %s', async (field, text) => {
    const { t, page } = await formApp();
    fillNew(page);
    page.data.teacherInfo[field] = '';
    await page.handleSubmit();
    expect(t.ui.toastTexts).toEqual([text]);
    expect(t.backend.callsTo('Member/teacher')).toEqual([]);
  });

  it('loads a stored teacher with its labels joined and its lists split, and saves it back', async () => {
    const { t, page } = await formApp({ id: 5 });
    expect(bodies(t, 'Member/teacher')).toEqual([{ act: 'info', id: '5' }]);
    // Loading converts in opposite directions: the `label` array becomes comma text for its input,
    // while the comma texts of grades and subjects become arrays for marking.
    expect(page.data.teacherInfo).toMatchObject({
      label: '耐心,幽默',
      gradeidnames: ['二年级', '一年级'],
      gradeids: ['22'],
    });
    expect(page.isGradeMarked(grade(1))).toBe(true);
    await page.handleSubmit();
    // Saving joins the split lists again, so they equal the stored texts. The label stays the
    // joined text and isn't turned back into an array.
    expect(bodies(t, 'Member/teacher').at(-1)).toEqual({
      act: 'save',
      id: '5',
      data: { ...stored, label: '耐心,幽默' },
    });
  });

  it('saves an untouched empty grade list as the empty text, and one marked grade without a leading comma', async () => {
    const { t, page } = await formApp({ id: 5 }, { ...stored, gradeidnames: '', gradeids: '' });
    // Splitting '' at commas would yield `['']`, and marking a grade would then save ',一年级'. An
    // empty text must therefore load as an empty array.
    expect(page.data.teacherInfo.gradeidnames).toEqual([]);
    // The refusal keeps the form open, which allows two saves from the same page.
    t.backend.on('Member/teacher', refusal('保存失败'));
    await page.handleSubmit();
    page.toggleGrade(grade(0));
    await page.handleSubmit();
    // Skips the `info` request that loaded the teacher.
    const sent = bodies(t, 'Member/teacher').slice(1) as { data: Record<string, unknown> }[];
    expect(sent.map((b) => [b.data.gradeidnames, b.data.gradeids])).toEqual([
      ['', ''],
      ['一年级', ''],
    ]);
  });

  it('keeps the form after a refused save and sends it again', async () => {
    const { t, page } = await formApp();
    fillNew(page);
    t.backend.on('Member/teacher', refusal('图片不存在'));
    await page.handleSubmit();
    expect(page.data.teacherInfo.title).toBe('赵老师');
    t.backend.on('Member/teacher', success(null, '保存成功'));
    await page.handleSubmit();
    // Both submissions must arrive, so a refused save may not leave the form blocked.
    expect(t.backend.callsTo('Member/teacher')).toHaveLength(2);
  });

  it('sets the avatar and appends photos; the badge removes one, a failed upload changes nothing', async () => {
    const { t, page } = await formApp();
    // Numbering the uploads makes their order visible: u1 is the avatar, u2 and u3 the first batch
    // of photos, u4 the second.
    let n = 0;
    t.backend.on('Base/upload', () => success({ filename: `https://cdn.test/u${++n}.png` }));
    // Each `chooseImage` call takes the next queued selection, so these must match the order of
    // the three calls below.
    t.platform.next(
      'media.chooseImage',
      [{ path: 'blob:a' }],
      [{ path: 'blob:b' }, { path: 'blob:c' }],
      [{ path: 'blob:d' }],
    );
    await page.chooseAvatar();
    await page.choosePhotos();
    await page.choosePhotos();
    expect(t.platform.callsOf('media.chooseImage')).toEqual([[{ count: 1 }], [{ count: 9 }], [{ count: 9 }]]);
    expect(page.data.teacherInfo.indexpic).toBe('https://cdn.test/u1.png');
    expect(page.photos).toEqual([
      'https://cdn.test/u2.png',
      'https://cdn.test/u3.png',
      'https://cdn.test/u4.png',
    ]);
    page.removePhoto(1);
    expect(page.photos).toEqual(['https://cdn.test/u2.png', 'https://cdn.test/u4.png']);
    t.backend.on('Base/upload', refusal('图片太大'));
    t.platform.next('media.chooseImage', [{ path: 'blob:e' }], [{ path: 'blob:f' }]);
    await page.choosePhotos();
    await page.chooseAvatar();
    // Neither list nor avatar may be touched before an upload succeeds: the two remaining photos
    // and u1 survive the refusals.
    expect(page.photos).toHaveLength(2);
    expect(page.data.teacherInfo.indexpic).toBe('https://cdn.test/u1.png');
    page.clearAvatar();
    expect(page.data.teacherInfo.indexpic).toBe('');
  });
});
