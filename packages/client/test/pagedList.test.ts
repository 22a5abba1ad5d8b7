/*
 * Exercises the paging loop behind the lists: load asks for the next page, appends its rows to a
 * shared state object and moves the page number on, or sets it to -1 at the end. Tests hand load a
 * fetch function that answers at once or is held back, then read the state directly, since the
 * pager writes into the object it was given. Restart may come while a call is still pending, and
 * the late answer must then leave no trace. The last groups cover picking rows out of an answer
 * and mapping the state onto differently named fields.
 */
import { describe, expect, it } from 'vitest';
import {
  pagedDefaults,
  pagedFields,
  PagedList,
  pageRows,
  type FetchPage,
  type PagedState,
} from '../src/components/pagedList.ts';
import { failed, none, ok, type Outcome } from '../src/runtime/outcome.ts';
import { listOf } from '../src/utils/answers.ts';

/**
 * Consecutive numbers make the order visible: rows(4, 10) is 10 to 13, so it joins rows(10) to
 * form rows(14).
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

/**
 * The pager works on the same state object that is returned here, so tests can check it without
 * asking the pager. The asked array collects page numbers in call order across both kinds of
 * fetch.
 */
function fixture() {
  const state: PagedState<number> = { ...pagedDefaults(), list: [] };
  const pager = new PagedList(state);
  const asked: number[] = [];
  /** Answers each page with the rows given for it, at once. */
  const answering =
    (byPage: Record<number, number[]>): FetchPage<number> =>
    async (page) => {
      asked.push(page);
      // A page missing from the map counts as a successful empty page, not as a failure.
      return ok(byPage[page] ?? []);
    };
  /** Leaves the page on its way until the test answers it. */
  const held = () => {
    // Assigned only once fetch runs, so a test has to call load before it calls answer.
    let answer!: (o: Outcome<number[]>) => void;
    const fetch: FetchPage<number> = (page) => {
      asked.push(page);
      return new Promise((resolve) => (answer = resolve));
    };
    // The wrapper looks the variable up when it is called; returning answer itself would hand out
    // the still unassigned value.
    return { fetch, answer: (o: Outcome<number[]>) => answer(o) };
  };
  return { state, pager, asked, answering, held };
}

