import { PostgresAdapter, sql, type Compilable, type CompiledQuery, type SelectQueryBuilder } from 'kysely';
import { readDirectly, type Conn } from './connect.js';

/**
 * A query that is built and compiled once for each kind of database, then run with the values of each
 * call: building and compiling a query cost more than running the short lookups that nearly every
 * request makes (the token's member, for one). `build` receives a marker in place of each value; a
 * marker may be used once only, as a plain value (no list, no expression made from it). On SQLite a
 * read runs at once when no transaction is open (`readDirectly`).
 */
export function compiledOnce<P extends unknown[], R>(
  arity: P['length'],
  build: (db: Conn, ...values: P) => Compilable<R>,
): (db: Conn, ...values: P) => Promise<R[]> {
  const markers = Array.from({ length: arity }, (_, i) => Symbol(`value ${i}`));
  const compiled = new Map<unknown, { query: CompiledQuery<R>; slots: number[]; reads: boolean }>();
  return async (db, ...values) => {
    const kind = db.getExecutor().adapter.constructor;
    let entry = compiled.get(kind);
    if (!entry) {
      const query = build(db, ...(markers as unknown as P)).compile();
      const slots = query.parameters.map((p) => markers.indexOf(p as symbol));
      const used = slots.filter((s) => s >= 0);
      if (used.length !== arity || new Set(used).size !== arity) {
        throw new Error(`compiledOnce: each of the ${arity} values must appear once in ${query.sql}`);
      }
      entry = { query, slots, reads: query.query.kind === 'SelectQueryNode' };
      compiled.set(kind, entry);
    }
    const { query, slots, reads } = entry;
    const parameters = query.parameters.map((p, i) => (slots[i] >= 0 ? values[slots[i]] : p));
    if (reads) {
      const rows = readDirectly(db, query.sql, parameters);
      if (rows) return rows as R[];
    }
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
}

/**
 * The query of one shape (`key`: which filters are given, or how a keyword finds its candidates),
 * compiled once and kept in `queries`; `build` receives a marker for each of the `arity` values.
 */
export function compiledFor<R>(
  queries: Map<string, (db: Conn, ...values: unknown[]) => Promise<R[]>>,
  key: string,
  arity: number,
  build: (db: Conn, ...values: unknown[]) => Compilable<R>,
): (db: Conn, ...values: unknown[]) => Promise<R[]> {
  let query = queries.get(key);
  if (!query) queries.set(key, (query = compiledOnce(arity, build)));
  return query;
}

type Key = string | number;
type Lookup<R> = { key: readonly Key[]; resolve: (rows: R[]) => void; reject: (error: unknown) => void };
/** Adds the conditions of the key to the query that `build` chose for them. */
export type Keyed = <DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
) => SelectQueryBuilder<DB, TB, O>;

const keyText = (key: readonly unknown[]) => key.map(String).join('\u001f');
const onPostgres = new WeakMap<Conn, boolean>();
// Lookups of one turn beyond this many take more than one query.
const BATCH_MOST = 200;

/**
 * A read of the rows with one key (one value for each of `columns`), compiled once. On PostgreSQL the
 * reads of one turn of the event loop outside transactions share one query for all their keys, each
 * caller receiving the rows of its own key: a query's round trip costs the server more than reading a
 * few more rows, and with many members signed in, most requests start with such a read. A read is
 * made after its call, as it would be alone, so it sees every write committed before it. `build`
 * applies `keyed` to the select that the key's conditions belong to; `keyOf` reads a row's key (its
 * columns must be selected). On SQLite, and in a transaction, each call makes its own read.
 */
export function batchedOnce<K extends readonly Key[], R>(
  columns: { [I in keyof K]: string },
  build: (db: Conn, keyed: Keyed) => Compilable<R>,
  keyOf: (row: R) => K,
): (db: Conn, ...key: K) => Promise<R[]> {
  const arity = columns.length;
  const byKey = (db: Conn, values: unknown[], many: boolean) =>
    build(db, (query) =>
      columns.reduce(
        (q, column, i) =>
          q.where(sql.ref(column), '=', many ? sql<Key>`any(${values[i]})` : (values[i] as Key)),
        query,
      ),
    );
  const single = compiledOnce(arity, (db, ...values: unknown[]) => byKey(db, values, false));
  const many = compiledOnce(arity, (db, ...values: unknown[]) => byKey(db, values, true));
  const pending = new WeakMap<Conn, Lookup<R>[]>();

  const run = async (db: Conn, lookups: Lookup<R>[]) => {
    const lists = columns.map((_, i) => [...new Set(lookups.map((l) => l.key[i]))]);
    const rows = await many(db, ...lists);
    const found = new Map<string, R[]>();
    for (const row of rows) {
      const text = keyText(keyOf(row));
      const list = found.get(text);
      if (list) list.push(row);
      else found.set(text, [row]);
    }
    const given = new Set<string>();
    for (const lookup of lookups) {
      const text = keyText(lookup.key);
      const own = found.get(text) ?? [];
      // Callers of the same key each get rows of their own.
      lookup.resolve(given.has(text) ? own.map((row) => ({ ...row })) : own);
      given.add(text);
    }
  };

  return (db, ...key) => {
    if (db.isTransaction) return single(db, ...key);
    let postgres = onPostgres.get(db);
    if (postgres === undefined) {
      postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      onPostgres.set(db, postgres);
    }
    if (!postgres) return single(db, ...key);
    return new Promise<R[]>((resolve, reject) => {
      let lookups = pending.get(db);
      if (!lookups) {
        const batch: Lookup<R>[] = (lookups = []);
        pending.set(db, batch);
        setImmediate(() => {
          pending.delete(db);
          for (let i = 0; i < batch.length; i += BATCH_MOST) {
            const part = batch.slice(i, i + BATCH_MOST);
            run(db, part).catch((error: unknown) => part.forEach((l) => l.reject(error)));
          }
        });
      }
      lookups.push({ key, resolve, reject });
    });
  };
}
