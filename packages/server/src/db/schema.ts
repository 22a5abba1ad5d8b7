import type { Generated, Insertable, Selectable } from 'kysely';
import type { Kind } from './migrations/columns.js';

/**
 * The tables as the migrations leave them, column by column in the migrations' own kinds ("int" and
 * "text" are NOT NULL, "?" is nullable, "id" is the generated key). The row types below are derived
 * from it, and a test migrates fresh databases and compares them with it, so the two cannot drift.
 */
export const TABLES = {
  members: {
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
    freezebalance1: 'balance',
    creditspread: 'int?',
    personreasons: 'text',
    firmreasons: 'text',
    /** Kept by triggers: the members whose fid is this member's id. */
    invited_count: 'int',
    mp_openid: 'text?',
    unionid: 'text?',
    /** When the platform stopped this member from signing in; null: not stopped. */
    disabled_at: 'big?',
    disabled_reason: 'text',
  },
  tokens: {
    id: 'id',
    member_id: 'int',
    token_hash: 'text',
    created_at: 'big',
    expires_at: 'big',
    revoked_at: 'big?',
    last_used_at: 'big',
  },
  sms_codes: {
    id: 'id',
    telephone: 'text',
    type: 'int',
    code_hash: 'text',
    created_at: 'big',
    expires_at: 'big',
    tries: 'int',
    used_at: 'big?',
  },
  sms_limits: {
    telephone: 'text',
    last_at: 'big',
    day: 'text',
    day_count: 'int',
  },
  ledger: {
    id: 'id',
    member_id: 'int',
    account: 'text',
    amount: 'big',
    balance_after: 'big',
    reason: 'text',
    remark1: 'text',
    ref_id: 'int',
    addtime: 'big',
  },
  categories: {
    id: 'int',
    kind: 'text',
    name: 'text',
    sort: 'int',
    /** 1: offered nowhere, still named on the courses that use it. */
    hidden: 'int',
  },
  teachers: {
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
  },
  courses: {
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
    /** Why the platform took the course off sale ('' when it did not); its author sees it. */
    offsale_reason: 'text',
    offsale_at: 'big?',
  },
  course_terms: {
    term: 'text',
    course_id: 'int',
  },
  sections: {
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
    /** The sharer's promotion ratio in ten-thousandths: 0 to 3000 (0.3). */
    rate_bp: 'int',
    /** 1 once its author deleted it: gone from every list, kept for what names it. */
    deleted: 'int',
  },
  purchases: {
    id: 'id',
    member_id: 'int',
    section_id: 'int',
    course_id: 'int',
    order_id: 'int',
    addtime: 'big',
  },
  section_views: {
    id: 'id',
    member_id: 'int',
    section_id: 'int',
    course_id: 'int',
    addtime: 'big',
    position: 'real',
    position_at: 'big',
  },
  orders: {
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
  },
  notes: {
    id: 'id',
    member_id: 'int',
    section_id: 'int',
    remark: 'text',
    addtime: 'big',
    /** 1: hidden by the platform, for `hidden_reason`. */
    hidden: 'int',
    hidden_reason: 'text',
  },
  questions: {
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
    /** 1: the question is hidden by the platform. */
    hidden: 'int',
    /** 1: its answer is hidden by the platform (the question stays, unanswered to readers). */
    answer_hidden: 'int',
    hidden_reason: 'text',
    answer_hidden_reason: 'text',
  },
  rewards: {
    id: 'id',
    member_id: 'int',
    section_id: 'int',
    amount: 'big',
    addtime: 'big',
  },
  /** The version of each information page ('info') and agreement ('equity') that members see. */
  articles: {
    id: 'int',
    kind: 'text',
    title: 'text',
    content: 'text',
    /** The number of the version shown, in article_versions. */
    version: 'int',
  },
  /** Every saved version of an article, never changed once written. */
  article_versions: {
    id: 'id',
    kind: 'text',
    article_id: 'int',
    version: 'int',
    title: 'text',
    /** Sanitised HTML. */
    content: 'text',
    addtime: 'big',
    operator_id: 'int',
    operator_name: 'text',
  },
  agreement_answers: {
    id: 'id',
    member_id: 'int',
    article_id: 'int',
    isagree: 'int',
    addtime: 'big',
    /** The version of the agreement answered. */
    version: 'int',
  },
  /** The version of an information-page agreement a member accepted by registering. */
  member_consents: {
    id: 'id',
    member_id: 'int',
    article_id: 'int',
    version: 'int',
    addtime: 'big',
  },
  home_items: {
    id: 'id',
    kind: 'text',
    indexpic: 'text',
    url: 'text',
    remark: 'text',
    sort: 'int',
    /** Shown from this time on (ms); null: at once. */
    starts_at: 'big?',
    /** Shown until before this time (ms); null: until taken off. */
    ends_at: 'big?',
  },
  /** App versions as published, per platform (`mobiletype` of the version check). */
  app_versions: {
    id: 'id',
    mobiletype: 'int',
    version: 'text',
    notes: 'text',
    linkurl: 'text',
    /** 1: every older version must update to this one. */
    forced: 'int',
    addtime: 'big',
    operator_id: 'int',
    operator_name: 'text',
  },
  /** Failed password logins by the account typed (which need not exist), and its lock. */
  login_throttles: {
    account: 'text',
    failures: 'int',
    locked_until: 'big',
    last_at: 'big',
  },
  /** Bytes uploaded from one client address on one day. */
  upload_volume: {
    address: 'text',
    day: 'text',
    bytes: 'big',
  },
  /** Transcoding of each uploaded video to adaptive streaming, a job per video. */
  video_transcodes: {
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
  },
  /** The file of each member's current invitation poster. */
  posters: {
    member_id: 'int',
    name: 'text',
  },
  /** Every upload since the last sweep that did not find it unused. */
  uploads: {
    id: 'id',
    name: 'text',
    bytes: 'big',
    address: 'text',
    created_at: 'big',
  },
  bank_cards: {
    id: 'id',
    member_id: 'int',
    /** Position of the bank in the bank list, which only ever grows at its end. */
    bankindex: 'int',
    cardbank: 'text',
    cardno: 'text',
    carduser: 'text',
    cardaddress: 'text',
    isdefault: 'int',
    addtime: 'big',
  },
  withdrawals: {
    id: 'id',
    member_id: 'int',
    points: 'big',
    /** Fen paid for one point when it was asked for. */
    rate_fen: 'int',
    payout_fen: 'big',
    /** Position in the list of withdrawal targets; 0 the bank card. */
    target: 'int',
    card_id: 'int',
    cardbank: 'text',
    cardno: 'text',
    carduser: 'text',
    cardaddress: 'text',
    /** 0 waiting, 1 paid, 2 refused (points given back). */
    status: 'int',
    reasons: 'text',
    addtime: 'big',
    decided_at: 'big?',
    /** The bank transfer's reference, noted when it was paid. */
    reference: 'text',
  },
  /** Forward vouchers under review and their decisions. */
  promotions: {
    id: 'id',
    kind: 'text',
    member_id: 'int',
    payer_id: 'int',
    firm_id: 'int',
    task_id: 'int',
    isdirectional: 'int',
    tasktitle: 'text',
    taskamount: 'big',
    photos: 'text',
    photos_key: 'text',
    frozen: 'big',
    amount: 'big',
    status: 'int',
    reasons: 'text',
    decided_by: 'int',
    decided_at: 'big?',
    addtime: 'big',
  },
  /** A company's invoice details, one row per member. */
  invoices: {
    id: 'id',
    member_id: 'int',
    invoicetype: 'int',
    title: 'text',
    taxno: 'text',
    bankname: 'text',
    bankaccount: 'text',
    address: 'text',
    telephone: 'text',
    updated_at: 'big',
  },
  /** The sharer's commission of one section of one paid order, noted once. */
  share_rewards: {
    id: 'id',
    order_id: 'int',
    section_id: 'int',
    member_id: 'int',
    points: 'big',
    addtime: 'big',
  },
  /** Members a company addresses its directed tasks to. */
  directional_accounts: {
    id: 'id',
    firm_id: 'int',
    member_id: 'int',
    addtime: 'big',
  },
  /** Promotion tasks: a company's directed tasks ('firmtask') and members' personal tasks ('mytask'). */
  tasks: {
    id: 'id',
    kind: 'text',
    /** The publisher: the company's main account, or the member. */
    member_id: 'int',
    /** The addressed account of a directed task; 0 for a personal task. */
    directional_member_id: 'int',
    title: 'text',
    balance1: 'big',
    /** Sanitised HTML. */
    content: 'text',
    /** An own upload address, or ''. */
    attachment: 'text',
    /** 1 once deleted: off the lists, kept for its records. */
    deleted: 'int',
    addtime: 'big',
  },
  refunds: {
    id: 'id',
    /** 'wechat' or 'alipay': whose payment goes back. */
    provider: 'text',
    orderno: 'text',
    /** Our own refund number, `out_refund_no` at WeChat Pay and `out_request_no` at Alipay. */
    out_refund_no: 'text',
    paid_fen: 'big',
    refund_fen: 'big',
    /** 'refunding', 'refunded' or 'refund_failed'. */
    state: 'text',
    /** Why the payment could not be applied. */
    why: 'text',
    /** The provider's reason for a failed refund. */
    provider_reason: 'text',
    attempts: 'int',
    addtime: 'big',
    updated_at: 'big',
  },
  /** The operator console's staff. */
  operators: {
    id: 'id',
    name: 'text',
    role: 'text',
    /** "pending" until its set-up, "active", "disabled". */
    state: 'text',
    password_hash: 'text',
    /** Sealed with the install key; '' until enrolled. */
    totp_secret: 'text',
    totp_pending: 'text',
    /** The time step of the last code taken. */
    totp_step: 'big',
    setup_hash: 'text?',
    setup_expires_at: 'big',
    created_at: 'big',
  },
  operator_sessions: {
    id: 'id',
    operator_id: 'int',
    token_hash: 'text',
    created_at: 'big',
    last_used_at: 'big',
    expires_at: 'big',
    revoked_at: 'big?',
    address: 'text',
    user_agent: 'text',
  },
  /** Append-only: the database refuses updates and deletes. */
  audit_log: {
    id: 'id',
    at: 'big',
    operator_id: 'int',
    operator_name: 'text',
    role: 'text',
    action: 'text',
    target_kind: 'text',
    target_id: 'int',
    before: 'text',
    after: 'text',
    address: 'text',
    user_agent: 'text',
  },
  point_grants: {
    id: 'id',
    member_id: 'int',
    points: 'big',
    remark: 'text',
    /** 0 waiting for a second operator, 1 applied, 2 refused. */
    status: 'int',
    requested_by: 'int',
    decided_by: 'int',
    reasons: 'text',
    addtime: 'big',
    decided_at: 'big?',
  },
  reconcile_runs: {
    id: 'id',
    at: 'big',
    operator_name: 'text',
    checked: 'int',
    applied: 'text',
    problems: 'text',
  },
} as const satisfies Record<string, Record<string, Kind>>;

