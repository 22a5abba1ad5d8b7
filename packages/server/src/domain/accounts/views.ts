/*
 * Turns stored member and points ledger rows into the answer shapes of the contract: the member's
 * full record, a sub-account as its main account sees it, one points move, and a row of the
 * console's member list. The functions query nothing, so whatever the row lacks, such as the
 * father's phone or the share pictures, has to be loaded first and passed in. Pictures go through
 * `publicUrl` with the caller's `origin`, and times become text in the caller's time zone.
 */
import type * as A from '@kelumo/contract';
import type { HomeItem, Ledger, Member } from '../../db/schema.js';
import { formatTime } from '../../platform/time.js';
import { publicList, publicUrl } from '../media/views.js';
import { maskPhone as maskMemberPhone } from './operator.js';

/**
 * Hides the last three digits of an 11-digit number: 12345678901 becomes 12345678***. Any other
 * text, such as a sub-account's free-form name, comes back unchanged.
 */
export function maskPhone(telephone: string): string {
  return /^\d{11}$/.test(telephone) ? `${telephone.slice(0, 8)}***` : telephone;
}

/**
 * `d` takes the result of `memberRecordData`. Phone and idcard go out unmasked here, unlike the
 * phone in `memberRowView`.
 */
export function memberRecordView(
  member: Member,
  d: {
    team: number;
    fatherTelephone: string;
    shares: HomeItem[];
    photos: { cardimg: string; cardimgreverse: string };
  },
  origin: string,
  serviceTelephone: string,
): A.MemberRecord {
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
    fathertelephone: d.fatherTelephone,
    iscan: member.firmiscan,
    teamtotal: d.team,
    balance1: member.balance1,
    app_share: d.shares.map((s) => ({ indexpic: publicUrl(s.indexpic, origin), url: s.url })),
    auditstatus: member.auditstatus,
    personstatus: member.personstatus,
    reasons: member.reasons,
    personreasons: member.personreasons,
    firmreasons: member.firmreasons,
    region: member.region,
    firmregion: member.firmregion,
    ...d.photos,
    kefutelephone: serviceTelephone,
    openid: member.openid ?? member.mp_openid ?? '',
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

/**
 * `userpwd` is answered empty because only a hash of the password is stored.
 */
export function childView(child: Member, father: Member): A.SubAccountRecord {
  return {
    id: child.id,
    username: child.telephone,
    userpwd: '',
    status: child.status,
    iscan: child.iscan,
    fathertelephone: father.telephone,
    fatherbalance1: father.balance1,
    balance1: child.balance1,
  };
}

/**
 * Drops the sign of the ledger amount, so -50 and 50 both show as 50; the direction has to come
 * from the list asked for or from `remark1`.
 */
export function transferView(r: Ledger, timeZone: string): A.PointsMove {
  return {
    id: r.id,
    remark1: r.remark1,
    addtime: formatTime(r.addtime, timeZone),
    amount: Math.abs(r.amount),
  };
}

export function memberRowView(m: Member, timeZone: string): A.AdminAnswers.MemberRow {
  return {
    id: m.id,
    telephone: maskMemberPhone(m.telephone),
    nickname: m.nickname,
    name: m.userreal,
    balance1: Number(m.balance1),
    personstatus: m.personstatus,
    auditstatus: m.auditstatus,
    ischild: m.fatherid ? 1 : 0,
    disabled: m.disabled_at === null ? 0 : 1,
    added: formatTime(Number(m.addtime), timeZone),
  };
}
