/*
 * Keeps what members do while studying: sections opened, playback positions, tips, questions and
 * answers, notes, and the bought courses with their learning state. `recordView` and
 * `savePosition` share one `section_views` row per member and section, and `boughtCourses` counts
 * those rows to tell how far a member has got. `savePosition` and `answerQuestion` put their
 * condition into the write itself and answer whether it took effect. The question and note lists
 * leave out hidden entries, and where a total is given it is counted under the same conditions.
 */
import { sql } from 'kysely';
import type { Conn } from '../../db/connect.js';
import { onPage } from '../../db/paging.js';
import { cardColumns, likeContains, ownedBy } from '../catalog/repository.js';

/** Notes that the member opened the section in full; the first opening counts. */
export async function recordView(
  db: Conn,
  v: { member_id: number; section_id: number; course_id: number; addtime: number },
): Promise<void> {
  // A `position_at` of 0 lets the first `savePosition` through without waiting for the gap. On a
  // later opening the conflict leaves the row alone, so neither the first opening time nor the
  // kept position is reset.
  await db
    .insertInto('section_views')
    .values({ ...v, position: 0, position_at: 0 })
    .onConflict((oc) => oc.columns(['member_id', 'section_id']).doNothing())
    .execute();
}

/**
 * Keeps where the member stopped in a section, unless the last kept position is younger than
 * `minGapMs`: one conditional write, so devices playing at once cannot pass the pace together.
 * Answers whether it was kept.
 */
