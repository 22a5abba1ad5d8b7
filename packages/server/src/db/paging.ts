import { PAGE_SIZE } from '@kelumo/contract';

export { PAGE_SIZE };

/** Rows skipped before page `page` (counted from 1). */
export function pageOffset(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

/** Limits a list query to page `page` (counted from 1) of `PAGE_SIZE` rows; for `$call`. */
export function onPage(page: number) {
  return <Q extends { limit(n: number): Q; offset(n: number): Q }>(query: Q): Q =>
    query.limit(PAGE_SIZE).offset(pageOffset(page));
}

/** A page of a console table: its rows and the count of every row the same query finds. */
export async function counted<R>(
  rows: Promise<R[]>,
  count: Promise<{ n: number | string | bigint }>,
): Promise<{ rows: R[]; total: number }> {
  const [page, { n }] = await Promise.all([rows, count]);
  return { rows: page, total: Number(n) };
}
