/**
 * What the backend sends in `data` of each answer. Amounts of money are yuan as text with two decimals
 * ("12.50"), points are whole numbers, times are local "YYYY-MM-DD HH:mm:ss" text, durations "mm:ss",
 * picture addresses are absolute (or '' when there is none).
 */

/** A login token, the value the client keeps as `guid`. */
export type Token = string;

export interface VersionInfo {
  /** 0: up to date, 1: a newer version exists, 2: this version is no longer served. */
  type: 0 | 1 | 2;
  linkurl: string;
  version: string;
}

export interface Article {
  id: number;
  title: string;
  content: string;
}

export interface Agreement extends Article {
  /** 0: not answered, 1: signed, 2: refused. */
  isagree: number;
}

export interface HomeLink {
  indexpic: string;
  url: string;
  remark: string;
}

export interface RecommendedCourse {
  courseid: number;
  pid: number;
  pidname: string;
  indexpic: string;
  title: string;
  teacher: string;
}

export interface HomeData {
  banner: HomeLink[];
  adver: HomeLink[];
  bigadver: HomeLink[];
  resumesection: RecommendedCourse[];
}

export interface CourseCard {
  id: number;
  indexpic: string;
  pid: number;
  pidname: string;
  title: string;
  teacher: string;
  price: string;
  isresume: number;
}

export interface Category {
  id: number;
  name: string;
}

export interface Categories {
  categoryinfo: Category[];
  gradeinfo: Category[];
  subjectinfo: Category[];
  schoolinfo: Category[];
  majorinfo: Category[];
  industryinfo: Category[];
}

export interface CoursePage {
  data: CourseCard[];
  page: number;
}

export interface CourseDetail {
  db: {
    id: number;
    title: string;
    price: string;
    indexpic: string;
    description: string;
    memberid: number;
    loginmemberid: number;
    pid: number;
    pidname: string;
    isresume: number;
    teacher: string;
  };
  teacher: {
    id: number;
    indexpic: string;
    title: string;
    label: string;
    achievement: string;
  };
  sectionlist: {
    id: number;
    sort: number;
    title: string;
    duration: string;
    price: string;
    /** 1 where the member may watch the whole section. */
    isbuy: 0 | 1;
  }[];
}

export interface SectionDetail {
  id: number;
  courseid: number;
  title: string;
  /** A signed media link: the whole video, or its preview when the section is not bought. */
  url: string;
  /**
   * A signed link to the adaptive stream (HLS master playlist) once the video is transcoded, else "".
   * For a member who has not bought the section it lists only the segments up to the preview point.
   */
  hls: string;
  /** The stream's poster frame, or "" before the video is transcoded. */
  hlsposter: string;
  indexpic: string;
  isbuy: 0 | 1;
  memberid: number;
  loginmemberid: number;
  teacher: string;
  teacherinfo: {
    id: number;
    indexpic: string;
    /** Tags joined by ",". */
    label: string;
    description: string;
  };
  rewardnum: number;
  description: string;
  duration: string;
  price: string;
  /** Seconds into the video where the member stopped last time, on any device; 0 to start over. */
  position: number;
  /** The next section of the course when the member may watch it whole, else 0. */
  nextid: number;
  /**
   * The video's whole length in seconds (measured when it is transcoded). A preview's stream is cut
   * short, so its player cannot tell the length; the preview point is a third of this one.
   */
  durationsec: number;
}

export interface QuestionView {
  addtime: string;
  remark: string;
  photos: string[];
  isreplay: number;
  replayinfo: { remark: string; photos: string[] };
}

export interface SectionQuestion extends QuestionView {
  id: number;
  headimgurl: string;
  nickname: string;
  /** The asker's phone, masked. */
  username: string;
}

export interface SectionQuestionPage {
  data: SectionQuestion[];
  total: number;
}

export interface Note {
  id: number;
  remark: string;
  addtime: string;
}

export interface NotePage {
  data: Note[];
  total: number;
}

export interface ShareLink {
  indexpic: string;
  url: string;
}

