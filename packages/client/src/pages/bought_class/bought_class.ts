/*
 * Shows one purchased course with its owned sections, and leads on to studying a section or to the
 * course's detail page. onLoad keeps the id from the query, and getData uses it to fill lessonInfo
 * in one assignment.
 */
import type { OwnedSection } from '@kelumo/contract';
import type { LessonCard } from '../../components/lessonItem.ts';
import { Page, type Query } from '../../runtime/page.ts';
import { COURSE_DETAIL, listOf, queryText, STUDY_PAGE } from '../../study/shared.ts';

export type { OwnedSection };

export interface BoughtCourse {
  course: Partial<LessonCard> & { courseid?: number | string };
  sectionlist: OwnedSection[];
}

export default class BoughtClass extends Page<{ lessonInfo: BoughtCourse }> {
  data = this.state<{ lessonInfo: BoughtCourse }>({ lessonInfo: { course: {}, sectionlist: [] } });

  /**
   * Identifies the purchased entry for getData; toCourseDetail uses the course's own courseid
   * instead.
   */
  private entryId = '';

  onLoad(query: Query) {
    this.entryId = queryText(query.id);
    this.ctx.run(() => this.getData());
  }

  async getData() {
    const res = await this.util.request({
      url: 'Member/mycoursedetail',
      data: { id: this.entryId },
    });
    if (res.kind !== 'ok') return;
    const answer = res.value.data ?? {};
    // Both parts get a value even when the answer lacks them, so reads such as course.courseid do
    // not fail.
    this.data.lessonInfo = {
      course: answer.course ?? {},
      sectionlist: listOf<OwnedSection>(answer.sectionlist),
    };
  }

  /** "购买更多章节" */
  toCourseDetail() {
    // Until the course has arrived, courseid is absent and the id in the address is empty.
    return this.host.navigateTo(`${COURSE_DETAIL}?id=${this.data.lessonInfo.course.courseid ?? ''}`);
  }

  /** "立即学习" */
  toStudy(section: Pick<OwnedSection, 'id'>) {
    return this.host.navigateTo(`${STUDY_PAGE}?id=${section.id}`);
  }
}
