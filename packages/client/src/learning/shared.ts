export { queryText, rowsOf } from '../utils/answers.ts';
export {
  CATALOGUE,
  CHECKOUT,
  COURSE_DETAIL,
  PERSONAL_CENTRE,
  SEARCH_PAGE,
  STUDY_PAGE,
} from '../pages/paths.ts';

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
