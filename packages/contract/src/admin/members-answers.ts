import type { AuditRow } from '../admin-answers.ts';

/** A member as lists show one: the phone number masked ("138****5678"). */
export interface MemberRow {
  id: number;
  telephone: string;
  nickname: string;
  name: string;
  balance1: number;
  personstatus: number;
  auditstatus: number;
  ischild: number;
  /** 1 while the member may not sign in. */
  disabled: number;
  added: string;
}

export interface MemberProfile {
  id: number;
  telephone: string;
  nickname: string;
  name: string;
  sex: number;
  region: string;
  added: string;
  /** The main account's id for a sub-account, else 0. */
  fatherid: number;
  /** The member who invited this one, 0 for none. */
  fid: number;
  invited: number;
  disabled: number;
  disabledreason: string;
  disabledat: string;
  /** Until when password logins are locked after failures; "" when they are not. */
  lockeduntil: string;
}

export interface MemberVerification {
  /** -1 not asked, 0 waiting, 1 verified, 2 refused. */
  personstatus: number;
  personreasons: string;
  auditstatus: number;
  firmreasons: string;
}

export interface MemberPoints {
  balance: number;
  frozen: number;
  quota: number;
}

export interface MemberCompany {
  title: string;
  linkman: string;
  telephone: string;
  region: string;
  address: string;
}

export interface MemberLedgerEntry {
  id: number;
  at: string;
  /** "points" or "money". */
  account: string;
  /** Points as a whole number, money as yuan with two decimals; signed. */
  amount: string;
  /** The points balance after the entry; "" for money, which the platform does not hold. */
  balance: string;
  reason: string;
  remark: string;
}

export interface MemberOrder {
  id: number;
  orderno: string;
  kind: string;
  total: string;
  cash: string;
  points: number;
  /** 0 waiting for payment, 1 paid. */
  status: number;
  paymethod: string;
  added: string;
  paid: string;
}

export interface MemberWithdrawal {
  id: number;
  points: number;
  amount: string;
  cardbank: string;
  /** Masked: the last four digits only. */
  cardno: string;
  /** 0 waiting, 1 paid, 2 refused. */
  status: number;
  reasons: string;
  added: string;
}

/** An agreement the member accepted (at registration) or answered, with its version. */
export interface MemberAgreement {
  article: number;
  title: string;
  version: number;
  /** "registration" for the service agreement accepted when registering, else "answer". */
  kind: string;
  /** 1 agreed, 0 declined. */
  isagree: number;
  at: string;
}

export interface MemberPage {
  profile: MemberProfile;
  verification: MemberVerification;
  points: MemberPoints;
  company: MemberCompany | null;
  ledger: MemberLedgerEntry[];
  orders: MemberOrder[];
  withdrawals: MemberWithdrawal[];
  children: MemberRow[];
  agreements: MemberAgreement[];
  history: AuditRow[];
}

export interface ModeratedCourse {
  id: number;
  title: string;
  /** 1 on sale, 0 not. */
  status: number;
  /** Why the platform took it off sale; "" when it did not. */
  offsalereason: string;
  price: string;
  authorid: number;
  author: string;
  added: string;
}

export interface ModeratedQuestion {
  id: number;
  courseid: number;
  sectionid: number;
  section: string;
  memberid: number;
  asker: string;
  remark: string;
  photos: string[];
  /** 1 once answered. */
  isreplay: number;
  answer: string;
  answerphotos: string[];
  hidden: number;
  answerhidden: number;
  /** Why the question was hidden, '' while it is shown. */
  hiddenreason: string;
  /** Why its answer was hidden, '' while it is shown. */
  answerhiddenreason: string;
  added: string;
}

export interface ModeratedNote {
  id: number;
  courseid: number;
  sectionid: number;
  section: string;
  memberid: number;
  writer: string;
  remark: string;
  hidden: number;
  hiddenreason: string;
  added: string;
}
