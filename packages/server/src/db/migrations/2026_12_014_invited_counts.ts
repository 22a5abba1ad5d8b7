/*
 * Adds the counter column, fills it from the rows already there, then creates three triggers on
 * members that move it by one as rows come, go or change fid. SQLite triggers carry their
 * statements inline, while PostgreSQL triggers share one function that branches on the operation.
 */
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
      // The update trigger is limited to fid, so the counter updates these bodies make on members
      // do not fire it again. Changing fid from 3 to 7 takes one from member 3 and gives one to
      // member 7; a fid of 0 counts for nobody.
      const events = [
        { name: 'insert', on: 'INSERT', when: 'new.fid <> 0', sqlite: add('new.fid') },
        {
          name: 'update',
          on: 'UPDATE OF fid',
          when: 'old.fid <> new.fid',
          sqlite: drop('old.fid') + add('new.fid'),
        },
        { name: 'delete', on: 'DELETE', when: 'old.fid <> 0', sqlite: drop('old.fid') },
      ];
      // Must exist before the loop below, whose PostgreSQL triggers name it.
      if (dialect === 'postgres') {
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
      }
      for (const { name, on, when, sqlite } of events) {
        const trigger = `CREATE TRIGGER members_invited_${name} AFTER ${on} ON members`;
        await sql
          .raw(
            dialect === 'sqlite'
              ? `${trigger} WHEN ${when} BEGIN ${sqlite} END`
              : `${trigger} FOR EACH ROW WHEN (${when}) EXECUTE FUNCTION members_invited()`,
          )
          .execute(db);
      }
    },
  };
}