type ColumnType<K extends Kind> = K extends 'id'
  ? Generated<number>
  : K extends 'text'
    ? string
    : K extends 'text?'
      ? string | null
      : K extends `${string}?`
        ? number | null
        : number;

type TableType<T extends Record<string, Kind>> = { -readonly [C in keyof T]: ColumnType<T[C]> };
type Tables = typeof TABLES;

export type MemberTable = TableType<Tables['members']>;
export type TokenTable = TableType<Tables['tokens']>;
export type SmsCodeTable = TableType<Tables['sms_codes']>;
export type SmsLimitTable = TableType<Tables['sms_limits']>;
export type LedgerTable = TableType<Tables['ledger']>;
export type CategoryTable = TableType<Tables['categories']>;
export type TeacherTable = TableType<Tables['teachers']>;
export type CourseTable = TableType<Tables['courses']>;
/** Pieces of one and two characters of each course title, kept by triggers on courses. */
export type CourseTermTable = TableType<Tables['course_terms']>;
export type SectionTable = TableType<Tables['sections']>;
export type PurchaseTable = TableType<Tables['purchases']>;
export type SectionViewTable = TableType<Tables['section_views']>;
export type OrderTable = TableType<Tables['orders']>;
export type NoteTable = TableType<Tables['notes']>;
export type QuestionTable = TableType<Tables['questions']>;
export type RewardTable = TableType<Tables['rewards']>;
export type ArticleTable = TableType<Tables['articles']>;
export type AgreementAnswerTable = TableType<Tables['agreement_answers']>;
export type ArticleVersionTable = TableType<Tables['article_versions']>;
export type MemberConsentTable = TableType<Tables['member_consents']>;
export type HomeItemTable = TableType<Tables['home_items']>;
export type LoginThrottleTable = TableType<Tables['login_throttles']>;
export type UploadVolumeTable = TableType<Tables['upload_volume']>;
export type UploadTable = TableType<Tables['uploads']>;
export type PosterTable = TableType<Tables['posters']>;
export type BankCardTable = TableType<Tables['bank_cards']>;
export type WithdrawalTable = TableType<Tables['withdrawals']>;
/** Forward vouchers under review and their decisions. */
export type PromotionTable = TableType<Tables['promotions']>;
export type InvoiceTable = TableType<Tables['invoices']>;
export type ShareRewardTable = TableType<Tables['share_rewards']>;
export type VideoTranscodeTable = TableType<Tables['video_transcodes']>;
export type DirectionalAccountTable = TableType<Tables['directional_accounts']>;
export type TaskTable = TableType<Tables['tasks']>;
export type OperatorTable = TableType<Tables['operators']>;
export type OperatorSessionTable = TableType<Tables['operator_sessions']>;
export type AuditTable = TableType<Tables['audit_log']>;
export type PointGrantTable = TableType<Tables['point_grants']>;
export type ReconcileRunTable = TableType<Tables['reconcile_runs']>;
export type Operator = Selectable<OperatorTable>;
export type AuditEntry = Selectable<AuditTable>;
export type PointGrant = Selectable<PointGrantTable>;

