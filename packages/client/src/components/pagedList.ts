import { noListAfterLoad } from './noList.ts';

export const PAGE_SIZE = 10;
export const END_LINE = '已加载全部数据';

/** The view-state fields of a paged list. `page` is the next page to ask for, -1 once the last arrived. */
export interface PagedState<T> {
  list: T[];
  page: number;
  noList: boolean;
}

export interface PageTicket {
  page: number;
  readonly generation: number;
}

/**
 * The paged-list rule: pages from 1, fewer than ten rows ends the list, rows are appended.
 * A restart (new tab, filter or search text) makes answers still in flight stale, and only one
 * page is asked for at a time, so a list never gets rows twice or rows of another choice.
 */
export class PagedList<T> {
  private generation = 0;
  private inFlight = false;

  constructor(private readonly state: PagedState<T>) {}

  restart(): void {
    this.generation++;
    this.inFlight = false;
    this.state.page = 1;
    this.state.list.splice(0, this.state.list.length);
    this.state.noList = false;
  }

  /** The page to load now, or undefined when the list has ended or a page is on its way. */
  begin(): PageTicket | undefined {
    if (this.state.page === -1 || this.inFlight) return undefined;
    this.inFlight = true;
    return { page: this.state.page, generation: this.generation };
  }

  /** Takes an answered page; false when the answer belongs to an earlier choice. */
  finish(ticket: PageTicket, rows: readonly T[] | null | undefined): boolean {
    if (ticket.generation !== this.generation) return false;
    this.inFlight = false;
    const received = Array.isArray(rows) ? rows : [];
    this.state.noList = noListAfterLoad(this.state.list, received);
    this.state.list.push(...received);
    this.state.page = received.length < PAGE_SIZE ? -1 : ticket.page + 1;
    return true;
  }

  /** The call failed: the same page may be asked for again. */
  fail(ticket: PageTicket): void {
    if (ticket.generation === this.generation) this.inFlight = false;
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
