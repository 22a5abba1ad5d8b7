/*
 * Handles a member's study of course sections: opening one, keeping the stopping point, questions,
 * notes, tips and bought courses. Where whole viewing matters, ownedSections feeds hasFullAccess,
 * and that answer decides the view record, the link mode and the stored position. ask, saveNote
 * and the per-section lists take a section already fetched, so their callers go through the
 * re-exported requireVisibleSection first. Refusals leave through fail, which does not return, so
 * the code after a check can rely on its condition.
 */
import type { Ctx } from '../../context.js';
import type { Member } from '../../db/schema.js';
import { fail } from '../refusals.js';
import { pictureUrl, signMediaLink } from '../media/service.js';
import { streamLinks } from '../media/streams.js';
import { anyCard, teacherById, ownedSections, sectionsOfCourse } from '../catalog/repository.js';
import { hasFullAccess, requireVisibleSection } from '../catalog/service.js';
import { transferPoints } from '../points/service.js';
import * as repo from './repository.js';
import type { LearningState } from './repository.js';

/** A section as its study page shows it; opening it in full counts as studied. */
export async function openSection(ctx: Ctx, sectionId: number, member: Member | null, origin: string) {
  const { db } = ctx;
  const now = ctx.now();
  const section = await requireVisibleSection(ctx, sectionId, member);
  // A guest has no id, so ownership is looked up for member 0, and hasFullAccess still receives
  // null as the member.
  const owned = await ownedSections(db, member?.id ?? 0, [section.id]);
  const full = hasFullAccess(section, member, owned);
  // Previews and guests leave no view record, so neither counts as studied.
  if (member && full) {
    await repo.recordView(db, {
      member_id: member.id,
      section_id: section.id,
      course_id: section.course_id,
      addtime: now,
    });
  }
  // These four reads do not depend on each other and run together. The position is read only for a
  // member with full access; otherwise it stays undefined and the page starts at 0.
  const [teacher, tippers, position, nextId] = await Promise.all([
    teacherById(db, section.teacher_id),
    repo.tipperCount(db, section.id),
    member && full ? repo.positionOf(db, member.id, section.id) : undefined,
    nextWatchable(ctx, section, member),
  ]);
  // Both links below get this one mode, so the direct link and the stream cannot disagree on how
  // much may be watched.
  const mode = full ? 'full' : 'preview';
  const url = signMediaLink(ctx.key, origin, section.video, section.id, mode, now);
  const stream = await streamLinks(ctx, section.video, section.id, mode, origin);
  return {
    section,
    full,
    url,
    stream,
    teacher: teacher ?? null,
    tippers,
    position: position?.position ?? 0,
    nextId,
  };
}

/** The section after this one in its course, when the member may watch it whole; else 0. */
async function nextWatchable(ctx: Ctx, section: VisibleSection, member: Member | null): Promise<number> {
  const sections = await sectionsOfCourse(ctx.db, section.course_id, false);
  const at = sections.findIndex((s) => s.id === section.id);
  // The guard matters because findIndex gives -1 for a section not in the list, and -1 + 1 would
  // pick the course's first section. With ids 4, 7, 9, section 7 leads to 9, while 9 leads to
  // undefined and so to 0.
  const next = at >= 0 ? sections[at + 1] : undefined;
  if (!next) return 0;
  const owned = await ownedSections(ctx.db, member?.id ?? 0, [next.id]);
  return hasFullAccess(next, member, owned) ? next.id : 0;
}

const POSITION_PACE_MS = 5000;

/** Keeps where the member stopped in a section they may watch whole, at most once per 5 s. */
export async function keepPosition(ctx: Ctx, member: Member, sectionId: number, position: number) {
  const section = await requireVisibleSection(ctx, sectionId, member);
  const owned = await ownedSections(ctx.db, member.id, [section.id]);
  if (!hasFullAccess(section, member, owned)) fail('购买后才能记录学习进度');
  // An unknown length is stored as 0 and must not cap the position, so the position then serves as
  // its own limit. In a 600 s section, 700 is kept as 600; with duration 0 it stays 700.
  const end = section.duration_sec > 0 ? section.duration_sec : position;
  await repo.savePosition(
    ctx.db,
    {
      member_id: member.id,
      section_id: section.id,
      course_id: section.course_id,
      position: Math.min(position, end),
      at: ctx.now(),
    },
    POSITION_PACE_MS,
  );
}

