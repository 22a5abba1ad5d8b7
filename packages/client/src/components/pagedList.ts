import { PAGE_SIZE } from '@kelumo/contract/paging.ts';
import type { Outcome } from '../runtime/outcome.ts';
import { rowsOf } from '../utils/answers.ts';
import { LatestAnswer } from '../utils/latest.ts';
import { noListAfterLoad } from './noList.ts';

export { PAGE_SIZE };
export const END_LINE = '已加载全部数据';

/** The view-state fields of a paged list. */
export interface PagedState<T> {
  list: T[];
  /** The next page to ask for; -1 once the last page arrived. */
  page: number;
  /** The empty state: the list was empty before an answer and the answer was empty too. */
  noList: boolean;
  /** A page is on its way. */
  loading: boolean;
  /** The last page arrived (`page` is -1): nothing more is asked for. */
  finished: boolean;
  /** The last call for a page failed; the same page is asked for at the next load. */
  failed: boolean;
}

/** The state of a paged list before its first page. */
export function pagedDefaults(): Omit<PagedState<never>, 'list'> {
  return { page: 1, noList: false, loading: false, finished: false, failed: false };
}

/** Asks the backend for one page (from 1): its rows, or a failure or no outcome. */
export type FetchPage<T> = (page: number) => Promise<Outcome<readonly T[] | null | undefined, unknown>>;

/**
 * The adapter from an answer of `util.request` to the rows of one page: `data.data` by default, or
 * what `rowsAt` picks out of `data` (e.g. `listOf` where the rows are `data` itself).
 */
export function pageRows<T>(
  answer: Outcome<{ data?: unknown }, unknown>,
  rowsAt: (data: unknown) => T[] = rowsOf,
): Outcome<T[], unknown> {
  return answer.kind === 'ok' ? { kind: 'ok', value: rowsAt(answer.value.data) } : answer;
}

/**
 * The paged-list rule: pages from 1, fewer than ten rows ends the list, rows are appended.
 * A restart (new tab, filter or search text) makes answers still in flight stale, and only one
 * page is asked for at a time, so a list never gets rows twice or rows of another choice.
 */
export class PagedList<T> {
  private readonly latest = new LatestAnswer();

  constructor(private readonly state: PagedState<T>) {}

  restart(): void {
    this.latest.drop();
    const s = this.state;
    s.list.splice(0, s.list.length);
    Object.assign(s, pagedDefaults());
  }

  /**
   * Loads the next page unless the list has ended or a page is on its way. True when the page was
   * taken into the list; false when nothing was asked, the call failed (the same page may be asked
   * for again) or a restart made the answer stale.
   */
  async load(fetchPage: FetchPage<T>): Promise<boolean> {
    const s = this.state;
    if (s.page === -1 || s.loading) return false;
    const page = s.page;
    const current = this.latest.start();
    s.loading = true;
    s.failed = false;
    let answer: Awaited<ReturnType<FetchPage<T>>>;
    try {
      answer = await fetchPage(page);
    } finally {
      if (current()) s.loading = false;
    }
    if (!current()) return false;
    if (answer.kind !== 'ok') {
      s.failed = true;
      return false;
    }
    const received = Array.isArray(answer.value) ? answer.value : [];
    s.noList = noListAfterLoad(s.list, received);
    s.list.push(...received);
    s.page = received.length < PAGE_SIZE ? -1 : page + 1;
    s.finished = s.page === -1;
    return true;
  }

  get ended(): boolean {
    return this.state.page === -1;
  }

  /** The end line shows once the last page of a non-empty list has arrived. */
  get showEndLine(): boolean {
    return this.state.page === -1 && this.state.list.length > 0;
  }
}

/**
 * The paged-list fields of a page whose list and flags carry names of their own
 * (`faqList`, `page`, `noFaq`, `faqLoading`, `faqFinished`, `faqFailed`).
 */
export function pagedFields<D, T>(data: D, names: { [F in keyof PagedState<T>]: keyof D }): PagedState<T> {
  const fields = data as Record<keyof D, unknown>;
  const view = {} as PagedState<T>;
  for (const field of Object.keys(names) as (keyof PagedState<T>)[]) {
    Object.defineProperty(view, field, {
      enumerable: true,
      get: () => fields[names[field]],
      set: (value: unknown) => (fields[names[field]] = value),
    });
  }
  return view;
}

/** The paged-list state of a page whose rows live in `lessonList`. */
export type LessonListState<T> = Omit<PagedState<T>, 'list'> & { lessonList: T[] };

export function pagedLessons<T>(data: LessonListState<T>): PagedState<T> {
  return pagedFields<typeof data, T>(data, {
    list: 'lessonList',
    page: 'page',
    noList: 'noList',
    loading: 'loading',
    finished: 'finished',
    failed: 'failed',
  });
}