export interface MemberRecord {
  id: number;
  telephone: string;
  username: string;
  headimgurl: string;
  nickname: string;
  userreal: string;
  sex: number;
  university: string;
  major: string;
  email: string;
  idcard: string;
  introduce: string;
  /** 1 for a sub-account. */
  ischild: 0 | 1;
  fathertelephone: string;
  /** Whether the company is promoted (0/1); a sub-account's own permission comes from Member/passaccount. */
  iscan: number;
  teamtotal: number;
  balance1: number;
  app_share: ShareLink[];
  auditstatus: number;
  personstatus: number;
  /** The reason of the latest rejection, of either kind. */
  reasons: string;
  personreasons: string;
  firmreasons: string;
  /** The person's resident city. */
  region: string;
  /** The company's region, apart from the person's. */
  firmregion: string;
  cardimg: string;
  cardimgreverse: string;
  kefutelephone: string;
  openid: string;
  firmtitle: string;
  firmlinkman: string;
  firmtelephone: string;
  firmindexpic: string;
  address: string;
  firmintroduce: string;
  firmintro: string;
  images: string[];
  firmurl1: string;
  firmurl2: string;
  lat: number | null;
  lng: number | null;
  maxzebalance1: number;
  firmiscan: number;
}

/** The company's invoice details; `invoicetype` 0 专票, 1 普票. */
export interface InvoiceInfo {
  invoicetype: number;
  title: string;
  taxno: string;
  bankname: string;
  bankaccount: string;
  address: string;
  telephone: string;
}

/** The address of the member's invitation poster (a PNG). */
export type PosterUrl = string;

export interface SubAccountRow {
  id: number;
  telephone: string;
}

export interface SubAccountRecord {
  id: number;
  username: string;
  /** Always ''; the password is never sent back. */
  userpwd: string;
  status: number;
  iscan: number;
  fathertelephone: string;
  fatherbalance1: number;
  balance1: number;
}

export interface PointsMove {
  id: number;
  remark1: string;
  addtime: string;
  amount: number;
}

export interface PointsMovePage {
  data: PointsMove[];
}

export interface SettledSection {
  id: number;
  sort: number;
  title: string;
  duration: string;
  price: string;
}

export interface Settlement {
  courseinfo: CourseCard;
  sectionlist: SettledSection[];
  total: string;
  /** Points the member may put towards the order, and their worth in yuan. */
  balance1: number;
  balance1amount: string;
}

export interface BankCard {
  id: number;
  /** The bank's logo; '' when there is none. */
  banklogo: string;
  cardbank: string;
  cardno: string;
  carduser: string;
  cardaddress: string;
  /** Position of the bank in `Member/banklist`. */
  cardindex: number;
  isdefault: number;
}

export interface CashInfo {
  balance1: number;
  /** Points-history category key → name, keys ascending ("1", "2", ...). */
  typename: Record<string, string>;
  /** 1 when real name, phone and identity number are filled in: withdrawals need it. */
  isperfect: 0 | 1;
  /** The fewest points one withdrawal may take. */
  cashbase: number;
  /** Yuan paid for one point. */
  rate: string;
  /** Yuan the whole balance would pay out now. */
  balance1amount: string;
  /** Withdrawal targets; position 0 is the bank card. */
  typelist: string[];
  /** The default card, else the newest; absent when the member has none. */
  bank?: BankCard;
}

export interface WithdrawalRecord {
  id: number;
  remark1: string;
  addtime: string;
  /** Yuan paid out. */
  amount: string;
  /** Points withdrawn. */
  balance1: number;
  /** 0 waiting, 1 paid, 2 refused (the points were given back). */
  status: number;
  reasons: string;
  cardbank: string;
}

export interface TeamTotals {
  /** Yuan of the team members' paid course orders. */
  consumption: string;
  total: number;
}

export interface TeamMember {
  id: number;
  headimgurl: string;
  nickname: string;
  /** Masked phone number. */
  username: string;
  balance1: number;
}

export interface TeamPage {
  data: TeamMember[];
}

/** The new order's number. */
export type OrderNo = string;

/** What a recharge buys. */
export interface RechargeInfo {
  /** Fen one recharged point costs: an amount buys its fen divided by this, in whole points. */
  pointfen: number;
}

export interface OrderRecord {
  id: number;
  orderno: string;
  courseid: number;
  indexpic: string;
  pid: number;
  pidname: string;
  coursetitle: string;
  teacher: string;
  remark: string;
  total: string;
  payamount: string;
  /** Points used. */
  balance1: number;
  addtime: string;
}

export interface OrderPage {
  data: OrderRecord[];
}

export interface OwnedCourse {
  id: number;
  courseid: number;
  indexpic: string;
  pid: number;
  pidname: string;
  title: string;
  teacher: string;
  buynum: number;
  sectionnum: number;
  /** 0: not started, 1: in progress, 2: every section opened. */
  status: 0 | 1 | 2;
}

