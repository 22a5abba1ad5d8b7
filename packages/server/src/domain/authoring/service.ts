import path from 'node:path';
import type { Ctx } from '../../context.js';
import type { Conn, Trx } from '../../db/connect.js';
import type { Member, Order } from '../../db/schema.js';
import { fail } from '../refusals.js';
import { videoSeconds } from '../../platform/probe.js';
import { sanitizeRichText } from '../content/richText.js';
import { transaction } from '../../db/transactions.js';
import { catalogChanged } from '../catalog/changes.js';
import { CONTENT_TYPES, pictureUrl, signMediaLink, uploadedPicture } from '../media/service.js';
import { retryTranscode, transcodeOf } from '../media/transcodes.js';
import { movePoints } from '../points/service.js';
import { initialStatus } from '../reviews/service.js';
import { ALL_CLASS_FIELDS, CLASS_FIELDS, type ClassField } from './classes.js';
import * as repo from './repository.js';
import { APPROVED } from './repository.js';

export const NO_CHAPTERS = '请上传章节后再进行上架操作';

/** "a,,b" and " a " come back as "a,b": no empty entries. */
export function joinedList(text: string): string {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(',');
}

// ---- teachers ------------------------------------------------------------------------------------

export interface TeacherInput {
  id: number;
  title: string;
  label: string;
  gradeidnames: string;
  gradeids: string;
  achievement: string;
  trait: string;
  description: string;
  indexpic: string;
  images: string[];
}

export function teachers(ctx: Ctx, member: Member, page: number) {
  return repo.ownTeachers(ctx.db, member.id, page);
}

async function ownTeacher(ctx: Ctx, member: Member, id: number) {
  const teacher = await repo.ownTeacher(ctx.db, member.id, id);
  if (!teacher) fail('老师不存在');
  return teacher;
}

export async function saveTeacher(ctx: Ctx, member: Member, input: TeacherInput): Promise<void> {
  const subjects = joinedList(input.gradeids);
  const subjectIds = subjects ? subjects.split(',') : [];
  if (subjectIds.some((s) => !/^\d{1,9}$/.test(s))) fail('老师所教科目有误');
  const known = await repo.existingCategories(ctx.db, 'subject', subjectIds.map(Number));
  if (subjectIds.some((s) => !known.has(Number(s)))) fail('老师所教科目有误');
  const images = input.images.map((image) => uploadedPicture(image, '老师照片'));
  const fields = {
    title: input.title,
    label: joinedList(input.label),
    gradeidnames: joinedList(input.gradeidnames),
    gradeids: subjects,
    achievement: input.achievement,
    trait: input.trait,
    description: input.description,
    indexpic: pictureUrl(input.indexpic, '老师头像'),
    images: JSON.stringify(images),
  };
  if (input.id) {
    const teacher = await ownTeacher(ctx, member, input.id);
    await repo.updateTeacher(ctx.db, teacher.id, fields);
  } else {
    await repo.insertTeacher(ctx.db, { ...fields, member_id: member.id, deleted: 0, addtime: ctx.now() });
  }
  await catalogChanged(ctx, ctx.db);
}

/**
 * A teacher no course names goes for good; one that a course names only leaves the member's list, so
 * the course and its teacher page keep showing it.
 */
export async function deleteTeacher(ctx: Ctx, member: Member, id: number): Promise<void> {
  const teacher = await ownTeacher(ctx, member, id);
  if (await repo.teacherInUse(ctx.db, teacher.id)) await repo.markTeacherDeleted(ctx.db, teacher.id);
  else await repo.deleteTeacher(ctx.db, teacher.id);
  await catalogChanged(ctx, ctx.db);
}

// ---- courses -------------------------------------------------------------------------------------

export interface CourseInput {
  id: number;
  title: string;
  pid: number;
  classes: Record<ClassField, number>;
  indexpic: string;
  teacherid: number;
  description: string;
  status: 0 | 1;
}

export function courses(ctx: Ctx, member: Member, filter: repo.CourseFilter, page: number) {
  return repo.ownCourses(ctx.db, member.id, filter, page);
}

async function ownCourse(db: Conn, member: Member, id: number) {
  const course = await repo.ownCourse(db, member.id, id);
  if (!course) fail('课程不存在');
  return course;
}

export async function course(ctx: Ctx, member: Member, id: number) {
  const c = await ownCourse(ctx.db, member, id);
  return { course: c, chapters: await repo.chaptersOfCourse(ctx.db, c.id) };
}

