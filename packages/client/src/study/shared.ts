import type { PagedState } from '../components/pagedList.ts';
import { toNum } from '../utils/checks.ts';

export const STUDY_PAGE = '/pages/study_detail/study_detail';
export const TEACHER_PAGE = '/pages/teacher_page/teacher_page';
export const QUESTION_PAGE = '/pages/question/question';
export const ANSWER_FORM = '/pages/apply_answer/apply_answer';
export const COURSE_DETAIL = '/pages/class_detail/class_detail';
export const BOUGHT_COURSE = '/pages/bought_class/bought_class';

/** Query values arrive as written in the address; a value that is not valid percent-encoding stays as it is. */
export function queryText(raw: string | undefined): string {
  if (raw === undefined) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Member ids come as numbers or as numeric text; both sides are read as whole numbers. */
export function sameMember(a: unknown, b: unknown): boolean {
  return toNum(a) === toNum(b);
}

/** Lists of the backend that are sometimes absent or null. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** `data.data` of a paged answer, or nothing when the backend sent no list. */
export function rowsOf<T>(data: unknown): T[] {
  return listOf<T>((data as { data?: unknown } | null | undefined)?.data);
}

/**
 * The paged-list fields of a page whose list, page number and empty flag carry names of their own
 * (`faqList`, `page`, `noFaq`).
 */
export function pagedFields<D, T>(
  data: D,
  names: { list: keyof D; page: keyof D; noList: keyof D },
): PagedState<T> {
  const fields = data as Record<keyof D, unknown>;
  return {
    get list() {
      return fields[names.list] as T[];
    },
    set list(rows: T[]) {
      fields[names.list] = rows;
    },
    get page() {
      return fields[names.page] as number;
    },
    set page(n: number) {
      fields[names.page] = n;
    },
    get noList() {
      return fields[names.noList] as boolean;
    },
    set noList(flag: boolean) {
      fields[names.noList] = flag;
    },
  };
}

/** The nickname when there is one, else the user name. */
export function displayName(person: { nickname?: unknown; username?: unknown }): string {
  const nickname = person.nickname == null ? '' : String(person.nickname);
  return nickname !== '' ? nickname : String(person.username ?? '');
}