export interface OwnedCoursePage {
  data: OwnedCourse[];
}

export interface OwnedSection {
  id: number;
  sort: number;
  title: string;
  duration: string;
}

export interface OwnedCourseDetail {
  course: CourseCard & { courseid: number };
  sectionlist: OwnedSection[];
}

export interface TeacherRecord {
  id: number;
  title: string;
  label: string[];
  gradeidnames: string;
  gradeids: string;
  achievement: string;
  trait: string;
  description: string;
  indexpic: string;
  images: string[];
}

export interface MemberQuestion extends QuestionView {
  id: number;
  sectionid: number;
  sectiontitle: string;
  indexpic: string;
  headimgurl: string;
  nickname: string;
  username: string;
  /** The section author, who answers the question. */
  authormemberid: number;
  loginmemberid: number;
}

export interface MemberQuestionPage {
  data: MemberQuestion[];
}

/**
 * What the phone's payment service (or the web shell) receives unchanged; its form depends on the
 * payment provider: the sandbox sends `SandboxOrderInfo`, WeChat Pay `WechatPayAppParameters`, Alipay
 * its signed order text.
 */
export type PaymentInfo = Record<string, unknown> | string;

/**
 * The order information of a payment in a browser: WeChat Pay's JSAPI parameters for `WeixinJSBridge`,
 * a cashier address to open (WeChat Pay H5, Alipay WAP and page pay), WeChat Pay's Native code with
 * its picture for the member to scan, or in WeChat's browser the need to learn the member's openid
 * under the official account first (`authorize`).
 */
export type WebPaymentInfo =
  | {
      kind: 'jsapi';
      orderno: string;
      appId: string;
      timeStamp: string;
      nonceStr: string;
      package: string;
      signType: 'RSA';
      paySign: string;
    }
  | { kind: 'redirect'; orderno: string; url: string }
  | { kind: 'authorize'; orderno: string; type: 1 | 2 }
  | { kind: 'qrcode'; orderno: string; codeUrl: string; picture: string };

/** What `wx.config` takes for the page at the address asked for, signed with the official account's ticket. */
export interface WechatJsConfig {
  appId: string;
  timestamp: number;
  nonceStr: string;
  signature: string;
}

/** An order's state as the server holds it: 0 unpaid, 1 paid, 2 cancelled; `type` 1 course, 2 recharge. */
export interface OrderState {
  orderno: string;
  type: 1 | 2;
  status: 0 | 1 | 2;
}

/** The parameters the WeChat client takes to pay a prepaid order. */
export interface WechatPayAppParameters {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: 'Sign=WXPay';
  noncestr: string;
  timestamp: string;
  sign: string;
}

export interface SandboxOrderInfo {
  provider: 'sandbox';
  orderno: string;
  amount: number;
  subject: string;
  paymethod: string;
  nonce: string;
  sign: string;
}

export interface Upload {
  /** The absolute address of the stored file. */
  filename: string;
}

/** The administrative names of a point; '' where the map service gives none (a municipality's city). */
export interface RegeoAddress {
  province: string;
  city: string;
  district: string;
  /** The whole address as one line. */
  address: string;
}

/** A place found by the map service; coordinates in GCJ-02, as the service gives them. */
export interface Place {
  id: string;
  name: string;
  address: string;
  province: string;
  city: string;
  district: string;
  latitude: number;
  longitude: number;
}

/** A company that pays for ordinary promotion, in the public promotion list. */
export interface PromotionCompany {
  /** The company's member id. */
  id: number;
  firmindexpic: string;
  firmtitle: string;
  /** Points paid per approved forward. */
  creditspread: number;
}

export interface PromotionCompanyPage {
  data: PromotionCompany[];
}

/** A company's public page. */
export interface FirmDetail {
  id: number;
  /** The member looking; 0 before login. */
  loginmemberid: number;
  firmindexpic: string;
  firmtitle: string;
  firmtelephone: string;
  /** Web addresses only; '' when not set. */
  firmurl1: string;
  firmurl2: string;
  images: string[];
  /** Escaped HTML. */
  firmintroduce: string;
  firmintro: string;
  shareurl: string;
  creditspread: number;
  /** Only to the company itself: its promotion quota and the part of it frozen for vouchers under review. */
  maxzebalance1?: number;
  freezebalance1?: number;
}

