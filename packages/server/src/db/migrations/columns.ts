/*
 * Turns short column kinds into Kysely schema calls, so that a migration describes a table once
 * for both dialects. createTable and addColumn share sqlType for the type and constrain for null,
 * default and check, while index derives names from table and columns.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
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
  // Kysely builders are immutable, so each addColumn result must be assigned back or the column is
  // lost.
  let builder = db.schema.createTable(name);
  for (const [column, kind] of Object.entries(columns)) {
    const base = kind.replace('?', '');
    if (base === 'id') {
      builder =
        dialect === 'postgres'
          ? builder.addColumn(column, 'serial', (c) => c.primaryKey())
          : builder.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement());
      // A key skips constrain, whose default of 0 would clash with generated values.
      continue;
    }
    builder = builder.addColumn(column, sqlType(base), (c) => constrain(c, column, kind));
  }
  await builder.execute();
}

/** Adds one column of a kind other than "id" to an existing table. */
export async function addColumn(db: Kysely<unknown>, table: string, column: string, kind: Kind) {
  // Without this check sqlType would fall through and make the key a text column.
  if (kind === 'id') throw new Error('a generated key cannot be added to a table');
  await db.schema
    .alterTable(table)
    .addColumn(column, sqlType(kind.replace('?', '')), (c) => constrain(c, column, kind))
    .execute();
}

function sqlType(base: string) {
  return base === 'int'
    ? 'integer'
    : base === 'big' || base === 'balance'
      ? 'bigint'
      : base === 'real'
        ? 'double precision'
        : 'text';
}

function constrain(c: ColumnDefinitionBuilder, column: string, kind: Kind): ColumnDefinitionBuilder {
  if (kind.endsWith('?')) return c;
  const base = kind.replace('?', '');
  // The default also lets addColumn put a NOT NULL column on a table that has rows.
  const col = c.notNull().defaultTo(base === 'text' ? '' : 0);
  return base === 'balance' ? col.check(sql`${sql.ref(column)} >= 0`) : col;
}

/**
 * The name follows from the arguments: posters with member_id and unique gives
 * posters_member_id_uq. Other migrations drop indexes by such names, so the pattern must stay
 * stable.
 */
export function index(db: Kysely<unknown>, table: string, columns: string[], unique = false) {
  const name = `${table}_${columns.join('_')}_${unique ? 'uq' : 'ix'}`;
  const b = db.schema.createIndex(name).on(table).columns(columns);
  return (unique ? b.unique() : b).execute();
}
