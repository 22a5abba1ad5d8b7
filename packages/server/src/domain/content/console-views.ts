/*
 * Shapes article and app version rows for the console, with times written in the caller's time
 * zone `tz`. Article times go through savedAt, which leaves an unknown one blank, and the detail
 * view extends the list view's row with the content.
 */
import type { AdminAnswers as O } from '@kelumo/contract';
import type { AppVersion, ArticleVersion } from '../../db/schema.js';
import { formatTime } from '../../platform/time.js';
import type { articlesOf, articleVersions } from './repository.js';

/**
 * Derived from the repository's queries, so a column dropped there fails to compile here.
 */
type ArticleListRow = Awaited<ReturnType<typeof articlesOf>>[number];
type VersionListRow = Awaited<ReturnType<typeof articleVersions>>[number];

/** Versions carried over from before versions were kept have no time (0) and no operator. */
const savedAt = (at: number | string | null | undefined, tz: string) =>
  at === null || at === undefined || Number(at) === 0 ? '' : formatTime(Number(at), tz);

export function articleRowView(row: ArticleListRow, tz: string): O.ArticleRow {
  return {
    kind: row.kind as O.ArticleRow['kind'],
    id: row.id,
    title: row.title,
    version: row.version,
    saved: savedAt(row.addtime, tz),
    operator: row.operator_name ?? '',
  };
}

/**
 * `current` is the version number shown to members now: with 3, only the row of version 3 is
 * marked current.
 */
export function articleVersionView(row: VersionListRow, current: number, tz: string): O.ArticleVersionRow {
  return {
    version: row.version,
    title: row.title,
    saved: savedAt(row.addtime, tz),
    operator: row.operator_name,
    current: row.version === current,
  };
}

export function articleVersionDetailView(
  row: ArticleVersion,
  current: number,
  tz: string,
): O.ArticleVersionDetail {
  return { ...articleVersionView(row, current, tz), content: row.content };
}

/**
 * `forced` is stored as a number, and only 1 becomes true.
 */
export function appVersionView(row: AppVersion, tz: string): O.AppVersionRow {
  return {
    id: row.id,
    mobiletype: row.mobiletype,
    version: row.version,
    notes: row.notes,
    linkurl: row.linkurl,
    forced: row.forced === 1,
    published: formatTime(Number(row.addtime), tz),
    operator: row.operator_name,
  };
}
