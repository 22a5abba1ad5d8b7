import { sql, type Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { addColumn, createTable, index } from './columns.js';

/**
 * Every saved version of an information page or agreement, the number of the one shown, the version
 * of an agreement a member signed, and the version of the service agreement each member agreed to by
 * registering. What is there now becomes version 1.
 */
export default function articleVersions(dialect: Dialect): Migration {
  return {
    async up(db) {
      await createTable(db, dialect, 'article_versions', {
        id: 'id',
        kind: 'text',
        article_id: 'int',
        version: 'int',
        title: 'text',
        content: 'text',
        addtime: 'big',
        operator_id: 'int',
        operator_name: 'text',
      });
      await index(db, 'article_versions', ['kind', 'article_id', 'version'], true);
      await addColumn(db, 'articles', 'version', 'int');
      await sql`INSERT INTO article_versions (kind, article_id, version, title, content, addtime, operator_id, operator_name)
        SELECT kind, id, 1, title, content, 0, 0, '' FROM articles`.execute(db);
      await sql`UPDATE articles SET version = 1`.execute(db);

      await addColumn(db, 'agreement_answers', 'version', 'int');
      await sql`UPDATE agreement_answers SET version = 1`.execute(db);

      await createTable(db, dialect, 'member_consents', {
        id: 'id',
        member_id: 'int',
        article_id: 'int',
        version: 'int',
        addtime: 'big',
      });
      await index(db, 'member_consents', ['member_id', 'article_id'], true);
    },
  };
}
