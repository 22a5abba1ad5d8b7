import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { createTable, index } from './columns.js';

// One transcoding job per uploaded video: its state, progress and attempts live here so that a
// restarted server picks up where the last one stopped; `lease_until` frees a job whose worker died.
export default function transcodes(dialect: Dialect): Migration {
  return {
    async up(db) {
      await createTable(db, dialect, 'video_transcodes', {
        id: 'id',
        video: 'text',
        status: 'text',
        progress: 'int',
        attempts: 'int',
        error: 'text',
        duration: 'real?',
        lease_until: 'big',
        created_at: 'big',
        updated_at: 'big',
      });
      await index(db, 'video_transcodes', ['video'], true);
      await index(db, 'video_transcodes', ['status', 'lease_until']);
    },
  };
}
