/*
 * Opens the teacher page on scripted answers and checks the request, the picture counter and the
 * empty states.
 */
import { describe, expect, it } from 'vitest';
import type TeacherPage from '../../src/pages/teacher_page/teacher_page.ts';
import { refusal, success } from '../../src/testing/index.ts';
import { studyApp } from './fixtures.ts';

const ROUTE = 'pages/teacher_page/teacher_page';
/**
 * `images` has three entries, which is the 3 in the counter '1 / 3'.
 */
const teacher = {
  images: ['t1.jpg', 't2.jpg', 't3.jpg'],
  gradeidnames: '一年级,二年级',
  trait: '耐心',
  achievement: '带出状元',
};

describe('teacher page', () => {
  it('loads the teacher and counts the pictures as the carousel turns', async () => {
    const t = studyApp();
    t.backend.on('Member/teacher', success(teacher));
    const page = await t.open<TeacherPage>(ROUTE, { id: 3 });
    expect(t.backend.callsTo('Member/teacher').map((c) => c.body)).toEqual([
      { guid: 'tok', act: 'info', id: '3' },
    ]);
    expect(page.data.goodsInfo).toEqual(teacher);
    expect(page.counter).toBe('1 / 3');
    // `changeSwiper` takes an index counted from 0 while the counter starts at 1, so index 2 reads
    // '3 / 3' and index 0 reads '1 / 3' again.
    page.changeSwiper(1);
    page.changeSwiper(2);
    expect(page.counter).toBe('3 / 3');
    page.changeSwiper(0);
    expect(page.counter).toBe('1 / 3');
  });

  it('shows the texts and no counter for a teacher without pictures', async () => {
    const t = studyApp();
    // The backend may send null for the pictures. The page turns it into an empty list, so the
    // other texts still show.
    t.backend.on('Member/teacher', success({ ...teacher, images: null }));
    const page = await t.open<TeacherPage>(ROUTE, { id: 3 });
    expect(page.images).toEqual([]);
    expect(page.counter).toBe('');
    expect(page.data.goodsInfo.trait).toBe('耐心');
  });

  it('stays empty when the teacher cannot be loaded', async () => {
    const t = studyApp();
    t.backend.on('Member/teacher', refusal('老师不存在'));
    const page = await t.open<TeacherPage>(ROUTE, { id: 3 });
    expect(t.ui.toastTexts).toEqual(['老师不存在']);
    // After a refusal `goodsInfo` stays an empty object, not null, so reading a field gives
    // undefined and does not throw.
    expect(page.data.goodsInfo).toEqual({});
  });
});
