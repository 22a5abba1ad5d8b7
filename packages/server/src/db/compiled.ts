import type { Compilable, CompiledQuery } from 'kysely';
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
