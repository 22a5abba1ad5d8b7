/*
 * Turns study rows and results into the answer shapes of the contract. Each view names the fields
 * it sends instead of spreading a database row, so columns such as the raw telephone stay behind.
 * Question views share two builders, askerView for the person and questionView for the text and
 * answer, so both lists show them alike. Stored picture paths become public ones for the given
 * origin, and times are formatted in the caller's time zone.
 */
import type * as A from '@kelumo/contract';
import type { Member, Question } from '../../db/schema.js';
import { formatDuration, formatTime, yuan } from '../../platform/time.js';
import { maskPhone } from '../accounts/views.js';
import type { CardRow } from '../catalog/repository.js';
import { toCard } from '../catalog/views.js';
import { publicList, publicUrl } from '../media/views.js';
import type { BoughtCourseRow } from './repository.js';
import type { openSection } from './service.js';

export function sectionView(
  d: Awaited<ReturnType<typeof openSection>>,
  member: Member | null,
  origin: string,
): A.SectionDetail {
  const { section, teacher } = d;
  // Missing values go out as 0 or '' rather than null: a guest has loginmemberid 0, and a section
  // without a teacher still gets a complete teacherinfo with id 0. The length is sent twice,
  // formatted for display and in seconds as durationsec.
  return {
    id: section.id,
    courseid: section.course_id,
    title: section.title,
    url: d.url,
    hls: d.stream.hls,
    hlsposter: d.stream.poster,
    indexpic: publicUrl(section.indexpic, origin),
    isbuy: d.full ? 1 : 0,
    memberid: section.member_id,
    loginmemberid: member?.id ?? 0,
    teacher: teacher?.title ?? '',
    teacherinfo: {
      id: teacher?.id ?? 0,
      indexpic: publicUrl(teacher?.indexpic ?? '', origin),
      label: teacher?.label ?? '',
      description: teacher?.description ?? '',
    },
    rewardnum: d.tippers,
    description: section.description,
    duration: formatDuration(section.duration_sec),
    price: yuan(section.price_fen),
    position: d.position,
    nextid: d.nextId,
    durationsec: section.duration_sec,
  };
}

export function questionView(
  q: Pick<
    Question,
    'remark' | 'photos' | 'isreplay' | 'replay_remark' | 'replay_photos' | 'addtime' | 'answer_hidden'
  >,
  origin: string,
  timeZone: string,
): A.QuestionView {
  // An answer the platform hid reads as none.
  const answered = q.isreplay === 1 && q.answer_hidden === 0 ? 1 : 0;
  // isreplay and replayinfo both follow the computed flag, not q.isreplay, so they always agree. A
  // question with isreplay 1 and answer_hidden 1 goes out as isreplay 0 with an empty remark and
  // no photos.
  return {
    addtime: formatTime(q.addtime, timeZone),
    remark: q.remark,
    photos: publicList(q.photos, origin),
    isreplay: answered,
    replayinfo: answered
      ? { remark: q.replay_remark, photos: publicList(q.replay_photos, origin) }
      : { remark: '', photos: [] },
  };
}

type Asker = { nickname: string; telephone: string; headimgurl: string };

/**
 * The telephone leaves here only through maskPhone, under the name username.
 */
function askerView(r: Asker, origin: string) {
  return {
    headimgurl: publicUrl(r.headimgurl, origin),
    nickname: r.nickname,
    username: maskPhone(r.telephone),
  };
}

export function sectionQuestionView(
  r: Question & Asker,
  origin: string,
  timeZone: string,
): A.SectionQuestion {
  // Spreads the two built views, never r itself, which also holds the unmasked telephone and the
  // text of a hidden answer.
  return { id: r.id, ...askerView(r, origin), ...questionView(r, origin, timeZone) };
}

export function memberQuestionView(
  r: Question & Asker & { sectiontitle: string; sectionpic: string; authormemberid: number },
  member: Member,
  origin: string,
  timeZone: string,
): A.MemberQuestion {
  const asker = askerView(r, origin);
  // Carries both the section author's id and the reader's own, so the two can be compared on the
  // receiving side.
  return {
    id: r.id,
    sectionid: r.section_id,
    sectiontitle: r.sectiontitle,
    indexpic: publicUrl(r.sectionpic, origin),
    headimgurl: asker.headimgurl,
    nickname: asker.nickname,
    username: asker.username,
    authormemberid: r.authormemberid,
    loginmemberid: member.id,
    ...questionView(r, origin, timeZone),
  };
}

export function noteView(r: { id: number; remark: string; addtime: number }, timeZone: string): A.Note {
  return { id: r.id, remark: r.remark, addtime: formatTime(r.addtime, timeZone) };
}

export function boughtCourseView(r: BoughtCourseRow, origin: string): A.OwnedCourse {
  // The course id is sent under both id and courseid. Number() gives plain numbers even where the
  // database driver returns a count as text, and a missing pidname or teacher becomes ''.
  return {
    id: r.id,
    courseid: r.id,
    indexpic: publicUrl(r.indexpic, origin),
    pid: r.pid,
    pidname: r.pidname ?? '',
    title: r.title,
    teacher: r.teacher ?? '',
    buynum: Number(r.buynum),
    sectionnum: Number(r.sectionnum),
    // The query computes 0, 1 or 2.
    status: Number(r.learnstate) as A.OwnedCourse['status'],
  };
}

export function boughtCourseDetailView(
  d: { course: CardRow; sections: { id: number; sort: number; title: string; duration_sec: number }[] },
  origin: string,
): A.OwnedCourseDetail {
  // courseid is added after the card's fields, so it holds the course's id whatever toCard
  // returns. Sections keep the order they arrive in; nothing is sorted here.
  return {
    course: { ...toCard(d.course, origin), courseid: d.course.id },
    sectionlist: d.sections.map((s) => ({
      id: s.id,
      sort: s.sort,
      title: s.title,
      duration: formatDuration(s.duration_sec),
    })),
  };
}