export async function saveCourse(ctx: Ctx, member: Member, input: CourseInput): Promise<void> {
  const { db } = ctx;
  const tops = await repo.existingCategories(db, 'top', [input.pid]);
  const fields = CLASS_FIELDS[input.pid as keyof typeof CLASS_FIELDS];
  if (!tops.has(input.pid) || !fields) fail('请选择课程分类');
  const classes = Object.fromEntries(ALL_CLASS_FIELDS.map((f) => [f, 0])) as Record<ClassField, number>;
  for (const [field, kind, refusal] of fields) {
    const chosen = input.classes[field];
    if (!chosen || !(await repo.existingCategories(db, kind, [chosen])).has(chosen)) fail(refusal);
    classes[field] = chosen;
  }
  const indexpic = pictureUrl(input.indexpic, '课程图片');
  const existing = input.id ? await ownCourse(db, member, input.id) : undefined;
  // A course keeps the teacher it names after the teacher left the member's list; a new choice is one
  // of the listed teachers.
  const teacher = !input.teacherid
    ? undefined
    : input.teacherid === existing?.teacher_id
      ? await repo.ownTeacher(db, member.id, input.teacherid, { deletedToo: true })
      : await repo.ownTeacher(db, member.id, input.teacherid);
  if (!teacher) fail('请选择授课老师');
  const fieldsToStore = {
    title: input.title,
    pid: input.pid,
    ...classes,
    indexpic,
    teacher_id: teacher.id,
    // The course page draws its description as rich text.
    description: sanitizeRichText(input.description),
  };
  await transaction(db, async (trx) => {
    let id = existing?.id ?? 0;
    if (id) {
      await repo.updateCourse(trx, id, fieldsToStore);
    } else {
      id = await repo.insertCourse(trx, {
        ...fieldsToStore,
        member_id: member.id,
        region: '',
        price_fen: 0,
        offsale_reason: '',
        isresume: 0,
        recommend: 0,
        status: 0,
        addtime: ctx.now(),
      });
    }
    if (input.status === 1) await putOnSale(trx, id);
    else await repo.updateCourse(trx, id, { status: 0 });
    await catalogChanged(ctx, trx);
  });
}

async function putOnSale(trx: Trx, courseId: number): Promise<void> {
  const stopped = await repo.platformOffSaleReason(trx, courseId);
  if (stopped) fail(`该课程已被平台下架：${stopped}`);
  if ((await repo.approvedChapters(trx, courseId)) === 0) fail(NO_CHAPTERS);
  await repo.updateCourse(trx, courseId, { status: 1 });
}

export async function setCourseStatus(ctx: Ctx, member: Member, id: number, status: 0 | 1): Promise<void> {
  const c = await ownCourse(ctx.db, member, id);
  await transaction(ctx.db, async (trx) => {
    if (status === 1) await putOnSale(trx, c.id);
    else await repo.updateCourse(trx, c.id, { status: 0 });
    await catalogChanged(ctx, trx);
  });
}

// ---- chapters ------------------------------------------------------------------------------------

export interface ChapterInput {
  id: number;
  courseid: number;
  title: string;
  priceFen: number;
  sort: number;
  description: string;
  rateBp: number;
  indexpic: string;
  url: string;
  /** The length the member's video picker reported, in seconds (0 when it reported none). */
  duration: number;
}

export function chapters(ctx: Ctx, member: Member, filter: repo.ChapterFilter, page: number) {
  return repo.ownChapters(ctx.db, member.id, filter, page);
}

async function ownChapter(ctx: Ctx, member: Member, id: number) {
  const chapter = await repo.ownChapter(ctx.db, member.id, id);
  if (!chapter) fail('章节不存在');
  return chapter;
}

/** The chapter with the signed link its author's player plays the video through. */
export async function chapter(ctx: Ctx, member: Member, id: number, origin: string) {
  const c = await ownChapter(ctx, member, id);
  return {
    chapter: c,
    url: signMediaLink(ctx.key, origin, c.video, c.id, 'full', ctx.now()),
    transcode: await transcodeOf(ctx.db, c.video),
  };
}

/** Transcodes a chapter's video again after it failed. */
export async function retranscodeChapter(ctx: Ctx, member: Member, id: number): Promise<void> {
  const c = await ownChapter(ctx, member, id);
  if (!(await retryTranscode(ctx, c.video))) fail('该视频不需要重新转码');
}

