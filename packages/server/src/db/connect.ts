import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  LimitNode,
  OffsetNode,
  OperationNodeTransformer,
  PostgresDialect,
  RawNode,
  SqliteDialect,
  type KyselyPlugin,
  type OperationNode,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;
export type Trx = Transaction<Database>;
/** What a repository function runs on: the database or an open transaction. */
export type Conn = Db | Trx;

export interface DbHandle {
  db: Db;
  dialect: Dialect;
  /**
   * SQLite only: whether another connection (another process, such as the administration commands)
   * has committed to the database since this last answered true; a commit may go unnoticed for up
   * to CHECK_WRITES_MS.
   */
  othersWrote?: () => boolean;
  /** PostgreSQL only: the pool's connections, open, idle and asked for while none was free. */
  pool?: () => { total: number; idle: number; waiting: number };
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

export function openPostgres(connectionString: string, options: { max?: number } = {}): DbHandle {
  const pool = new pg.Pool({
    connectionString,
    max: options.max ?? 10,
    // Compiling a plan to machine code, and parallel workers, pay only on long analytical queries; for
    // the short reads of a request they cost more than the query (starting two workers took 4 ms for a
    // page of the title search that reads in 0.3 ms), and a statement with a branch that rarely runs
    // (the title search's read of older matches) is estimated costly enough to have them every time.
    // Options in the connection string take precedence.
    options: '-c jit=off -c max_parallel_workers_per_gather=0',
    // Counts and bigint columns (points, fen, milliseconds) all fit a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: string) => {
        if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
        return pg.types.getTypeParser(oid, format as 'text');
      }) as typeof pg.types.getTypeParser,
    },
  });
  // PostgreSQL may end a connection that is idle in the pool, or that the pool is closing, and an error
  // that nothing listens to would end the process. The pool drops such a connection and opens another
  // when one is needed; a connection in use reports its error to its query.
  pool.on('error', (error) => console.error(`PostgreSQL ended an idle connection: ${error.message}`));
  pool.on('connect', (client) => client.on('error', () => {}));
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    dialect: 'postgres',
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
  };
}

/**
 * The database as the SQLite dialect sees it, with its statements prepared once: the dialect asks for
 * every statement anew, and preparing costs more than running the short queries of most requests.
 * A statement still being read (a streamed query) is not handed out twice.
 */
