/*
 * Shapes moderation rows into admin answers. The row types are derived from the repository's page
 * functions, so a column dropped from a select fails type checking here instead of arriving as
 * undefined. People are named through `nameOf`, so the masked phone appears only when the nickname
 * is empty.
 */
import type { AdminAnswers as O } from '@kelumo/contract';
import { formatTime, yuan } from '../../platform/time.js';
import { maskPhone } from '../accounts/operator.js';
import { publicList } from '../media/views.js';
import type * as repo from './moderation-repository.js';

/**
 * Takes the type of one element of `rows` from what a page function resolves to; the `never[]`
 * parameters let functions with differing parameter lists meet the constraint.
 */
type Row<F extends (...args: never[]) => Promise<{ rows: unknown[] }>> = Awaited<
  ReturnType<F>
>['rows'][number];

/** A member as moderation names one: the nickname, else the masked phone. */
const nameOf = (r: { nickname: string; telephone: string }) => r.nickname || maskPhone(r.telephone);

export function moderatedCourseView(c: Row<typeof repo.searchCourses>, timeZone: string): O.ModeratedCourse {
  return {
    id: c.id,
    title: c.title,
    status: c.status,
    offsalereason: c.offsale_reason,
    price: yuan(Number(c.price_fen)),
    authorid: c.member_id,
    author: nameOf(c),
    added: formatTime(Number(c.addtime), timeZone),
  };
}

/**
 * Hidden text and photos stay in the answer, with the flags and reasons beside them. `origin` goes
 * to `publicList` for the question's photos and the answer's alike.
 */
export function moderatedQuestionView(
  q: Row<typeof repo.questionsPage>,
  origin: string,
  timeZone: string,
): O.ModeratedQuestion {
  return {
    id: q.id,
    courseid: q.course_id,
    sectionid: q.section_id,
    section: q.section_title,
    memberid: q.member_id,
    asker: nameOf(q),
    remark: q.remark,
    photos: publicList(q.photos, origin),
    isreplay: q.isreplay,
    answer: q.replay_remark,
    answerphotos: publicList(q.replay_photos, origin),
    hidden: q.hidden,
    answerhidden: q.answer_hidden,
    hiddenreason: q.hidden_reason,
    answerhiddenreason: q.answer_hidden_reason,
    added: formatTime(Number(q.addtime), timeZone),
  };
}

export function moderatedNoteView(n: Row<typeof repo.notesPage>, timeZone: string): O.ModeratedNote {
  return {
    id: n.id,
    courseid: n.course_id,
    sectionid: n.section_id,
    section: n.section_title,
    memberid: n.member_id,
    writer: nameOf(n),
    remark: n.remark,
    hidden: n.hidden,
    hiddenreason: n.hidden_reason,
    added: formatTime(Number(n.addtime), timeZone),
  };
}
