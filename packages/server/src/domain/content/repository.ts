/*
 * Kysely statements over articles and their versions, agreement answers, consents, home items and
 * app versions, one statement per call. Refusals, clock and audit stay with the callers; a lookup
 * by key answers undefined when there is no row. Whether calls belong together is decided by the
 * `db` passed in: a locking read protects a later write only when both get the same transaction.
 * An article's current text sits in `articles` and its history in `article_versions`, tied by
 * kind, id and version number.
 */
import type { Conn, Dialect } from '../../db/connect.js';
import { lockedOn } from '../../db/locks.js';
import type { Insertable } from 'kysely';
import type {
  AppVersionTable,
  ArticleVersionTable,
  HomeItemTable,
  MemberConsentTable,
} from '../../db/schema.js';

/**
 * An id is looked up within its kind, since `putArticle` keeps articles apart by kind and id
 * together: info 1 and equity 1 can both exist.
 */
export function article(db: Conn, kind: 'info' | 'equity', id: number) {
  return db
    .selectFrom('articles')
    .selectAll()
    .where('kind', '=', kind)
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Undefined means no answer yet, which `agreement` in the service turns into 0, beside 1 for
 * signed and 2 for declined.
 */
export function agreementAnswer(db: Conn, memberId: number, articleId: number) {
  return db
    .selectFrom('agreement_answers')
    .select('isagree')
    .where('member_id', '=', memberId)
    .where('article_id', '=', articleId)
    .executeTakeFirst();
}

/** Records a member's answer to an agreement once; answers false when one was already recorded. */
export async function insertAgreementAnswer(
  db: Conn,
  answer: { member_id: number; article_id: number; isagree: number; addtime: number; version: number },
): Promise<boolean> {
  // The database settles two answers sent at once: the second meets the first one's member and
  // article pair and inserts nothing, so an earlier answer is never overwritten.
  const inserted = await db
    .insertInto('agreement_answers')
    .values(answer)
    .onConflict((oc) => oc.columns(['member_id', 'article_id']).doNothing())
    .executeTakeFirst();
  // Kysely counts rows as a bigint, so the count is converted before it is compared with 1; a
  // conflict gives 0 and therefore false.
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Home-page pictures (banners, adverts, share pictures), in their order. */
export function homeItems(db: Conn) {
  // Items sharing a `sort` fall back to their id, which keeps the order stable between calls.
  // Schedules are not applied here; the service filters the list by the current time.
  return db.selectFrom('home_items').selectAll().orderBy('sort').orderBy('id').execute();
}

/** One list of the home page, every item whatever its schedule; `lock` for a transaction's update. */
export function homeItemsOf(db: Conn, kind: string, lockOn?: Dialect) {
  const q = db.selectFrom('home_items').selectAll().where('kind', '=', kind).orderBy('sort').orderBy('id');
  return (lockOn ? lockedOn(q, lockOn) : q).execute();
}

/** The item, locked until the transaction ends on PostgreSQL (SQLite runs one writer at a time). */
export function homeItemForUpdate(db: Conn, dialect: Dialect, id: number) {
  const q = db.selectFrom('home_items').selectAll().where('id', '=', id);
  return lockedOn(q, dialect).executeTakeFirst();
}

/**
 * The highest `sort` of a list, or -1 when the list is empty: sorts 0, 1 and 4 give 4, and one
 * more than the answer is free in either case.
 */
export async function lastHomeSort(db: Conn, kind: string): Promise<number> {
  const r = await db
    .selectFrom('home_items')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('kind', '=', kind)
    .executeTakeFirst();
  // `max` over no rows still returns a row, holding null, so null has to be tested as well as
  // undefined; a plain Number(null) would give 0, as if an item were there.
  return r?.sort === null || r?.sort === undefined ? -1 : Number(r.sort);
}

type HomeValues = Omit<Insertable<HomeItemTable>, 'id'>;

export function insertHomeItem(db: Conn, values: HomeValues) {
  return db.insertInto('home_items').values(values).returningAll().executeTakeFirstOrThrow();
}

/**
 * Columns absent from `values` keep what is stored. An id without a row throws, as there is
 * nothing to return.
 */
export function updateHomeItem(db: Conn, id: number, values: HomeValues) {
  return db
    .updateTable('home_items')
    .set(values)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function deleteHomeItem(db: Conn, id: number) {
  return db.deleteFrom('home_items').where('id', '=', id).execute();
}

/**
 * Moves one item without touching its neighbours, so reordering a list takes several calls,
 * between which two items may hold the same `sort`.
 */
export function setHomeSort(db: Conn, id: number, sort: number) {
  return db.updateTable('home_items').set({ sort }).where('id', '=', id).execute();
}

/**
 * False both for a course that does not exist and for one whose status is not 1.
 */
export async function courseOnSale(db: Conn, id: number): Promise<boolean> {
  const r = await db
    .selectFrom('courses')
    .select('id')
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
  return r !== undefined;
}

/** The article, locked until the transaction ends on PostgreSQL (SQLite runs one writer at a time). */
export function articleForUpdate(db: Conn, dialect: Dialect, kind: string, id: number) {
  const q = db.selectFrom('articles').selectAll().where('kind', '=', kind).where('id', '=', id);
  return lockedOn(q, dialect).executeTakeFirst();
}

/** The articles of a kind (or the one of `id`) with the time and operator of the version shown. */
export function articlesOf(db: Conn, kind: string, id?: number) {
  // The join includes the version number, so an article at version 3 meets only its third history
  // row, not one row per version. Being a left join, it keeps an article without such a row, with
  // null time and operator.
  let q = db
    .selectFrom('articles as a')
    .leftJoin('article_versions as v', (j) =>
      j
        .onRef('v.kind', '=', 'a.kind')
        .onRef('v.article_id', '=', 'a.id')
        .onRef('v.version', '=', 'a.version'),
    )
    .selectAll('a')
    .select(['v.addtime', 'v.operator_name'])
    .where('a.kind', '=', kind);
  if (id !== undefined) q = q.where('a.id', '=', id);
  return q.orderBy('a.id').execute();
}

/**
 * Adds to the history only; what readers see changes through `putArticle`, and `articlesOf` finds
 * the time and operator only when both were given the same version number.
 */
export function insertArticleVersion(db: Conn, values: Omit<Insertable<ArticleVersionTable>, 'id'>) {
  return db.insertInto('article_versions').values(values).execute();
}

/** Writes the article as shown (new or replaced). */
export function putArticle(
  db: Conn,
  a: { id: number; kind: string; title: string; content: string; version: number },
) {
  return db
    .insertInto('articles')
    .values(a)
    .onConflict((oc) =>
      oc.columns(['kind', 'id']).doUpdateSet({ title: a.title, content: a.content, version: a.version }),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Leaves out the content to keep the list light; `articleVersion` fetches one version whole.
 */
export function articleVersions(db: Conn, kind: string, id: number) {
  return db
    .selectFrom('article_versions')
    .select(['version', 'title', 'addtime', 'operator_id', 'operator_name'])
    .where('kind', '=', kind)
    .where('article_id', '=', id)
    .orderBy('version', 'desc')
    .execute();
}

export function articleVersion(db: Conn, kind: string, id: number, version: number) {
  return db
    .selectFrom('article_versions')
    .selectAll()
    .where('kind', '=', kind)
    .where('article_id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
}

/**
 * A repeated consent to the same article changes nothing: the first row stands, with its original
 * values.
 */
export function insertConsent(db: Conn, values: Omit<Insertable<MemberConsentTable>, 'id'>) {
  return db
    .insertInto('member_consents')
    .values(values)
    .onConflict((oc) => oc.columns(['member_id', 'article_id']).doNothing())
    .execute();
}

export function consentsOf(db: Conn, memberId: number) {
  return db
    .selectFrom('member_consents')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}

export function agreementAnswersOf(db: Conn, memberId: number) {
  return db
    .selectFrom('agreement_answers')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}

/** A platform's published versions, the newest (last published) first. */
export function appVersionsOf(db: Conn, mobiletype: number) {
  // Newest goes by id, not by the version text, in which 2.10.0 would sort before 2.9.0.
  return db
    .selectFrom('app_versions')
    .selectAll()
    .where('mobiletype', '=', mobiletype)
    .orderBy('id', 'desc')
    .execute();
}

/** The platform's newest version; on PostgreSQL the row stays locked, so two publications queue up. */
export function newestAppVersion(db: Conn, dialect: Dialect, mobiletype: number) {
  const q = db
    .selectFrom('app_versions')
    .selectAll()
    .where('mobiletype', '=', mobiletype)
    .orderBy('id', 'desc')
    .limit(1);
  return lockedOn(q, dialect).executeTakeFirst();
}

export function appVersionById(db: Conn, id: number) {
  return db.selectFrom('app_versions').selectAll().where('id', '=', id).executeTakeFirst();
}

export function insertAppVersion(db: Conn, values: Omit<Insertable<AppVersionTable>, 'id'>) {
  return db.insertInto('app_versions').values(values).returningAll().executeTakeFirstOrThrow();
}

/**
 * Once the highest id of a platform is gone, the row before it becomes the newest for
 * `newestAppVersion` and `appVersionsOf`.
 */
export function deleteAppVersion(db: Conn, id: number) {
  return db.deleteFrom('app_versions').where('id', '=', id).execute();
}