function withPreparedStatements(database: BetterSqlite3.Database, size = 1000): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      // A transaction takes the write lock when it begins: a deferred one that read first and another
      // process wrote meanwhile would fail at its first write without waiting (SQLITE_BUSY_SNAPSHOT).
      const sql = text === 'begin' ? 'begin immediate' : text;
      const kept = statements.get(sql);
      if (kept && !kept.busy) return kept;
      const statement = database.prepare(sql);
      if (!kept) {
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

type RowOf = (values: unknown[]) => Record<string, unknown>;

/**
 * The rows of a statement as objects of one fixed shape, from the driver's rows as lists: an object
 * literal builds a row of the fifty columns of a member in half the time that the driver's own objects
 * take, and the objects it makes are faster to read.
 */
function rowOf(columns: string[]): RowOf {
  if (columns.includes('__proto__')) {
    return (values) => Object.fromEntries(columns.map((c, i) => [c, values[i]]));
  }
  const fields = columns.map((c, i) => `${JSON.stringify(c)}: v[${i}]`).join(', ');
  return new Function('v', `return { ${fields} };`) as RowOf;
}

/** Reads (SELECT statements) by their text on a SQLite database, each prepared once (at most `size` kept). */
function directReads(database: BetterSqlite3.Database, size = 1000) {
  const readers = new Map<string, (parameters: readonly unknown[]) => unknown[]>();
  return (text: string, parameters: readonly unknown[]): unknown[] => {
    let read = readers.get(text);
    if (!read) {
      const statement = database.prepare(text);
      const row = rowOf(statement.columns().map((c) => c.name));
      statement.raw(true);
      read = (p) => (statement.all(p) as unknown[][]).map(row);
      if (readers.size >= size) readers.delete(readers.keys().next().value!);
      readers.set(text, read);
    }
    return read(parameters);
  };
}

/** Runs one statement on a connection of its own, as creating or dropping a database needs. */
export async function runAlone(connectionString: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

type DirectReader = (text: string, parameters: readonly unknown[]) => unknown[] | null;
const directReaders = new WeakMap<Conn, DirectReader>();

/**
 * Runs a read on a SQLite database at once, past the dialect's connection queue, when no transaction
 * is open on its connection; answers null otherwise (and for PostgreSQL or an open transaction), and
 * the read then takes the usual way. A statement runs to its end before anything else can, so while
 * no transaction is open, taking the queue would change nothing but add its cost.
 */
export function readDirectly(db: Conn, text: string, parameters: readonly unknown[]): unknown[] | null {
  return directReaders.get(db)?.(text, parameters) ?? null;
}

/** How long a write of another process to a SQLite file may go unnoticed. */
export const CHECK_WRITES_MS = 250;

/**
 * Drops the samples of values that ANALYZE keeps (sqlite_stat4), keeping its counts (sqlite_stat1). With
 * the samples, SQLite compiles a statement again each time it runs with a new value that a sample could
 * say something about: three times the cost of reading a member by token, for one.
 */
function withoutValueSamples(database: BetterSqlite3.Database): void {
  const table = database.prepare("SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_stat4'").get();
  if (!table || !database.prepare('SELECT 1 FROM sqlite_stat4 LIMIT 1').get()) return;
  database.exec('DELETE FROM sqlite_stat4; ANALYZE sqlite_schema');
}

const asInteger = (value: OperationNode) => RawNode.create(['cast(', ' AS integer)'], [value]);

/** Writes each LIMIT and OFFSET value as a cast. */
class PagingAsCasts extends OperationNodeTransformer {
  protected override transformLimit(node: LimitNode): LimitNode {
    return LimitNode.create(asInteger(this.transformNode(node.limit)));
  }
  protected override transformOffset(node: OffsetNode): OffsetNode {
    return OffsetNode.create(asInteger(this.transformNode(node.offset)));
  }
}

/**
 * SQLite plans with the value bound to a bare parameter of LIMIT or OFFSET, and so prepares the
 * statement again each time a value is bound there: for a page of the catalogue, that costs more than
 * reading the page. The same value in a cast is bound like any other.
 */
const sqlitePaging: KyselyPlugin = {
  transformQuery: (args) => new PagingAsCasts().transformNode(args.node),
  transformResult: async (args) => args.result,
};

export function openSqlite(file: string): DbHandle {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  database.pragma('busy_timeout = 5000');
  database.pragma('foreign_keys = ON');
  database.pragma('synchronous = NORMAL');
  // Moves on with every commit of another connection, never with this connection's own. Asking costs
  // a few microseconds, so a busy server asks at most every CHECK_WRITES_MS.
  const dataVersion = database.prepare('PRAGMA data_version').pluck();
  let seen = dataVersion.get();
  let checkedAt = Date.now();
  withoutValueSamples(database);
  const statements = withPreparedStatements(database);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: statements }),
    plugins: [sqlitePaging],
  });
  const reads = directReads(database);
  directReaders.set(db, (text, parameters) => (database.inTransaction ? null : reads(text, parameters)));
  return {
    db,
    dialect: 'sqlite',
    othersWrote() {
      const now = Date.now();
      if (now - checkedAt < CHECK_WRITES_MS) return false;
      checkedAt = now;
      const version = dataVersion.get();
      if (version === seen) return false;
      seen = version;
      return true;
    },
  };
}

export function openDatabase(config: {
  databaseUrl: string | null;
  dataDir: string;
  dbPoolMax?: number;
}): DbHandle {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, { max: config.dbPoolMax });
  return openSqlite(path.join(config.dataDir, 'kelumo.sqlite'));
}