const OWN_VIDEO = /^(?:https?:\/\/[^/?#]+)?(\/uploads\/[A-Za-z0-9_-]{6,80}\.([a-z0-9]{2,5}))(?:\?[^#]*)?$/;

/** The stored address of an uploaded video that the body names (its signed link included), or a refusal. */
function videoAddress(url: string): string {
  const own = OWN_VIDEO.exec(url);
  if (!own || !CONTENT_TYPES[own[2]!]?.startsWith('video/')) fail('请上传章节视频');
  return own[1]!;
}

/** The video's length: measured from the file where that works, else what the member's phone reported. */
async function videoLength(ctx: Ctx, stored: string, reported: number): Promise<number> {
  const key = path.basename(stored);
  // ffprobe reads only the parts it needs, so a bucket's object is read where it is.
  const address = await ctx.files.signedUrl(key, 300);
  if (address) return Math.round((await videoSeconds(ctx.config.ffprobe, address)) ?? reported);
  const local = await ctx.files.localFile(key);
  try {
    return Math.round((local && (await videoSeconds(ctx.config.ffprobe, local.path))) ?? reported);
  } finally {
    await local?.release();
  }
}

export async function saveChapter(ctx: Ctx, member: Member, input: ChapterInput): Promise<boolean> {
  const { db } = ctx;
  const video = videoAddress(input.url);
  const existing = input.id ? await ownChapter(ctx, member, input.id) : undefined;
  const courseId = existing?.course_id ?? (await ownCourse(db, member, input.courseid)).id;
  const newVideo = video !== existing?.video;
  let duration = existing?.duration_sec ?? 0;
  if (newVideo) {
    if (!(await ctx.files.stat(path.basename(video)))) fail('请上传章节视频');
    if (await repo.videoOfAnother(db, member.id, video)) fail('请上传章节视频');
    duration = await videoLength(ctx, video, input.duration);
  }
  // What buyers pay for and what they watch are reviewed again; texts, number, cover and ratio are not.
  const review =
    !existing || newVideo || input.priceFen !== existing.price_fen || existing.status !== APPROVED;
  const status = review ? initialStatus(ctx.config.autoApprove) : existing.status;
  const fields = {
    title: input.title,
    price_fen: input.priceFen,
    sort: input.sort,
    description: input.description,
    rate_bp: input.rateBp,
    indexpic: pictureUrl(input.indexpic, '章节封面图'),
    video,
    duration_sec: duration,
    status,
    reasons: review ? '' : existing.reasons,
  };
  await transaction(db, async (trx) => {
    if (existing) await repo.updateChapter(trx, existing.id, fields);
    else
      await repo.insertChapter(trx, {
        ...fields,
        course_id: courseId,
        member_id: member.id,
        deleted: 0,
        addtime: ctx.now(),
      });
    await repo.refreshCourseTotals(trx, courseId);
    await catalogChanged(ctx, trx);
  });
  return status === APPROVED;
}

/** An approved chapter stays (buyers may be about to buy it); a bought one stays for its buyers. */
export async function deleteChapter(ctx: Ctx, member: Member, id: number): Promise<void> {
  const c = await ownChapter(ctx, member, id);
  if (c.status === APPROVED) fail('已审核的章节无法删除');
  if (await repo.everBought(ctx.db, c.id)) fail('已有学员购买，无法删除');
  await transaction(ctx.db, async (trx) => {
    await repo.markChapterDeleted(trx, c.id);
    await repo.refreshCourseTotals(trx, c.course_id);
    await catalogChanged(ctx, trx);
  });
}

/** A review decided a chapter: its course's price follows. */
export async function chapterDecided(db: Conn, sectionId: number): Promise<void> {
  const courseId = await repo.courseOfChapter(db, sectionId);
  if (courseId !== undefined) await repo.refreshCourseTotals(db, courseId);
}

// ---- the sharer's commission ---------------------------------------------------------------------

export const SHARE_REWARD_REMARK = '推广奖励';

/**
 * A paid course order that names a sharer other than the buyer pays that sharer each section's
 * promotion ratio of its price in points, rounded down, one ledger entry per section, in the
 * payment's transaction. An order's section is paid for once, however often the payment is confirmed.
 */
export async function payShareRewards(
  trx: Trx,
  order: Order,
  pointValueFen: number,
  now: number,
): Promise<void> {
  const sharer = order.sharememberid;
  if (order.kind !== 'course' || !sharer || sharer === order.member_id) return;
  const ids = order.section_ids.split(',').filter(Boolean).map(Number);
  for (const s of await repo.pricesAndRates(trx, ids)) {
    const points = Math.floor((s.price_fen * s.rate_bp) / (10_000 * pointValueFen));
    if (points <= 0) continue;
    if (
      !(await repo.noteShareReward(trx, {
        order_id: order.id,
        section_id: s.id,
        member_id: sharer,
        points,
        addtime: now,
      }))
    )
      continue;
    await movePoints(trx, {
      memberId: sharer,
      delta: points,
      reason: 'share_reward',
      remark1: SHARE_REWARD_REMARK,
      refId: order.id,
      now,
    });
  }
}
