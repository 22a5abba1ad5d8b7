import type { Migration } from 'kysely';
import { addColumn, index } from './columns.js';

// A member reached through WeChat has up to three identities: the app's openid (`openid`), the official
// account's openid (`mp_openid`, which WeChat Pay JSAPI pays with) and the unionid that both share when
// the app and the official account belong to one open-platform account.
export default function wechatIdentities(): Migration {
  return {
    async up(db) {
      await addColumn(db, 'members', 'mp_openid', 'text?');
      await addColumn(db, 'members', 'unionid', 'text?');
      await index(db, 'members', ['mp_openid'], true);
      await index(db, 'members', ['unionid'], true);
    },
  };
}
