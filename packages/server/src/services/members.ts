/*
 * Creates, finds and describes member accounts. A main account has fatherid 0, and a sub-account
 * carries the id of its main account there; the lookups, the inviter check and requireMainAccount
 * all rest on this rule. fid is a different link: it names the inviter, and memberRecord counts a
 * member's team by it. newMember only builds the row, and inserting it is left to the caller.
 */
import type { Db } from '../db/connect.js';
import type { Member, NewMember } from '../db/schema.js';
import { fail } from '../http/envelope.js';
import { parseList, publicList, publicUrl } from './media.js';

export function newMember(telephone: string, now: number, extra: Partial<NewMember> = {}): NewMember {
  // extra is spread last, so its fields replace the defaults and even the telephone or addtime
  // given as arguments. Both application statuses start at -1, which is none of the review
  // statuses 0, 1 and 2.
  return {
    telephone,
    fatherid: 0,
    password_hash: '',
    nickname: '',
    headimgurl: '',
    userreal: '',
    sex: 0,
    university: '',
    major: '',
    email: '',
    idcard: '',
    introduce: '',
    status: 1,
    iscan: 1,
    balance1: 0,
    fid: 0,
    openid: null,
    personstatus: -1,
    auditstatus: -1,
    reasons: '',
    region: '',
    cardimg: '',
    cardimgreverse: '',
    firmtitle: '',
    firmlinkman: '',
    firmtelephone: '',
    firmregion: '',
    firmindexpic: '',
    firmaddress: '',
    firmintroduce: '',
    firmintro: '',
    firmimages: '[]',
    firmurl1: '',
    firmurl2: '',
    lat: null,
    lng: null,
    maxzebalance1: 0,
    firmiscan: 0,
    addtime: now,
    ...extra,
  };
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string; message?: string };
  // Covers PostgreSQL's code 23505 and SQLite's code, with the message text as a fallback for
  // errors without such a code. The optional chaining lets a thrown null or undefined answer
  // false.
  return (
    e?.code === '23505' ||
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    /UNIQUE constraint/.test(e?.message ?? '')
  );
}

export async function mainAccountByPhone(db: Db, telephone: string): Promise<Member | undefined> {
  // A sub-account with this phone number is not found here; the result is then undefined.
  return db
    .selectFrom('members')
    .selectAll()
    .where('telephone', '=', telephone)
    .where('fatherid', '=', 0)
    .executeTakeFirst();
}

/** An inviter id from a share link: kept only when it names another existing main account. */
export async function validInviter(db: Db, fid: number, selfTelephone: string): Promise<number> {
  if (!fid) return 0;
  const inviter = await db
    .selectFrom('members')
    .select(['id', 'telephone'])
    .where('id', '=', fid)
    .where('fatherid', '=', 0)
    .executeTakeFirst();
  // The member's own account is recognised by telephone, so the check works before a new member
  // has an id. An unknown inviter, a sub-account or oneself gives 0, which stands for no inviter.
  return inviter && inviter.telephone !== selfTelephone ? inviter.id : 0;
}

export function maskPhone(telephone: string): string {
  // Only text of exactly 11 digits is masked: 12345678901 becomes 12345678***, and anything else
  // is returned unchanged.
  return /^\d{11}$/.test(telephone) ? `${telephone.slice(0, 8)}***` : telephone;
}

export async function memberRecord(db: Db, member: Member, origin: string, serviceTelephone: string) {
  // The three reads do not depend on each other and run together. For a main account the second
  // one is skipped, and fathertelephone ends up empty.
  const [team, father, shares] = await Promise.all([
    db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('fid', '=', member.id)
      .executeTakeFirstOrThrow(),
    member.fatherid
      ? db.selectFrom('members').select('telephone').where('id', '=', member.fatherid).executeTakeFirst()
      : Promise.resolve(undefined),
    db
      .selectFrom('home_items')
      .selectAll()
      .where('kind', '=', 'share')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ]);
  return {
    id: member.id,
    telephone: member.telephone,
    username: member.telephone,
    headimgurl: publicUrl(member.headimgurl, origin),
    nickname: member.nickname,
    userreal: member.userreal,
    sex: member.sex,
    university: member.university,
    major: member.major,
    email: member.email,
    idcard: member.idcard,
    introduce: member.introduce,
    ischild: member.fatherid ? 1 : 0,
    fathertelephone: father?.telephone ?? '',
    iscan: member.iscan,
    teamtotal: Number(team.n),
    balance1: member.balance1,
    app_share: shares.map((s) => ({ indexpic: publicUrl(s.indexpic, origin), url: s.url })),
    auditstatus: member.auditstatus,
    personstatus: member.personstatus,
    reasons: member.reasons,
    region: member.region,
    cardimg: publicUrl(member.cardimg, origin),
    cardimgreverse: publicUrl(member.cardimgreverse, origin),
    kefutelephone: serviceTelephone,
    openid: member.openid ?? '',
    firmtitle: member.firmtitle,
    firmlinkman: member.firmlinkman,
    firmtelephone: member.firmtelephone,
    firmindexpic: publicUrl(member.firmindexpic, origin),
    address: member.firmaddress,
    firmintroduce: member.firmintroduce,
    firmintro: member.firmintro,
    images: publicList(member.firmimages, origin),
    firmurl1: member.firmurl1,
    firmurl2: member.firmurl2,
    lat: member.lat,
    lng: member.lng,
    maxzebalance1: member.maxzebalance1,
    firmiscan: member.firmiscan,
  };
}

export function requireMainAccount(member: Member): void {
  if (member.fatherid) fail('子账号无权进行此操作');
}

export { parseList };
