export { NO_AVATAR, NO_PICTURE, pictureOr, tagStyle, type TagStyle } from '../components/lessonItem.ts';
export { choicesOf, type CategoryRecord, type Choice } from '../learning/shared.ts';
export { isN } from '../utils/checks.ts';
export { listOf, queryText } from '../utils/answers.ts';
export {
  CHAPTER_FORM,
  COURSE_DETAIL,
  COURSE_FORM,
  INFO_PAGE,
  STUDY_PAGE,
  TEACHER_FORM,
  TEACHER_LIST,
} from '../pages/paths.ts';

/** A form goes back one page this long after its save was answered. */
export const SAVED_BACK_MS = 1500;

export const MORE_ICON = '/static/icon_more.png';

/** Removes the row of this id from a list shown on the page. */
export function removeRow<T extends { id: unknown }>(list: T[], id: unknown): void {
  const at = list.findIndex((row) => String(row.id) === String(id));
  if (at >= 0) list.splice(at, 1);
}

/** A chapter's review state. */
export const REVIEW = { pending: 0, approved: 1, rejected: 2 } as const;
