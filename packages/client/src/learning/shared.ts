import type { PagedState } from '../components/pagedList.ts';

export const COURSE_DETAIL = '/pages/class_detail/class_detail';
export const STUDY_PAGE = '/pages/study_detail/study_detail';
export const SEARCH_PAGE = '/pages/lesson_search/lesson_search';
export const CATALOGUE = '/pages/lesson/lesson';
export const CHECKOUT = '/pages/order_pay/order_pay';
export const PERSONAL_CENTRE = '/pages/mine/mine';

/** Query values arrive as written in the address; a value that is not valid percent-encoding stays as it is. */
export function queryText(raw: string | undefined): string {
  if (raw === undefined) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** A record of `Course/categoryinfo` turned into a tab or a filter choice. */
export interface Choice<T = number> {
  type: T;
  name: string;
}

export interface CategoryRecord {
  id: number;
  name: string;
}

export function choicesOf(records: unknown): Choice[] {
  return Array.isArray(records)
    ? (records as CategoryRecord[]).map((r) => ({ type: r.id, name: r.name }))
    : [];
}

/** The paged-list state of a page whose rows live in `lessonList`. */
export function pagedLessons<T>(data: { lessonList: T[]; page: number; noList: boolean }): PagedState<T> {
  return {
    get list() {
      return data.lessonList;
    },
    set list(rows: T[]) {
      data.lessonList = rows;
    },
    get page() {
      return data.page;
    },
    set page(n: number) {
      data.page = n;
    },
    get noList() {
      return data.noList;
    },
    set noList(flag: boolean) {
      data.noList = flag;
    },
  };
}

/** `data.data` of a paged answer, or nothing when the backend sent no list. */
export function rowsOf<T>(data: unknown): T[] {
  const rows = (data as { data?: unknown } | null | undefined)?.data;
  return Array.isArray(rows) ? (rows as T[]) : [];
}
