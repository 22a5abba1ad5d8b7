/*
 * Creates the first set of tables, from members and logins through courses, orders and money to
 * the home page, and the indexes that later queries and uniqueness rules rest on. Each table is
 * awaited before its indexes, which need it to exist. Cross-table references such as member_id are
 * given as plain 'int' columns, and the calls name no target table for them. Several unique
 * indexes also act as guards: a duplicate insert fails with an error that isUniqueViolation
 * recognises.
 */
import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { createTable, index } from './columns.js';

/**
 * Called by migrationsFor with the dialect in use. Kysely records the migration by name and runs
 * it once, so an edit here does not reach a database that already has it. There is no down step.
 */
export default function initial(dialect: Dialect): Migration {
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
      // The pair is unique, not the telephone alone: one telephone may appear with fatherid 0 and
      // again with fatherid 5, but not twice with 0.
      await index(db, 'members', ['telephone', 'fatherid'], true);
      // Both databases let a unique index hold many NULLs, so members without an openid must store
      // NULL; a shared empty string would collide on the second row.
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
      // The table has a column for the token's hash and none for the token itself, so a lookup has
      // to hash the token first.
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
      // With telephone and type fixed, the entries lie in id order, so the latest code is found at
      // the end of the range. Earlier codes may stay, as the index is not unique.
      await index(db, 'sms_codes', ['telephone', 'type', 'id']);

      await createTable(db, dialect, 'sms_limits', {
        telephone: 'text',
        last_at: 'big',
        day: 'text',
        day_count: 'int',
      });
      // One row per telephone means day and day_count can describe only one day at a time.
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
      // Serves one member's entries for one reason in id order; across all reasons the index does
      // not give id order.
      await index(db, 'ledger', ['member_id', 'reason', 'id']);
      await index(db, 'ledger', ['ref_id']);

      await createTable(db, dialect, 'categories', { id: 'int', kind: 'text', name: 'text', sort: 'int' });
      // An id is unique only within its kind, so id 1 may exist under two kinds and a lookup needs
      // both values.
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
      // This index and the next two each serve a different filter below pid. Columns count from
      // the left: a search by majorid without schoolid narrows by pid alone.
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
      // Not unique, so two sections of a course may share a sort value; a stable order needs a
      // second key such as id.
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
      // A member can hold a section only once, so handling the same payment twice cannot add a
      // second row.
      await index(db, 'purchases', ['member_id', 'section_id'], true);
      await index(db, 'purchases', ['member_id', 'course_id']);

      await createTable(db, dialect, 'section_views', {
        id: 'id',
        member_id: 'int',
        section_id: 'int',
        course_id: 'int',
        addtime: 'big',
      });
      // Repeat views cannot add rows, so counting a section's rows counts distinct members, not
      // views.
      await index(db, 'section_views', ['member_id', 'section_id'], true);
      await index(db, 'section_views', ['member_id', 'course_id']);

      // section_ids keeps the sections in one text column, so they cannot be joined on directly;
      // purchases has a row per section. Amounts ending in _fen are whole fen, so 12.50 yuan is
      // 1250.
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

      // The replay_ columns sit in the question's own row, so it holds one set of them and writing
      // again replaces the last.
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
      // Not unique: a member may have several rewards on the same section.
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
      // One answer per member and article, so a changed answer must update the existing row.
      await index(db, 'agreement_answers', ['member_id', 'article_id'], true);

      // This table gets no index of its own beyond what createTable makes, and nothing here stops
      // two items from sharing a sort value.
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
