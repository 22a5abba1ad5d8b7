import type { Outcome } from '../runtime/outcome.ts';
import type { Page } from '../runtime/page.ts';
import { isN } from '../utils/checks.ts';
import type { Util } from '../utils/util.ts';

export { isN };
export { NO_AVATAR, NO_PICTURE, pictureOr, tagStyle, type TagStyle } from '../components/lessonItem.ts';
export { choicesOf, type CategoryRecord, type Choice } from '../learning/shared.ts';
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

/** The text of the first check, in screen order, whose field is missing. */
export function firstMissing(
  form: Record<string, unknown>,
  checks: readonly [field: string, text: string][],
) {
  return checks.find(([field]) => isN(form[field]))?.[1];
}

/** One picture picked and uploaded, or undefined (cancelled, refused or failed: the tile stays). */
export async function onePicture(util: Util): Promise<string | undefined> {
  const uploaded = await util.uploadImage(1);
  return uploaded.kind === 'ok' ? uploaded.value[0] : undefined;
}

/**
 * The save of a form: sent once at a time; on success the answer's message, then back one page. A
 * refused save leaves the form as it was and may be sent again.
 */
export class FormSave {
  private sending = false;

  constructor(private readonly page: Page) {}

  async send(request: () => Promise<Outcome<{ msg?: string }, unknown>>): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const res = await request();
    if (res.kind !== 'ok') {
      this.sending = false;
      return;
    }
    this.page.util.msg(res.value.msg);
    this.page.timers.setTimeout(() => this.page.host.navigateBack(1), SAVED_BACK_MS);
  }
}

export const MORE_ICON = '/static/icon_more.png';

/** Removes the row of this id from a list shown on the page. */
export function removeRow<T extends { id: unknown }>(list: T[], id: unknown): void {
  const at = list.findIndex((row) => String(row.id) === String(id));
  if (at >= 0) list.splice(at, 1);
}

/** A chapter's review state. */
export const REVIEW = { pending: 0, approved: 1, rejected: 2 } as const;
