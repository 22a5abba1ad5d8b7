import type { Dialect } from './connect.js';

/**
 * The query with its rows locked until the transaction ends, on PostgreSQL; SQLite runs one writing
 * transaction at a time, so the plain read is already exclusive there.
 */
export function lockedOn<Q extends { forUpdate(): Q }>(query: Q, dialect: Dialect): Q {
  return dialect === 'postgres' ? query.forUpdate() : query;
}
