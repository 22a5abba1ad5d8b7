import type { Generated, Insertable, Selectable } from 'kysely';

export interface MemberTable {
  id: Generated<number>;
  telephone: string;
  fatherid: number;
  password_hash: string;
  nickname: string;
  headimgurl: string;
  userreal: string;
  sex: number;
  university: string;
  major: string;
  email: string;
  idcard: string;
  introduce: string;
  status: number;
  iscan: number;
  balance1: number;
  fid: number;
  openid: string | null;
  personstatus: number;
  auditstatus: number;
  reasons: string;
  region: string;
  cardimg: string;
  cardimgreverse: string;
  firmtitle: string;
  firmlinkman: string;
  firmtelephone: string;
  firmregion: string;
  firmindexpic: string;
  firmaddress: string;
  firmintroduce: string;
  firmintro: string;
  firmimages: string;
  firmurl1: string;
  firmurl2: string;
  lat: number | null;
  lng: number | null;
  maxzebalance1: number;
  firmiscan: number;
  addtime: number;
}

export interface TokenTable {
  id: Generated<number>;
  member_id: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

export interface SmsCodeTable {
  id: Generated<number>;
  telephone: string;
  type: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

export interface SmsLimitTable {
  telephone: string;
  last_at: number;
  day: string;
  day_count: number;
}

export interface LedgerTable {
  id: Generated<number>;
  member_id: number;
  account: string;
  amount: number;
  balance_after: number;
  reason: string;
  remark1: string;
  ref_id: number;
  addtime: number;
}

export interface CategoryTable {
  id: number;
  kind: string;
  name: string;
  sort: number;
}

export interface TeacherTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  label: string;
  gradeidnames: string;
  gradeids: string;
  achievement: string;
  trait: string;
  description: string;
  indexpic: string;
  images: string;
  deleted: number;
  addtime: number;
}

export interface CourseTable {
  id: Generated<number>;
  member_id: number;
  teacher_id: number;
  pid: number;
  gradeid: number;
  subjectid: number;
  schoolid: number;
  majorid: number;
  industryid: number;
  region: string;
  title: string;
  indexpic: string;
  description: string;
  price_fen: number;
  isresume: number;
  recommend: number;
  status: number;
  addtime: number;
}

/** Pieces of one to three characters of each course title, kept by triggers on courses. */
export interface CourseTermTable {
  term: string;
  course_id: number;
}

export interface SectionTable {
  id: Generated<number>;
  course_id: number;
  member_id: number;
  sort: number;
  title: string;
  indexpic: string;
  video: string;
  duration_sec: number;
  price_fen: number;
  description: string;
  status: number;
  reasons: string;
  addtime: number;
}

export interface PurchaseTable {
  id: Generated<number>;
  member_id: number;
  section_id: number;
  course_id: number;
  order_id: number;
  addtime: number;
}

export interface SectionViewTable {
  id: Generated<number>;
  member_id: number;
  section_id: number;
  course_id: number;
  addtime: number;
}

export interface OrderTable {
  id: Generated<number>;
  orderno: string;
  member_id: number;
  kind: string;
  course_id: number;
  section_ids: string;
  remark: string;
  total_fen: number;
  points_used: number;
  points_fen: number;
  cash_fen: number;
  status: number;
  sharememberid: number;
  paymethod: string;
  addtime: number;
  paid_at: number | null;
}

export interface NoteTable {
  id: Generated<number>;
  member_id: number;
  section_id: number;
  remark: string;
  addtime: number;
}

export interface QuestionTable {
  id: Generated<number>;
  member_id: number;
  section_id: number;
  remark: string;
  photos: string;
  isreplay: number;
  replay_remark: string;
  replay_photos: string;
  replay_at: number | null;
  addtime: number;
}

export interface RewardTable {
  id: Generated<number>;
  member_id: number;
  section_id: number;
  amount: number;
  addtime: number;
}

export interface ArticleTable {
  id: number;
  kind: string;
  title: string;
  content: string;
}

export interface AgreementAnswerTable {
  id: Generated<number>;
  member_id: number;
  article_id: number;
  isagree: number;
  addtime: number;
}

export interface HomeItemTable {
  id: Generated<number>;
  kind: string;
  indexpic: string;
  url: string;
  remark: string;
  sort: number;
}

export interface Database {
  members: MemberTable;
  tokens: TokenTable;
  sms_codes: SmsCodeTable;
  sms_limits: SmsLimitTable;
  ledger: LedgerTable;
  categories: CategoryTable;
  teachers: TeacherTable;
  courses: CourseTable;
  course_terms: CourseTermTable;
  sections: SectionTable;
  purchases: PurchaseTable;
  section_views: SectionViewTable;
  orders: OrderTable;
  notes: NoteTable;
  questions: QuestionTable;
  rewards: RewardTable;
  articles: ArticleTable;
  agreement_answers: AgreementAnswerTable;
  home_items: HomeItemTable;
}

export type Member = Selectable<MemberTable>;
export type NewMember = Insertable<MemberTable>;
export type Course = Selectable<CourseTable>;
export type Section = Selectable<SectionTable>;
export type Order = Selectable<OrderTable>;
export type Category = Selectable<CategoryTable>;
export type Teacher = Selectable<TeacherTable>;
export type Question = Selectable<QuestionTable>;
export type HomeItem = Selectable<HomeItemTable>;
export type Ledger = Selectable<LedgerTable>;
