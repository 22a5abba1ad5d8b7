import { sql, type Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { addColumn, createTable, index } from './columns.js';

// The operator console: its staff (not members), their sessions, the audit trail of every decision,
// console point grants waiting for a second operator, and the reconciliation runs.

async function appendOnly(db: Parameters<Migration['up']>[0], dialect: Dialect) {
  if (dialect === 'postgres') {
    await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'audit_log is append-only'; END $$`.execute(db);
    await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE OR TRUNCATE ON audit_log
      FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()`.execute(db);
    return;
  }
  for (const event of ['UPDATE', 'DELETE']) {
    await sql
      .raw(
        `CREATE TRIGGER audit_log_no_${event.toLowerCase()} BEFORE ${event} ON audit_log ` +
          `BEGIN SELECT RAISE(ABORT, 'audit_log is append-only'); END`,
      )
      .execute(db);
  }
}

export default function operators(dialect: Dialect): Migration {
  return {
    async up(db) {
      await createTable(db, dialect, 'operators', {
        id: 'id',
        name: 'text',
        role: 'text',
        /** "pending" until its set-up, "active", "disabled". */
        state: 'text',
        password_hash: 'text',
        /** The TOTP secret, sealed with the install key; '' until enrolled. */
        totp_secret: 'text',
        /** The secret shown on the set-up page, sealed, until a code of it is confirmed. */
        totp_pending: 'text',
        /** The time step of the last code taken: a code of it or of an earlier step is refused. */
        totp_step: 'big',
        setup_hash: 'text?',
        setup_expires_at: 'big',
        created_at: 'big',
      });
      await index(db, 'operators', ['name'], true);
      await index(db, 'operators', ['setup_hash'], true);

      await createTable(db, dialect, 'operator_sessions', {
        id: 'id',
        operator_id: 'int',
        token_hash: 'text',
        created_at: 'big',
        last_used_at: 'big',
        expires_at: 'big',
        revoked_at: 'big?',
        address: 'text',
        user_agent: 'text',
      });
      await index(db, 'operator_sessions', ['token_hash'], true);
      await index(db, 'operator_sessions', ['operator_id', 'id']);

      await createTable(db, dialect, 'audit_log', {
        id: 'id',
        at: 'big',
        /** 0 for the admin command ("shell"). */
        operator_id: 'int',
        operator_name: 'text',
        role: 'text',
        action: 'text',
        target_kind: 'text',
        target_id: 'int',
        /** JSON of what changed, before and after. */
        before: 'text',
        after: 'text',
        address: 'text',
        user_agent: 'text',
      });
      await index(db, 'audit_log', ['target_kind', 'target_id', 'id']);
      await index(db, 'audit_log', ['operator_id', 'id']);
      await index(db, 'audit_log', ['action', 'id']);
      await appendOnly(db, dialect);

      await createTable(db, dialect, 'point_grants', {
        id: 'id',
        member_id: 'int',
        points: 'big',
        remark: 'text',
        /** 0 waiting for a second operator, 1 applied, 2 refused. */
        status: 'int',
        requested_by: 'int',
        decided_by: 'int',
        reasons: 'text',
        addtime: 'big',
        decided_at: 'big?',
      });
      await index(db, 'point_grants', ['status', 'id']);

      await createTable(db, dialect, 'reconcile_runs', {
        id: 'id',
        at: 'big',
        operator_name: 'text',
        checked: 'int',
        /** JSON lists of texts. */
        applied: 'text',
        problems: 'text',
      });

      await addColumn(db, 'withdrawals', 'reference', 'text');
    },
  };
}