/** Stored form of the pictures of a question or an answer. */
export function storedPhotos(photos: string[]): string {
  // Each picture passes through pictureUrl before the list becomes JSON text; no pictures give
  // "[]", not an empty string.
  return JSON.stringify(photos.map((p) => pictureUrl(p, '图片')));
}

/**
 * Derived from the check's own result, so the type follows whatever requireVisibleSection returns.
 */
export type VisibleSection = Awaited<ReturnType<typeof requireVisibleSection>>;
export { requireVisibleSection };

/**
 * Checks only that the asker is not the publisher; visibility has to be settled by whoever fetched
 * the section.
 */
export async function ask(
  ctx: Ctx,
  member: Member,
  section: VisibleSection,
  q: { remark: string; photos: string[] },
) {
  if (section.member_id === member.id) fail('不能向自己提问');
  await repo.insertQuestion(ctx.db, {
    member_id: member.id,
    section_id: section.id,
    remark: q.remark,
    photos: storedPhotos(q.photos),
    addtime: ctx.now(),
  });
}

export function sectionQuestions(ctx: Ctx, section: VisibleSection, page: number) {
  return repo.sectionQuestions(ctx.db, section.id, page);
}

/** The publisher answers a question on one of their sections, once. */
export async function answer(
  ctx: Ctx,
  member: Member,
  f: { sectionid: number; replayid: number; remark: string; photos: string[] },
): Promise<void> {
  const question = await repo.questionWithAuthor(ctx.db, f.replayid, f.sectionid);
  // A missing question and one on somebody else's section get the same refusal, so the caller
  // cannot tell them apart.
  if (!question || question.author !== member.id) fail('问题不存在');
  if (question.isreplay) fail('该问题已回复');
  const answered = await repo.answerQuestion(ctx.db, question.id, {
    replay_remark: f.remark,
    replay_photos: storedPhotos(f.photos),
    replay_at: ctx.now(),
  });
  // The earlier isreplay check saw the row only as it was read; another answer may have been
  // written since, so the update's own result is checked too, with the same message.
  if (!answered) fail('该问题已回复');
}

export function memberQuestions(ctx: Ctx, member: Member, page: number) {
  return repo.memberQuestions(ctx.db, member.id, page);
}

export async function saveNote(ctx: Ctx, member: Member, section: VisibleSection, remark: string) {
  await repo.insertNote(ctx.db, { member_id: member.id, section_id: section.id, remark, addtime: ctx.now() });
}

export function notes(ctx: Ctx, member: Member, section: VisibleSection, page: number) {
  return repo.memberNotes(ctx.db, member.id, section.id, page);
}

/** Tips the section's publisher in points: the tip and both ledger entries in one transaction. */
export async function tip(ctx: Ctx, member: Member, sectionId: number, amount: number): Promise<void> {
  const section = await requireVisibleSection(ctx, sectionId, member);
  if (section.member_id === member.id) fail('不能打赏自己的课程');
  const at = ctx.now();
  // Both writes must use trx, not ctx.db: an error thrown by transferPoints then also rolls back
  // the reward row.
  await ctx.db.transaction().execute(async (trx) => {
    // Comes before the transfer because its id is the refId that ties the points movement to this
    // tip.
    const rewardId = await repo.insertReward(trx, {
      member_id: member.id,
      section_id: section.id,
      amount,
      addtime: at,
    });
    await transferPoints(trx, {
      from: member.id,
      to: section.member_id,
      amount,
      reasons: ['reward_out', 'reward_in'],
      remarks: [`打赏章节《${section.title}》`, `章节《${section.title}》获得打赏`],
      refId: rewardId,
      now: at,
      insufficient: '积分不足，无法打赏',
    });
  });
}

export function boughtCourses(
  ctx: Ctx,
  member: Member,
  f: { keyword: string; state: LearningState | null; page: number },
) {
  // The trimmed keyword has to follow the spread, or the raw one in f would overwrite it; a
  // keyword of blanks becomes ''.
  return repo.boughtCourses(ctx.db, member.id, { ...f, keyword: f.keyword.trim() });
}

/** A course the member bought sections of, with every section they own in it (free ones too). */
export async function boughtCourse(ctx: Ctx, member: Member, courseId: number) {
  // Refuses before the section and card queries run, so owning only free sections is not meant to
  // open this page.
  if (!(await repo.boughtAnyOf(ctx.db, member.id, courseId))) fail('您尚未购买该课程');
  const sections = await repo.ownedSectionsOfCourse(ctx.db, member.id, courseId);
  const course = await anyCard(ctx.db, courseId);
  return { course, sections };
}