/**
 * SQLite's trigram index of the course titles (a contentless FTS5 table kept by triggers on courses,
 * each title under its course id negated), queried by `MATCH` on the column named after the table;
 * PostgreSQL indexes the titles in place.
 */
export interface CourseTitleIndex {
  rowid: number;
  title: string;
  course_titles: string;
}

/** SQLite's index of the titles' five-character pieces, kept like the trigram index. */
export interface CourseGramIndex {
  rowid: number;
  grams: string;
  course_grams: string;
}

export type Database = { -readonly [T in keyof Tables]: TableType<Tables[T]> } & {
  course_titles: CourseTitleIndex;
  course_grams: CourseGramIndex;
};

export type Member = Selectable<MemberTable>;
export type Invoice = Selectable<InvoiceTable>;
export type NewMember = Insertable<MemberTable>;
export type Course = Selectable<CourseTable>;
export type Section = Selectable<SectionTable>;
export type Order = Selectable<OrderTable>;
export type Category = Selectable<CategoryTable>;
export type Teacher = Selectable<TeacherTable>;
export type Question = Selectable<QuestionTable>;
export type HomeItem = Selectable<HomeItemTable>;
export type AppVersionTable = TableType<Tables['app_versions']>;
export type AppVersion = Selectable<AppVersionTable>;
export type Article = Selectable<ArticleTable>;
export type ArticleVersion = Selectable<ArticleVersionTable>;
export type Ledger = Selectable<LedgerTable>;
export type BankCard = Selectable<BankCardTable>;
export type Withdrawal = Selectable<WithdrawalTable>;
export type Promotion = Selectable<PromotionTable>;
export type Task = Selectable<TaskTable>;
export type RefundTable = TableType<Tables['refunds']>;
export type Refund = Selectable<RefundTable>;
