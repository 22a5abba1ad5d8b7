/**
 * What the operator console's endpoints send in `data`. Times are local "YYYY-MM-DD HH:mm:ss" text,
 * money is yuan as text with two decimals, points whole numbers.
 */

export type Role = 'owner' | 'reviewer' | 'finance' | 'support' | 'content';

/** One page of a console table and the number of rows of every page together. */
export interface Paged<T> {
  rows: T[];
  total: number;
}

export interface SetupInfo {
  name: string;
  role: Role;
  /** The otpauth address as a QR picture (a data: address) for the authenticator app. */
  qr: string;
  /** The same secret as text, for typing it in. */
  secret: string;
}

export interface OperatorMe {
  id: number;
  name: string;
  role: Role;
  /** The areas this operator's role may open. */
  areas: string[];
  /** Sent back in the `x-csrf-token` header of every later call. */
  csrf: string;
}

export interface SessionRow {
  id: number;
  created: string;
  lastused: string;
  expires: string;
  address: string;
  useragent: string;
  current: boolean;
}

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  /** "pending" (waiting for its set-up), "active" or "disabled". */
  state: string;
  created: string;
  sessions: number;
}

/** A one-time set-up address, valid until `expires`. */
export interface SetupLink {
  id: number;
  link: string;
  expires: string;
}

export interface AuditRow {
  id: number;
  at: string;
  operator: string;
  role: string;
  action: string;
  targetkind: string;
  targetid: number;
  before: string;
  after: string;
  address: string;
  useragent: string;
}

export interface SectionItem {
  id: number;
  course: string;
  title: string;
  teacher: string;
  author: string;
  price: string;
  /** "queued", "running", "failed", or "" once the stream is ready. */
  transcode: string;
  added: string;
}

export interface SectionDetail extends SectionItem {
  description: string;
  cover: string;
  /** The signed file address, and the signed HLS playlist once transcoded (else ""). */
  video: string;
  hls: string;
  duration: number;
  history: AuditRow[];
}

export interface PersonItem {
  id: number;
  telephone: string;
  name: string;
  region: string;
}

export interface PersonDetail extends PersonItem {
  idcard: string;
  /** Short-lived signed addresses of the two identity-card photos ('' when none). */
  cardimg: string;
  cardimgreverse: string;
  history: AuditRow[];
}

export interface CompanyItem {
  id: number;
  telephone: string;
  firmtitle: string;
  firmlinkman: string;
  region: string;
}

export interface CompanyDetail extends CompanyItem {
  firmtelephone: string;
  logo: string;
  address: string;
  lat: number | null;
  lng: number | null;
  /** Sanitised HTML. */
  introduce: string;
  intro: string;
  images: string[];
  urls: string[];
  history: AuditRow[];
}

export interface WithdrawalRow {
  id: number;
  memberid: number;
  telephone: string;
  name: string;
  cardbank: string;
  /** Masked: the last four digits only. */
  cardno: string;
  carduser: string;
  points: number;
  amount: string;
  /** 0 waiting, 1 paid, 2 refused. */
  status: number;
  reference: string;
  reasons: string;
  added: string;
}

export interface WholeCard {
  cardno: string;
  cardaddress: string;
}

export interface CsvExport {
  filename: string;
  csv: string;
  count: number;
}

export interface GrantRow {
  id: number;
  memberid: number;
  telephone: string;
  points: number;
  remark: string;
  /** 0 waiting for a second operator, 1 applied, 2 refused. */
  status: number;
  requester: string;
  decider: string;
  reasons: string;
  added: string;
}

export type RefundState = 'refunding' | 'refunded' | 'refund_failed';

/** The refund of a payment no order could take. */
export interface RefundRow {
  id: number;
  /** 'wechat' or 'alipay'. */
  provider: string;
  /** The payment's order number at the provider. */
  orderno: string;
  /** The order's member; 0 and '' when the order is not ours. */
  memberid: number;
  telephone: string;
  paid: string;
  amount: string;
  state: RefundState;
  /** Why the payment could not be applied. */
  why: string;
  /** The provider's reason for a failed refund. */
  reason: string;
  attempts: number;
  added: string;
  updated: string;
}

export interface ReconcileRun {
  id: number;
  at: string;
  operator: string;
  checked: number;
  applied: string[];
  problems: string[];
}

export type * from './admin/members-answers.ts';
export type * from './admin/articles-answers.ts';
export type * from './admin/home-answers.ts';
export type * from './admin/dashboard-answers.ts';
