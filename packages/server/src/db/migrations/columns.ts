import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.js';

// Column kinds: "int"/"text" are NOT NULL with a default of 0 / ''; a trailing "?" makes them nullable.
// "balance" is a bigint that the database itself keeps from going below zero.
export type Kind = 'id' | 'int' | 'big' | 'balance' | 'text' | 'real' | 'int?' | 'big?' | 'text?' | 'real?';

export async function createTable(
  db: Kysely<unknown>,
  dialect: Dialect,
  name: string,
  columns: Record<string, Kind>,
): Promise<void> {
  let builder = db.schema.createTable(name);
  for (const [column, kind] of Object.entries(columns)) {
    const nullable = kind.endsWith('?');
    const base = kind.replace('?', '');
    if (base === 'id') {
      builder =
        dialect === 'postgres'
          ? builder.addColumn(column, 'serial', (c) => c.primaryKey())
          : builder.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement());
      continue;
    }
    const type =
      base === 'int'
        ? 'integer'
        : base === 'big' || base === 'balance'
          ? 'bigint'
          : base === 'real'
            ? 'double precision'
            : 'text';
    builder = builder.addColumn(column, type, (c) => {
      if (nullable) return c;
      const col = c.notNull().defaultTo(base === 'text' ? '' : 0);
      return base === 'balance' ? col.check(sql`${sql.ref(column)} >= 0`) : col;
    });
  }
  await builder.execute();
}

export function index(db: Kysely<unknown>, table: string, columns: string[], unique = false) {
  const name = `${table}_${columns.join('_')}_${unique ? 'uq' : 'ix'}`;
  const b = db.schema.createIndex(name).on(table).columns(columns);
  return (unique ? b.unique() : b).execute();
}
