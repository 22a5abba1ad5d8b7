import type { Conn } from '../../db/connect.js';

export function article(db: Conn, kind: 'info' | 'equity', id: number) {
  return db
    .selectFrom('articles')
    .selectAll()
    .where('kind', '=', kind)
    .where('id', '=', id)
    .executeTakeFirst();
}

export function agreementAnswer(db: Conn, memberId: number, articleId: number) {
  return db
    .selectFrom('agreement_answers')
    .select('isagree')
    .where('member_id', '=', memberId)
    .where('article_id', '=', articleId)
    .executeTakeFirst();
}

/** Records a member's answer to an agreement once; answers false when one was already recorded. */
export async function insertAgreementAnswer(
  db: Conn,
  answer: { member_id: number; article_id: number; isagree: number; addtime: number },
): Promise<boolean> {
  const inserted = await db
    .insertInto('agreement_answers')
    .values(answer)
    .onConflict((oc) => oc.columns(['member_id', 'article_id']).doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Home-page pictures (banners, adverts, share pictures), in their order. */
export function homeItems(db: Conn) {
  return db.selectFrom('home_items').selectAll().orderBy('sort').orderBy('id').execute();
}