describe('paged list loop', () => {
  it('appends pages until one has fewer than ten rows, then asks no more', async () => {
    const { state, pager, asked, answering } = fixture();
    const fetch = answering({ 1: rows(10), 2: rows(4, 10) });
    expect(await pager.load(fetch)).toBe(true);
    // Ten rows count as a full page, so the end is not known yet and page moves to 2.
    expect(state).toMatchObject({ page: 2, finished: false, loading: false, noList: false });
    expect(pager.showEndLine).toBe(false);
    expect(await pager.load(fetch)).toBe(true);
    expect(state.list).toEqual(rows(14));
    // Four rows are fewer than ten, which ends the list: page becomes -1 and no third request
    // follows.
    expect(state).toMatchObject({ page: -1, finished: true, noList: false });
    expect(pager.showEndLine).toBe(true);
    expect(await pager.load(fetch)).toBe(false);
    expect(asked).toEqual([1, 2]);
  });

  // Pins the limit from both sides: 9 rows end the list, 10 keep it going.
  it.each([
    { received: 0, page: -1 },
    { received: 9, page: -1 },
    { received: 10, page: 2 },
  ])('a first page of $received rows leaves page at $page', async ({ received, page }) => {
    const { state, pager, answering } = fixture();
    await pager.load(answering({ 1: rows(received) }));
    expect(state.page).toBe(page);
    expect(state.finished).toBe(page === -1);
  });

  // The empty state concerns the whole list, not the latest page. Ten rows followed by an empty
  // page show the end line, while an empty first page shows the empty state instead.
  it.each([
    { case: 'an empty first page', pages: [[]], noList: true, endLine: false },
    { case: 'a first page with rows', pages: [rows(2)], noList: false, endLine: true },
    { case: 'an empty page after a full one', pages: [rows(10), []], noList: false, endLine: true },
  ])('noList after $case is $noList', async ({ pages, noList, endLine }) => {
    const { state, pager, answering } = fixture();
    // Array positions start at 0 and pages at 1, hence the shift by one.
    const fetch = answering(Object.fromEntries(pages.map((r, i) => [i + 1, r])));
    for (let i = 0; i < pages.length; i++) await pager.load(fetch);
    expect(state.noList).toBe(noList);
    expect(pager.showEndLine).toBe(endLine);
  });

  it('asks for one page at a time and shows loading while it is on its way', async () => {
    const { state, pager, asked, held } = fixture();
    const first = held();
    const loading = pager.load(first.fetch);
    expect(state.loading).toBe(true);
    // While page 1 is pending a second load resolves to false at once and does not call fetch, so
    // scrolling repeatedly cannot append the same page twice.
    expect(await pager.load(first.fetch)).toBe(false);
    expect(asked).toEqual([1]);
    first.answer(ok(rows(10)));
    expect(await loading).toBe(true);
    expect(state.loading).toBe(false);
  });

  it('drops an answer that a restart made stale, whichever arrives first', async () => {
    const { state, pager, asked, held } = fixture();
    const before = held();
    const stale = pager.load(before.fetch);
    pager.restart();
    const after = held();
    const fresh = pager.load(after.fetch);
    // Both calls ask for page 1, so the page number cannot tell the stale answer from the fresh
    // one.
    expect(asked).toEqual([1, 1]);
    after.answer(ok(rows(3)));
    expect(await fresh).toBe(true);
    // These are ten rows numbered from 100. If they were accepted, the list would grow to 13 and
    // the finished state would be lost.
    before.answer(ok(rows(10, 100)));
    expect(await stale).toBe(false);
    expect(state.list).toEqual(rows(3));
    expect(state).toMatchObject({ page: -1, finished: true, loading: false });
  });

  it('a stale answer arriving first leaves the fresh page loading', async () => {
    const { state, pager, held } = fixture();
    const before = held();
    const stale = pager.load(before.fetch);
    pager.restart();
    const after = held();
    const fresh = pager.load(after.fetch);
    before.answer(ok(rows(10, 100)));
    expect(await stale).toBe(false);
    // The loading flag now belongs to the second call. Clearing it for the stale answer would let
    // yet another load start while that call is pending.
    expect(state).toMatchObject({ loading: true, list: [] });
    after.answer(ok(rows(10)));
    await fresh;
    expect(state).toMatchObject({ loading: false, page: 2 });
  });

  it('restart empties the list and starts at page 1 again', async () => {
    const { state, pager, answering, asked } = fixture();
    await pager.load(answering({ 1: rows(3) }));
    pager.restart();
    expect(state).toEqual({
      list: [],
      page: 1,
      noList: false,
      loading: false,
      finished: false,
      failed: false,
    });
    await pager.load(answering({ 1: rows(1, 50) }));
    expect(state.list).toEqual([50]);
    expect(asked).toEqual([1, 1]);
  });

  it.each([
    ['failed', failed({ code: 0 })],
    ['ended without outcome', none],
  ])('a page whose call %s may be asked for again', async (_, outcome) => {
    const { state, pager, asked, answering } = fixture();
    // The comma expression notes the page first and then yields the outcome under test.
    expect(await pager.load(async (page) => (asked.push(page), outcome))).toBe(false);
    // The page stays at 1 so that the next load repeats it, and noList stays false because a
    // failed call does not show that the list is empty.
    expect(state).toMatchObject({ page: 1, loading: false, failed: true, list: [], noList: false });
    expect(await pager.load(answering({ 1: rows(2) }))).toBe(true);
    expect(asked).toEqual([1, 1]);
    expect(state).toMatchObject({ failed: false, list: rows(2) });
  });
});

describe('page rows of an answer', () => {
  // An undefined third column leaves pageRows to its default place for the rows, data.data; listOf
  // reads data itself.
  it.each([
    ['data.data by default', { data: { data: [1, 2], total: 2 } }, undefined, [1, 2]],
    ['nothing when the list is absent', { data: null }, undefined, []],
    ['data itself with listOf', { data: [3] }, listOf<number>, [3]],
  ])('takes %s', (_, answer, rowsAt, expected) => {
    expect(pageRows(ok(answer), rowsAt)).toEqual(ok(expected));
  });

  it('passes failures on unchanged', () => {
    const failure = failed({ code: 0, msg: '系统繁忙' });
    // toBe demands the very same object, so a failure keeps its code and message without being
    // rebuilt.
    expect(pageRows(failure)).toBe(failure);
    expect(pageRows(none)).toBe(none);
  });
});

describe('paged fields under names of their own', () => {
  it('reads and writes the named view-state fields', async () => {
    // The failed flag starts as true, so the successful load has to clear it through the mapping.
    const data = {
      faqList: [] as number[],
      page: 1,
      noFaq: false,
      faqLoading: false,
      faqFinished: false,
      faqFailed: true,
    };
    const pager = new PagedList<number>(
      pagedFields(data, {
        list: 'faqList',
        page: 'page',
        noList: 'noFaq',
        loading: 'faqLoading',
        finished: 'faqFinished',
        failed: 'faqFailed',
      }),
    );
    await pager.load(async () => ok([]));
    // Checking the original object, not the pager, proves that writes reach the view's own fields.
    expect(data).toEqual({
      faqList: [],
      page: -1,
      noFaq: true,
      faqLoading: false,
      faqFinished: true,
      faqFailed: false,
    });
  });
});
