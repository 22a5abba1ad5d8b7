export { listOf, queryText, rowsOf } from '../utils/answers.ts';
export {
  ANSWER_FORM,
  BOUGHT_COURSE,
  COURSE_DETAIL,
  QUESTION_PAGE,
  STUDY_PAGE,
  TEACHER_PAGE,
} from '../pages/paths.ts';
import { toNum } from '../utils/checks.ts';

/** Member ids come as numbers or as numeric text; both sides are read as whole numbers. */
export function sameMember(a: unknown, b: unknown): boolean {
  return toNum(a) === toNum(b);
}

/** The nickname when there is one, else the user name. */
export function displayName(person: { nickname?: unknown; username?: unknown }): string {
  const nickname = person.nickname == null ? '' : String(person.nickname);
  return nickname !== '' ? nickname : String(person.username ?? '');
}
