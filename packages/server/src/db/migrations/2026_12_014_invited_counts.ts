import { sql, type Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { addColumn } from './columns.js';

// How many members each member invited (the members whose fid names it), kept on the member's own row
// by triggers, so that the member record is the one read of its token's member.
export default function invitedCounts(dialect: Dialect): Migration {
  return {
    async up(db) {
      await addColumn(db, 'members', 'invited_count', 'int');
      await sql`UPDATE members SET invited_count = (SELECT count(*) FROM members m WHERE m.fid = members.id)`.execute(
        db,
      );
      const add = (fid: string) => `UPDATE members SET invited_count = invited_count + 1 WHERE id = ${fid};`;
      const drop = (fid: string) => `UPDATE members SET invited_count = invited_count - 1 WHERE id = ${fid};`;
      if (dialect === 'sqlite') {
        await sql
          .raw(
            `CREATE TRIGGER members_invited_insert AFTER INSERT ON members WHEN new.fid <> 0 BEGIN
              ${add('new.fid')}
            END`,
          )
          .execute(db);
        await sql
          .raw(
            `CREATE TRIGGER members_invited_update AFTER UPDATE OF fid ON members WHEN old.fid <> new.fid BEGIN
              ${drop('old.fid')} ${add('new.fid')}
            END`,
          )
          .execute(db);
        await sql
          .raw(
            `CREATE TRIGGER members_invited_delete AFTER DELETE ON members WHEN old.fid <> 0 BEGIN
              ${drop('old.fid')}
            END`,
          )
          .execute(db);
        return;
      }
      await sql
        .raw(
          `CREATE FUNCTION members_invited() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.fid <> 0 THEN ${drop('OLD.fid')} END IF;
            IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.fid <> 0 THEN ${add('NEW.fid')} END IF;
            RETURN NULL;
          END $$`,
        )
        .execute(db);
      await sql`CREATE TRIGGER members_invited_insert AFTER INSERT ON members
        FOR EACH ROW WHEN (NEW.fid <> 0) EXECUTE FUNCTION members_invited()`.execute(db);
      await sql`CREATE TRIGGER members_invited_update AFTER UPDATE OF fid ON members
        FOR EACH ROW WHEN (OLD.fid <> NEW.fid) EXECUTE FUNCTION members_invited()`.execute(db);
      await sql`CREATE TRIGGER members_invited_delete AFTER DELETE ON members
        FOR EACH ROW WHEN (OLD.fid <> 0) EXECUTE FUNCTION members_invited()`.execute(db);
    },
  };
}
