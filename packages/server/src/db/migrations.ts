import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './connect.js';

// Column kinds: "int"/"text" are NOT NULL with a default of 0 / ''; a trailing "?" makes them nullable.
// "balance" is a bigint that the database itself keeps from going below zero.
type Kind = 'id' | 'int' | 'big' | 'balance' | 'text' | 'real' | 'int?' | 'big?' | 'text?' | 'real?';

async function createTable(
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

function index(db: Kysely<unknown>, table: string, columns: string[], unique = false) {
  const name = `${table}_${columns.join('_')}_${unique ? 'uq' : 'ix'}`;
  const b = db.schema.createIndex(name).on(table).columns(columns);
  return (unique ? b.unique() : b).execute();
}

function initial(dialect: Dialect): Migration {
  return {
    async up(db) {
      await createTable(db, dialect, 'members', {
        id: 'id',
        telephone: 'text',
        fatherid: 'int',
        password_hash: 'text',
        nickname: 'text',
        headimgurl: 'text',
        userreal: 'text',
        sex: 'int',
        university: 'text',
        major: 'text',
        email: 'text',
        idcard: 'text',
        introduce: 'text',
        status: 'int',
        iscan: 'int',
        balance1: 'balance',
        fid: 'int',
        openid: 'text?',
        personstatus: 'int',
        auditstatus: 'int',
        reasons: 'text',
        region: 'text',
        cardimg: 'text',
        cardimgreverse: 'text',
        firmtitle: 'text',
        firmlinkman: 'text',
        firmtelephone: 'text',
        firmregion: 'text',
        firmindexpic: 'text',
        firmaddress: 'text',
        firmintroduce: 'text',
        firmintro: 'text',
        firmimages: 'text',
        firmurl1: 'text',
        firmurl2: 'text',
        lat: 'real?',
        lng: 'real?',
        maxzebalance1: 'big',
        firmiscan: 'int',
        addtime: 'big',
      });
      await index(db, 'members', ['telephone', 'fatherid'], true);
      await index(db, 'members', ['openid'], true);
      await index(db, 'members', ['fid']);

      await createTable(db, dialect, 'tokens', {
        id: 'id',
        member_id: 'int',
        token_hash: 'text',
        created_at: 'big',
        expires_at: 'big',
        revoked_at: 'big?',
      });
      await index(db, 'tokens', ['token_hash'], true);
      await index(db, 'tokens', ['member_id']);

      await createTable(db, dialect, 'sms_codes', {
        id: 'id',
        telephone: 'text',
        type: 'int',
        code_hash: 'text',
        created_at: 'big',
        expires_at: 'big',
        tries: 'int',
        used_at: 'big?',
      });
      await index(db, 'sms_codes', ['telephone', 'type', 'id']);

      await createTable(db, dialect, 'sms_limits', {
        telephone: 'text',
        last_at: 'big',
        day: 'text',
        day_count: 'int',
      });
      await index(db, 'sms_limits', ['telephone'], true);

      await createTable(db, dialect, 'ledger', {
        id: 'id',
        member_id: 'int',
        account: 'text',
        amount: 'big',
        balance_after: 'big',
        reason: 'text',
        remark1: 'text',
        ref_id: 'int',
        addtime: 'big',
      });
      await index(db, 'ledger', ['member_id', 'reason', 'id']);
      await index(db, 'ledger', ['ref_id']);

      await createTable(db, dialect, 'categories', { id: 'int', kind: 'text', name: 'text', sort: 'int' });
      await index(db, 'categories', ['kind', 'id'], true);

      await createTable(db, dialect, 'teachers', {
        id: 'id',
        member_id: 'int',
        title: 'text',
        label: 'text',
        gradeidnames: 'text',
        gradeids: 'text',
        achievement: 'text',
        trait: 'text',
        description: 'text',
        indexpic: 'text',
        images: 'text',
        deleted: 'int',
        addtime: 'big',
      });
      await index(db, 'teachers', ['member_id']);

      await createTable(db, dialect, 'courses', {
        id: 'id',
        member_id: 'int',
        teacher_id: 'int',
        pid: 'int',
        gradeid: 'int',
        subjectid: 'int',
        schoolid: 'int',
        majorid: 'int',
        industryid: 'int',
        region: 'text',
        title: 'text',
        indexpic: 'text',
        description: 'text',
        price_fen: 'big',
        isresume: 'int',
        recommend: 'int',
        status: 'int',
        addtime: 'big',
      });
      await index(db, 'courses', ['status', 'pid', 'id']);
      await index(db, 'courses', ['pid', 'gradeid', 'subjectid']);
      await index(db, 'courses', ['pid', 'schoolid', 'majorid']);
      await index(db, 'courses', ['pid', 'industryid']);
      await index(db, 'courses', ['member_id']);

      await createTable(db, dialect, 'sections', {
        id: 'id',
        course_id: 'int',
        member_id: 'int',
        sort: 'int',
        title: 'text',
        indexpic: 'text',
        video: 'text',
        duration_sec: 'int',
        price_fen: 'big',
        description: 'text',
        status: 'int',
        reasons: 'text',
        addtime: 'big',
      });
      await index(db, 'sections', ['course_id', 'sort']);
      await index(db, 'sections', ['video']);

      await createTable(db, dialect, 'purchases', {
        id: 'id',
        member_id: 'int',
        section_id: 'int',
        course_id: 'int',
        order_id: 'int',
        addtime: 'big',
      });
      await index(db, 'purchases', ['member_id', 'section_id'], true);
      await index(db, 'purchases', ['member_id', 'course_id']);

      await createTable(db, dialect, 'section_views', {
        id: 'id',
        member_id: 'int',
        section_id: 'int',
        course_id: 'int',
        addtime: 'big',
      });
      await index(db, 'section_views', ['member_id', 'section_id'], true);
      await index(db, 'section_views', ['member_id', 'course_id']);

      await createTable(db, dialect, 'orders', {
        id: 'id',
        orderno: 'text',
        member_id: 'int',
        kind: 'text',
        course_id: 'int',
        section_ids: 'text',
        remark: 'text',
        total_fen: 'big',
        points_used: 'big',
        points_fen: 'big',
        cash_fen: 'big',
        status: 'int',
        sharememberid: 'int',
        paymethod: 'text',
        addtime: 'big',
        paid_at: 'big?',
      });
      await index(db, 'orders', ['orderno'], true);
      await index(db, 'orders', ['member_id', 'status', 'id']);

      await createTable(db, dialect, 'notes', {
        id: 'id',
        member_id: 'int',
        section_id: 'int',
        remark: 'text',
        addtime: 'big',
      });
      await index(db, 'notes', ['section_id', 'member_id', 'id']);

      await createTable(db, dialect, 'questions', {
        id: 'id',
        member_id: 'int',
        section_id: 'int',
        remark: 'text',
        photos: 'text',
        isreplay: 'int',
        replay_remark: 'text',
        replay_photos: 'text',
        replay_at: 'big?',
        addtime: 'big',
      });
      await index(db, 'questions', ['section_id', 'id']);
      await index(db, 'questions', ['member_id', 'id']);

      await createTable(db, dialect, 'rewards', {
        id: 'id',
        member_id: 'int',
        section_id: 'int',
        amount: 'big',
        addtime: 'big',
      });
      await index(db, 'rewards', ['section_id', 'member_id']);

      await createTable(db, dialect, 'articles', { id: 'int', kind: 'text', title: 'text', content: 'text' });
      await index(db, 'articles', ['kind', 'id'], true);

      await createTable(db, dialect, 'agreement_answers', {
        id: 'id',
        member_id: 'int',
        article_id: 'int',
        isagree: 'int',
        addtime: 'big',
      });
      await index(db, 'agreement_answers', ['member_id', 'article_id'], true);

      await createTable(db, dialect, 'home_items', {
        id: 'id',
        kind: 'text',
        indexpic: 'text',
        url: 'text',
        remark: 'text',
        sort: 'int',
      });
    },
  };
}

// Keyword search finds titles by substring. Every piece of one, two and three characters of a course
// title (ASCII letters in lower case, as LIKE compares them on SQLite) is kept in course_terms with the
// course id, by triggers, so that whatever writes the courses table keeps it right. A search reads the
// rows of one piece of its keyword in id order and checks each course's title as before.
const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ASCII_LOWER = 'abcdefghijklmnopqrstuvwxyz';

function sqliteTermsOf(title: string, id: string) {
  return `WITH RECURSIVE pos(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM pos WHERE i < length(${title})),
    size(n) AS (VALUES (1), (2), (3))
    SELECT substr(lower(${title}), i, n) AS term, ${id} AS course_id FROM pos, size
    WHERE i + n - 1 <= length(${title})`;
}

function courseTerms(dialect: Dialect): Migration {
  return {
    async up(db) {
      if (dialect === 'sqlite') {
        await sql`CREATE TABLE course_terms (
          term TEXT NOT NULL, course_id INTEGER NOT NULL, PRIMARY KEY (term, course_id)
        ) WITHOUT ROWID`.execute(db);
        await sql
          .raw(
            `CREATE TRIGGER courses_terms_insert AFTER INSERT ON courses BEGIN
              INSERT OR IGNORE INTO course_terms (term, course_id) ${sqliteTermsOf('new.title', 'new.id')};
            END`,
          )
          .execute(db);
        await sql
          .raw(
            `CREATE TRIGGER courses_terms_update AFTER UPDATE OF id, title ON courses BEGIN
              DELETE FROM course_terms WHERE (term, course_id) IN (${sqliteTermsOf('old.title', 'old.id')});
              INSERT OR IGNORE INTO course_terms (term, course_id) ${sqliteTermsOf('new.title', 'new.id')};
            END`,
          )
          .execute(db);
        await sql
          .raw(
            `CREATE TRIGGER courses_terms_delete AFTER DELETE ON courses BEGIN
              DELETE FROM course_terms WHERE (term, course_id) IN (${sqliteTermsOf('old.title', 'old.id')});
            END`,
          )
          .execute(db);
        await sql
          .raw(
            `INSERT OR IGNORE INTO course_terms (term, course_id)
            WITH RECURSIVE pos(i) AS (
              SELECT 1 UNION ALL SELECT i + 1 FROM pos WHERE i < (SELECT max(length(title)) FROM courses)
            ), size(n) AS (VALUES (1), (2), (3))
            SELECT substr(lower(c.title), i, n), c.id FROM courses c, pos, size
            WHERE i + n - 1 <= length(c.title)`,
          )
          .execute(db);
      } else {
        await sql`CREATE TABLE course_terms (
          term text NOT NULL, course_id integer NOT NULL, PRIMARY KEY (term, course_id)
        )`.execute(db);
        const terms = (title: string, id: string) =>
          `SELECT DISTINCT substr(t.folded, i, n), ${id}
            FROM (SELECT translate(${title}, '${ASCII_UPPER}', '${ASCII_LOWER}') AS folded) t,
              generate_series(1, 3) n, generate_series(1, length(t.folded) - n + 1) i`;
        await sql
          .raw(
            `CREATE FUNCTION course_terms_refresh() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              IF TG_OP <> 'INSERT' THEN
                DELETE FROM course_terms WHERE course_id = OLD.id AND term IN (
                  SELECT substr(t.folded, i, n)
                  FROM (SELECT translate(OLD.title, '${ASCII_UPPER}', '${ASCII_LOWER}') AS folded) t,
                    generate_series(1, 3) n, generate_series(1, length(t.folded) - n + 1) i);
              END IF;
              IF TG_OP <> 'DELETE' THEN
                INSERT INTO course_terms (term, course_id) ${terms('NEW.title', 'NEW.id')}
                ON CONFLICT DO NOTHING;
              END IF;
              RETURN NULL;
            END $$`,
          )
          .execute(db);
        await sql`CREATE TRIGGER courses_terms_insert AFTER INSERT ON courses
          FOR EACH ROW EXECUTE FUNCTION course_terms_refresh()`.execute(db);
        await sql`CREATE TRIGGER courses_terms_update AFTER UPDATE OF id, title ON courses
          FOR EACH ROW EXECUTE FUNCTION course_terms_refresh()`.execute(db);
        await sql`CREATE TRIGGER courses_terms_delete AFTER DELETE ON courses
          FOR EACH ROW EXECUTE FUNCTION course_terms_refresh()`.execute(db);
        await sql
          .raw(
            `INSERT INTO course_terms (term, course_id)
            SELECT DISTINCT substr(t.folded, i, n), t.id
            FROM (SELECT id, translate(title, '${ASCII_UPPER}', '${ASCII_LOWER}') AS folded FROM courses) t,
              generate_series(1, 3) n, generate_series(1, length(t.folded) - n + 1) i`,
          )
          .execute(db);
      }
      // Courses of a teacher whose name matches the keyword.
      await index(db, 'courses', ['teacher_id']);
    },
  };
}

export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return { '2026_12_001_initial': initial(dialect), '2026_12_002_course_terms': courseTerms(dialect) };
}

class InCodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsFor(this.dialect);
  }
}

export async function migrateToLatest(db: Kysely<any>, dialect: Dialect): Promise<void> {
  // Kysely finds its bookkeeping tables by name across schemas; naming ours keeps databases that hold
  // several schemas (one per test suite, or other applications) apart.
  const schema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const migrator = new Migrator({ db, provider: new InCodeProvider(dialect), migrationTableSchema: schema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(
      `database migration failed${failed ? ` at ${failed.migrationName}` : ''}: ${String(error)}`,
    );
  }
}
