/*
 * Turns catalogue rows into the shapes the contract gives to phones and the console, without
 * reading the database or deciding access. Prices pass through yuan, picture paths through
 * publicUrl with the caller's origin, and an absent teacher or name becomes '' or 0. The service's
 * courseDetail fills a CourseDetail first, already cut to what the viewer may see, and
 * courseDetailView only lays it out.
 */
import type * as A from '@kelumo/contract';
import type { AdminAnswers } from '@kelumo/contract';
import type { Category, Course, Member, Section, Teacher } from '../../db/schema.js';
import { formatDuration, yuan } from '../../platform/time.js';
import { publicList, publicUrl } from '../media/views.js';
import type { CardRow } from './repository.js';

export function toCard(row: CardRow, origin: string): A.CourseCard {
  return {
    id: row.id,
    indexpic: publicUrl(row.indexpic, origin),
    pid: row.pid,
    pidname: row.pidname ?? '',
    title: row.title,
    teacher: row.teacher ?? '',
    price: yuan(row.price_fen),
    isresume: row.isresume,
  };
}

/**
 * Answer field to the `kind` stored on category rows. categoriesView builds its answer from these
 * entries, so a pair added here adds a list there.
 */
export const CATEGORY_KINDS = {
  categoryinfo: 'top',
  gradeinfo: 'grade',
  subjectinfo: 'subject',
  schoolinfo: 'school',
  majorinfo: 'major',
  industryinfo: 'industry',
} as const;

export function categoriesView(rows: Category[]): A.Categories {
  const of = (kind: Category['kind']) =>
    rows.filter((r) => r.kind === kind && r.hidden === 0).map((r) => ({ id: r.id, name: r.name }));
  // A kind with no visible rows still gets its field, as []. Object.fromEntries forgets the key
  // names, hence the cast.
  return Object.fromEntries(
    Object.entries(CATEGORY_KINDS).map(([field, kind]) => [field, of(kind)]),
  ) as Record<keyof typeof CATEGORY_KINDS, A.Category[]>;
}

export interface CourseDetail {
  course: Course;
  /**
   * Already filtered by courseDetail: unapproved sections are present only for the publisher, and
   * the view lists whatever it is given.
   */
  sections: Section[];
  teacher: Pick<Teacher, 'id' | 'indexpic' | 'title' | 'label' | 'achievement'> | null;
  topName: string;
  /** Section ids the member may watch in full. */
  watchable: Set<number>;
}

/**
 * `isbuy` means watchable, not purchased: a section with price_fen 0 gives 1 even to a visitor,
 * whose loginmemberid is 0.
 */
export function courseDetailView(d: CourseDetail, member: Member | null, origin: string): A.CourseDetail {
  const { course, teacher } = d;
  return {
    db: {
      id: course.id,
      title: course.title,
      price: yuan(course.price_fen),
      indexpic: publicUrl(course.indexpic, origin),
      description: course.description,
      memberid: course.member_id,
      loginmemberid: member?.id ?? 0,
      pid: course.pid,
      pidname: d.topName,
      isresume: course.isresume,
      teacher: teacher?.title ?? '',
    },
    teacher: {
      id: teacher?.id ?? 0,
      indexpic: publicUrl(teacher?.indexpic ?? '', origin),
      title: teacher?.title ?? '',
      label: teacher?.label ?? '',
      achievement: teacher?.achievement ?? '',
    },
    sectionlist: d.sections.map((s) => ({
      id: s.id,
      sort: s.sort,
      title: s.title,
      duration: formatDuration(s.duration_sec),
      price: yuan(s.price_fen),
      isbuy: d.watchable.has(s.id) ? 1 : 0,
    })),
  };
}

/**
 * An empty label must give [], since ''.split(',') would give ['']; 'a,b' gives two labels.
 */
export function teacherView(t: Teacher, origin: string): A.TeacherRecord {
  return {
    id: t.id,
    title: t.title,
    label: t.label ? t.label.split(',') : [],
    gradeidnames: t.gradeidnames,
    gradeids: t.gradeids,
    achievement: t.achievement,
    trait: t.trait,
    description: t.description,
    indexpic: publicUrl(t.indexpic, origin),
    images: publicList(t.images, origin),
  };
}

/** A category as the console lists it, with the number of courses that use it. */
export function categoryRowView(c: {
  id: number;
  name: string;
  hidden: number;
  courses: number;
}): AdminAnswers.CategoryRow {
  return { id: c.id, name: c.name, hidden: c.hidden, courses: c.courses };
}
