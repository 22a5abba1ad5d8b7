import type { Ctx } from '../../context.js';
import type { Conn } from '../../db/connect.js';
import { PAGE_SIZE, pageOffset } from '../../db/paging.js';
import type { Member, Section } from '../../db/schema.js';
import { fail } from '../refusals.js';
import * as repo from './repository.js';
import { searchCards } from './search.js';
import type { CardRow, CourseFilters } from './repository.js';
import type { CourseDetail } from './views.js';

export type { CourseFilters };

export function categories(ctx: Ctx) {
  return ctx.publicAnswers.remember('categories', () => repo.categories(ctx.db));
}

/** One page of the catalogue, newest first; a keyword searches titles, teachers and publishers. */
export async function courseList(
  ctx: Ctx,
  filters: CourseFilters,
  keyword: string,
  page: number,
): Promise<CardRow[]> {
  return keyword
    ? searchCards(ctx.db, ctx.dialect, filters, keyword, pageOffset(page), PAGE_SIZE)
    : repo.filteredPage(ctx.db, filters, page);
}

export function recommended(ctx: Ctx, pid: number | null, limit: number) {
  return repo.recommendedCourses(ctx.db, pid, limit);
}

/** Whether the member may watch the whole section: bought, free, or their own. */
export function hasFullAccess(
  section: Pick<Section, 'id' | 'member_id' | 'price_fen'>,
  member: Member | null,
  owned: Set<number>,
) {
  if (section.price_fen === 0) return true;
  if (!member) return false;
  return section.member_id === member.id || owned.has(section.id);
}

/** A section that the member may see: approved in a published course, bought, or the member's own. */
export async function visibleSection(db: Conn, sectionId: number, member: Member | null) {
  const row = await repo.sectionWithCourse(db, sectionId);
  if (!row) return null;
  if (row.status === 1 && row.course_status === 1) return row;
  if (!member) return null;
  // A chapter its author deleted is gone for the author too; nobody had bought it.
  if (row.member_id === member.id) return row.deleted ? null : row;
  // What a member bought stays theirs when the course is taken off the catalogue later.
  const bought = await repo.ownedSections(db, member.id, [row.id]);
  return bought.size > 0 ? row : null;
}

/** The section the call is about; a failure for the member when it is not one they may see. */
export async function requireVisibleSection(ctx: Ctx, sectionId: number, member: Member | null) {
  const section = await visibleSection(ctx.db, sectionId, member);
  if (!section) fail('章节不存在或已下架');
  return section;
}

/**
 * What a course's page shows every visitor: the course, its teacher, its sections (unapproved ones
 * included, for the publisher) and its category's name. Kept with the catalogue's other answers and
 * dropped with them when the catalogue changes; undefined for a course that does not exist.
 */
function coursePage(ctx: Ctx, courseId: number) {
  return ctx.publicAnswers.remember(`course ${courseId}`, async () => {
    const [row, sections, all] = await Promise.all([
      repo.courseWithTeacher(ctx.db, courseId),
      repo.sectionsOfCourse(ctx.db, courseId, true),
      categories(ctx),
    ]);
    if (!row) return undefined;
    const {
      teacher_row_id: teacherId,
      teacher_indexpic: indexpic,
      teacher_title: title,
      teacher_label: label,
      teacher_achievement: achievement,
      ...course
    } = row;
    const teacher =
      teacherId === null
        ? null
        : {
            id: teacherId,
            indexpic: indexpic ?? '',
            title: title ?? '',
            label: label ?? '',
            achievement: achievement ?? '',
          };
    const topName = all.find((c) => c.kind === 'top' && c.id === course.pid)?.name ?? '';
    return { course, sections, teacher, topName };
  });
}

/** A published course (or the publisher's own in any state) with what its detail page shows. */
export async function courseDetail(ctx: Ctx, courseId: number, member: Member | null): Promise<CourseDetail> {
  const page = await coursePage(ctx, courseId);
  const isPublisher = member !== null && page?.course.member_id === member.id;
  if (!page || (page.course.status !== 1 && !isPublisher)) fail('课程不存在或已下架');
  // Unapproved sections only for the publisher.
  const sections = isPublisher ? page.sections : page.sections.filter((s) => s.status === 1);
  // Only a signed-in member with a paid section of somebody else's to see needs the purchases read.
  const owned = new Set(
    member && sections.some((s) => s.price_fen > 0 && s.member_id !== member.id)
      ? await repo.purchasedInCourse(ctx.db, member.id, courseId)
      : [],
  );
  const watchable = new Set(sections.filter((s) => hasFullAccess(s, member, owned)).map((s) => s.id));
  return { course: page.course, sections, teacher: page.teacher, topName: page.topName, watchable };
}

export async function teacher(ctx: Ctx, teacherId: number) {
  const t = await repo.teacherById(ctx.db, teacherId);
  if (!t) fail('老师不存在');
  return t;
}