export async function savePosition(
  db: Conn,
  v: { member_id: number; section_id: number; course_id: number; position: number; at: number },
  minGapMs: number,
): Promise<boolean> {
  // Without a row yet, the insert also records the opening, at the time `at`. With one, the update
  // runs only if the stored `position_at` is old enough: for a gap of 5000 and a position kept at
  // 100000, a write at 104000 is dropped (100000 is above 99000) and one at 105000 is kept. The
  // table name in the condition makes it test the stored row, not the new values.
  const kept = await db
    .insertInto('section_views')
    .values({
      member_id: v.member_id,
      section_id: v.section_id,
      course_id: v.course_id,
      addtime: v.at,
      position: v.position,
      position_at: v.at,
    })
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'section_id'])
        .doUpdateSet({ position: v.position, position_at: v.at })
        .where('section_views.position_at', '<=', v.at - minGapMs),
    )
    .executeTakeFirst();
  // A write dropped by the pace condition touches no row and answers false; a count the driver
  // leaves out is read as 0.
  return Number(kept.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Undefined means the member has no row for the section; a section opened but with no position
 * kept gives 0.
 */
export function positionOf(db: Conn, memberId: number, sectionId: number) {
  return db
    .selectFrom('section_views')
    .select('position')
    .where('member_id', '=', memberId)
    .where('section_id', '=', sectionId)
    .executeTakeFirst();
}

/** How many members tipped the section. */
export async function tipperCount(db: Conn, sectionId: number): Promise<number> {
  // Counts distinct members, so somebody who tipped three times counts once.
  const row = await db
    .selectFrom('rewards')
    .select((eb) => eb.fn.count<number>('member_id').distinct().as('n'))
    .where('section_id', '=', sectionId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertReward(
  db: Conn,
  r: { member_id: number; section_id: number; amount: number; addtime: number },
): Promise<number> {
  const { id } = await db.insertInto('rewards').values(r).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function insertQuestion(
  db: Conn,
  q: { member_id: number; section_id: number; remark: string; photos: string; addtime: number },
): Promise<void> {
  // A question starts unanswered and visible: `answerQuestion` tests for `isreplay` 0, and the
  // member lists filter on `hidden` 0. The answer's photos begin as an empty JSON list, so they
  // parse like any other.
  await db
    .insertInto('questions')
    .values({
      ...q,
      isreplay: 0,
      replay_remark: '',
      replay_photos: '[]',
      replay_at: null,
      hidden: 0,
      answer_hidden: 0,
      hidden_reason: '',
      answer_hidden_reason: '',
    })
    .execute();
}

/**
 * Takes all columns of `questions` but only named ones of `members`; selecting everything from
 * both would let the member's `id` collide with the question's.
 */
function questionsWithAsker(db: Conn) {
  return db
    .selectFrom('questions')
    .innerJoin('members', 'members.id', 'questions.member_id')
    .selectAll('questions')
    .select(['members.nickname', 'members.telephone', 'members.headimgurl']);
}

export async function sectionQuestions(db: Conn, sectionId: number, page: number) {
  // The count repeats the section and hidden conditions of the row query; change them together, or
  // the total stops matching the pages.
  const [rows, total] = await Promise.all([
    questionsWithAsker(db)
      .where('questions.section_id', '=', sectionId)
      .where('questions.hidden', '=', 0)
      .orderBy('questions.id', 'desc')
      .$call(onPage(page))
      .execute(),
    db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('section_id', '=', sectionId)
      .where('hidden', '=', 0)
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** Questions the member asked or was asked (on the member's own sections), newest first. */
export function memberQuestions(db: Conn, memberId: number, page: number) {
  // `sections.member_id` is the author, so the two halves of the OR cover questions received and
  // questions asked. As a single condition it lists a question on one's own section once, where
  // two joined lists would show it twice.
  return questionsWithAsker(db)
    .innerJoin('sections', 'sections.id', 'questions.section_id')
    .select([
      'sections.title as sectiontitle',
      'sections.indexpic as sectionpic',
      'sections.member_id as authormemberid',
    ])
    .where((eb) => eb.or([eb('sections.member_id', '=', memberId), eb('questions.member_id', '=', memberId)]))
    .where('questions.hidden', '=', 0)
    .orderBy('questions.id', 'desc')
    .$call(onPage(page))
    .execute();
}

/**
 * The question must lie in the given section; a mismatched pair gives undefined, just like an
 * unknown id.
 */
export function questionWithAuthor(db: Conn, questionId: number, sectionId: number) {
  return db
    .selectFrom('questions')
    .innerJoin('sections', 'sections.id', 'questions.section_id')
    .select(['questions.id', 'questions.isreplay', 'sections.member_id as author'])
    .where('questions.id', '=', questionId)
    .where('questions.section_id', '=', sectionId)
    .executeTakeFirst();
}

/** Stores the answer of a question not answered yet; answers false when it already was. */
export async function answerQuestion(
  db: Conn,
  id: number,
  a: { replay_remark: string; replay_photos: string; replay_at: number },
): Promise<boolean> {
  // With `isreplay` tested in the update, the first of two answers sent together is stored and the
  // second changes nothing.
  const answered = await db
    .updateTable('questions')
    .set({ isreplay: 1, ...a })
    .where('id', '=', id)
    .where('isreplay', '=', 0)
    .executeTakeFirst();
  return Number(answered.numUpdatedRows) === 1;
}

export async function insertNote(
  db: Conn,
  n: { member_id: number; section_id: number; remark: string; addtime: number },
): Promise<void> {
  await db
    .insertInto('notes')
    .values({ ...n, hidden: 0, hidden_reason: '' })
    .execute();
}

export async function memberNotes(db: Conn, memberId: number, sectionId: number, page: number) {
  // Kysely builders are immutable, so `mine` can branch into the row query and the count without
  // one affecting the other.
  const mine = db
    .selectFrom('notes')
    .where('section_id', '=', sectionId)
    .where('member_id', '=', memberId)
    .where('hidden', '=', 0);
  const [rows, total] = await Promise.all([
    mine.selectAll().orderBy('id', 'desc').$call(onPage(page)).execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** 0 not started, 1 studying, 2 finished. */
export type LearningState = 0 | 1 | 2;

/** One page of the courses the member bought sections of, the last bought first, with their learning state. */
export function boughtCourses(
  db: Conn,
  memberId: number,
  f: { keyword: string; state: LearningState | null; page: number },
) {
  // The subqueries are evaluated for each course: sections owned, approved sections, sections this
  // member opened, and the newest purchase id. The `exists` below limits the list to courses with
  // a purchase, so one where the member merely opened or owns free sections stays out.
  const mine = cardColumns(db)
    .select((eb) => [
      eb
        .selectFrom('sections')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('sections.course_id', '=', 'courses.id')
        .where(ownedBy(memberId))
        .as('buynum'),
      eb
        .selectFrom('sections')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .where('sections.status', '=', 1)
        .whereRef('sections.course_id', '=', 'courses.id')
        .as('sectionnum'),
      eb
        .selectFrom('section_views')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .where('section_views.member_id', '=', memberId)
        .whereRef('section_views.course_id', '=', 'courses.id')
        .as('openednum'),
      eb
        .selectFrom('purchases')
        .select((sub) => sub.fn.max('purchases.id').as('m'))
        .where('purchases.member_id', '=', memberId)
        .whereRef('purchases.course_id', '=', 'courses.id')
        .as('lastbuy'),
    ])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('purchases')
          .select('purchases.id')
          .where('purchases.member_id', '=', memberId)
          .whereRef('purchases.course_id', '=', 'courses.id'),
      ),
    );
  // The one rule of the learning state: nothing opened, some of the approved sections, or all of them.
  const state = sql<LearningState>`CASE WHEN ${sql.ref('t.openednum')} = 0 THEN 0 WHEN ${sql.ref('t.openednum')} >= ${sql.ref('t.sectionnum')} THEN 2 ELSE 1 END`;
  // Wrapping the query as `t` lets the filters and the order use computed columns such as
  // `openednum`, which SQL does not allow in the WHERE of the query that defines them. With 5
  // approved sections, 0 opened gives state 0, 3 gives 1 and 5 gives 2. Testing for 0 opened first
  // matters when no section is approved: 0 >= 0 would otherwise read as finished.
  let q = db.selectFrom(mine.as('t')).selectAll().select(state.as('learnstate'));
  if (f.keyword)
    q = q.where((eb) => eb.or([likeContains('t.title', f.keyword), likeContains('t.teacher', f.keyword)]));
  // Compared with null because 0 is a real choice here; a plain truth test would ignore the filter
  // for courses not started.
  if (f.state !== null) q = q.where(state, '=', f.state);
  return q.orderBy('t.lastbuy', 'desc').$call(onPage(f.page)).execute();
}

export type BoughtCourseRow = Awaited<ReturnType<typeof boughtCourses>>[number];

/** The sections of a course that the member owns (bought, free or their own), in their order. */
export function ownedSectionsOfCourse(db: Conn, memberId: number, courseId: number) {
  // The id settles the order of sections with the same `sort`, which the database could otherwise
  // return in varying order.
  return db
    .selectFrom('sections')
    .select(['sections.id', 'sections.sort', 'sections.title', 'sections.duration_sec'])
    .where('sections.course_id', '=', courseId)
    .where(ownedBy(memberId))
    .orderBy('sections.sort')
    .orderBy('sections.id')
    .execute();
}

/** Whether the member bought any section of the course. */
export async function boughtAnyOf(db: Conn, memberId: number, courseId: number): Promise<boolean> {
  // Looks at purchases alone, so free sections and the member's own do not count here, unlike in
  // `ownedSectionsOfCourse`.
  const row = await db
    .selectFrom('purchases')
    .select('id')
    .where('member_id', '=', memberId)
    .where('course_id', '=', courseId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}
