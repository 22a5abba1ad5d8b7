/*
 * Shapes rows already read from the database into the plain objects that the authoring pages
 * receive; nothing here queries or writes. Stored picture addresses pass through `publicUrl` with
 * the caller's `origin`, and prices in fen through `yuan`. Names that come from outer joins may be
 * null and become empty strings. List rows carry fewer fields than the single course and chapter
 * views, which also return what an edit form fills in.
 */
import type { Course, Section, Teacher } from '../../db/schema.js';
import { yuan } from '../../platform/time.js';
import { publicUrl, transcodeView } from '../media/views.js';
import { classFieldsOf } from './classes.js';

export function teacherRowView(t: Pick<Teacher, 'id' | 'title' | 'indexpic'>, origin: string) {
  return { id: t.id, title: t.title, indexpic: publicUrl(t.indexpic, origin) };
}

/** A promotion ratio in ten-thousandths as the decimal text the form edits ("0.15"). */
export function rateText(bp: number): string {
  // No padding or fixed number of decimals: 1500 gives "0.15", 10000 gives "1" and 0 gives "0".
  return String(bp / 10_000);
}

export function courseRowView(
  c: {
    id: number;
    title: string;
    indexpic: string;
    pid: number;
    price_fen: number;
    pidname: string | null;
    teacher: string | null;
    /**
     * A count can arrive as a number, as text or as null, so the view passes it through `Number`
     * and takes null as 0.
     */
    sectionnum: number | string | null;
    offsale_reason: string;
  },
  origin: string,
) {
  return {
    id: c.id,
    title: c.title,
    indexpic: publicUrl(c.indexpic, origin),
    pid: c.pid,
    pidname: c.pidname ?? '',
    teacher: c.teacher ?? '',
    price: yuan(c.price_fen),
    sectionnum: Number(c.sectionnum ?? 0),
    reasons: c.offsale_reason,
  };
}

/** What the chapter queries join in from the video's transcoding job. */
interface TranscodeColumns {
  transcode_status: string | null;
  transcode_progress: number | null;
}

/**
 * Adapts the joined, prefixed columns to the shape `transcodeView` takes; both are null when the
 * join found no job.
 */
const transcodeOf = (s: TranscodeColumns) =>
  transcodeView({ status: s.transcode_status, progress: s.transcode_progress });

export function courseView(
  c: Course & { teacher: string | null },
  chapters: (Pick<Section, 'id' | 'sort' | 'title' | 'price_fen' | 'status'> & TranscodeColumns)[],
  origin: string,
) {
  // Only the class columns that belong to the course's `pid` are copied, so the keys of the result
  // differ between top categories. Chapters keep the order the caller passes.
  return {
    id: c.id,
    title: c.title,
    pid: c.pid,
    ...Object.fromEntries(classFieldsOf(c.pid).map((field) => [field, c[field]])),
    indexpic: publicUrl(c.indexpic, origin),
    teacherid: c.teacher_id,
    teacher: c.teacher ?? '',
    description: c.description,
    price: yuan(c.price_fen),
    status: c.status,
    section: chapters.map((s) => ({
      id: s.id,
      sort: s.sort,
      title: s.title,
      price: yuan(s.price_fen),
      status: s.status,
      ...transcodeOf(s),
    })),
  };
}

export function chapterRowView(
  s: {
    id: number;
    course_id: number;
    title: string;
    price_fen: number;
    indexpic: string;
    status: number;
    reasons: string;
    coursetitle: string;
    pid: number;
    pidname: string | null;
    teacher: string | null;
  } & TranscodeColumns,
  origin: string,
) {
  return {
    id: s.id,
    courseid: s.course_id,
    title: s.title,
    price: yuan(s.price_fen),
    indexpic: publicUrl(s.indexpic, origin),
    status: s.status,
    reasons: s.reasons,
    coursetitle: s.coursetitle,
    pid: s.pid,
    pidname: s.pidname ?? '',
    teacher: s.teacher ?? '',
    ...transcodeOf(s),
  };
}

/**
 * `url` comes from the caller, which signs it; the stored `s.video` is not returned.
 */
export function chapterView(
  s: Section,
  url: string,
  transcode: { status: string; progress: number } | undefined,
  origin: string,
) {
  return {
    id: s.id,
    courseid: s.course_id,
    title: s.title,
    price: yuan(s.price_fen),
    sort: s.sort,
    description: s.description,
    rate: rateText(s.rate_bp),
    indexpic: publicUrl(s.indexpic, origin),
    url,
    duration: s.duration_sec,
    status: s.status,
    reasons: s.reasons,
    ...transcodeView(transcode),
  };
}
