/*
 * Shared setup and sample data for the learning page tests: an app whose neighbouring pages are
 * blank, and answers shaped like the backend's.
 */
import type { LessonCard } from '../../src/components/lessonItem.ts';
import { createTestApp, success, type TestAppOptions } from '../../src/testing/index.ts';

/**
 * One loader serves all the neighbours, so navigation to them can be checked without running their
 * real code.
 */
const blank = async () => import('../fixtures/blankPage.ts');

/** Pages of other parts of the app that these pages only open. */
const NEIGHBOURS = [
  'pages/study_detail/study_detail',
  'pages/teacher_page/teacher_page',
  'pages/mine/mine',
  'pages/promote/promote',
  'pages/tui_page/tui_page',
  'pages/login_pwd/login_pwd',
];

/**
 * Loaders passed by a test are spread last and win over the blank ones, so a test can bring in a
 * real neighbour while the others stay blank.
 */
export function learningApp(options: TestAppOptions = {}) {
  return createTestApp({
    ...options,
    loaders: { ...Object.fromEntries(NEIGHBOURS.map((r) => [r, blank])), ...options.loaders },
  });
}

/**
 * Ids run upwards from `from`: `cards(2, 20)` gives 20 and 21, which lets a test tell two answers
 * apart.
 */
export function cards(n: number, from = 1): LessonCard[] {
  return Array.from({ length: n }, (_, i) => ({
    id: from + i,
    indexpic: '',
    pid: 1,
    pidname: '小学',
    title: `课程${from + i}`,
    teacher: '王老师',
    price: '9.90',
    isresume: 0,
  }));
}

export const categoryInfo = {
  categoryinfo: [
    { id: 1, name: '中小学' },
    { id: 2, name: '大学' },
    { id: 3, name: '职业' },
    { id: 4, name: '其他' },
  ],
  gradeinfo: [
    { id: 11, name: '一年级' },
    { id: 12, name: '二年级' },
  ],
  subjectinfo: [{ id: 21, name: '数学' }],
  schoolinfo: [{ id: 31, name: '川大' }],
  majorinfo: [{ id: 41, name: '机械' }],
  industryinfo: [{ id: 51, name: '会计' }],
};

/** A paged answer of `Course/courselist` or `Member/order`. */
export const paged = <T>(rows: T[]) => success({ data: rows });