/** One forward voucher under review or decided. */
export interface PromotionRecord {
  id: number;
  /** The promoter. */
  memberid: number;
  nickname: string;
  /** The promoter's phone, masked. */
  username: string;
  headimgurl: string;
  /** The company promoted ('' for a personal task). */
  firmtitle: string;
  firmindexpic: string;
  addtime: string;
  /** A JSON text of picture addresses. */
  photos: string;
  /** 0 pending, 1 approved, 2 refused. */
  status: number;
  /** Points granted, or proposed while pending. */
  amount: number;
  reasons: string;
  isdirectional: number;
  tasktitle: string;
  taskamount: number;
}

export interface PromotionRecordPage {
  data: PromotionRecord[];
}

// ---- course authoring ------------------------------------------------------------------------------

/** One of the member's own courses in `Member/course` "list". */
export interface OwnCourseRow {
  id: number;
  title: string;
  indexpic: string;
  pid: number;
  pidname: string;
  teacher: string;
  /** The sum of its approved chapters' prices, in yuan ("12.80"). */
  price: string;
  /** How many of its chapters are approved. */
  sectionnum: number;
  /** Why the platform took the course off sale; "" when it did not (the author may put it on sale). */
  reasons: string;
}

/** A chapter as the course record lists it. */
/**
 * How the transcoding of a chapter's video into a stream stands: "" once it is ready (or for a video
 * that is not transcoded), else "queued", "running" or "failed"; the file itself plays meanwhile.
 */
export type TranscodeState = '' | 'queued' | 'running' | 'failed';

/** The transcoding of an author's chapter video, in every answer that lists their chapters. */
export interface ChapterTranscode {
  transcode: TranscodeState;
  /** 0 to 100 while "running". */
  transcodeprogress: number;
}

export interface OwnCourseChapter extends ChapterTranscode {
  id: number;
  sort: number;
  title: string;
  price: string;
  /** 0 waiting for review, 1 approved, 2 rejected */
  status: number;
}

/** `Member/course` "info": the course with the classification fields of its own category. */
export interface OwnCourseRecord {
  id: number;
  title: string;
  pid: number;
  subjectid?: number;
  gradeid?: number;
  schoolid?: number;
  majorid?: number;
  industryid?: number;
  indexpic: string;
  teacherid: number;
  teacher: string;
  description: string;
  price: string;
  /** 1 on sale, 0 off sale */
  status: number;
  section: OwnCourseChapter[];
}

/** One of the member's chapters in `Member/section` "list". */
export interface OwnChapterRow extends ChapterTranscode {
  id: number;
  courseid: number;
  title: string;
  price: string;
  indexpic: string;
  status: number;
  reasons: string;
  coursetitle: string;
  pid: number;
  pidname: string;
  teacher: string;
}

/** `Member/section` "info". */
export interface OwnChapterRecord extends ChapterTranscode {
  id: number;
  courseid: number;
  title: string;
  price: string;
  sort: number;
  description: string;
  /** The sharer's promotion ratio, "0" to "0.3". */
  rate: string;
  indexpic: string;
  /** A signed link that plays the video in full; sent back unchanged it means the same video. */
  url: string;
  /** Seconds. */
  duration: number;
  status: number;
  reasons: string;
}

/** One of the member's teachers in `Member/teacher` "list". */
export interface OwnTeacherRow {
  id: number;
  title: string;
  indexpic: string;
}

export interface OwnCoursePage {
  data: OwnCourseRow[];
}

export interface OwnChapterPage {
  data: OwnChapterRow[];
}

export interface OwnTeacherPage {
  data: OwnTeacherRow[];
}

/** A member a company addresses its directed tasks to. */
export interface DirectionalAccount {
  id: number;
  memberid: number;
  /** The account's phone number. */
  username: string;
}

export interface DirectionalAccountPage {
  data: DirectionalAccount[];
}

/** A promotion task in a list. */
export interface TaskRow {
  id: number;
  title: string;
  /** Points per approved forward. */
  balance1: number;
  /** The addressed account's phone (the company's own list only). */
  directionalusername?: string;
  /** The publishing company (the addressed account's list). */
  firmtitle?: string;
}

export interface TaskPage {
  data: TaskRow[];
}

export interface TaskInfo {
  id: number;
  title: string;
  /** Escaped HTML. */
  content: string;
  /** The attachment's address; '' when none. */
  attachment: string;
  shareurl: string;
  balance1: number;
  /** Only to the company that published it. */
  directionalusername?: string;
}
