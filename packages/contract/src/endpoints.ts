/*
 * Describes each API path as data (login rule, body fields, type of the answer) and reads request
 * bodies by that description. At run time readRequest finds the path's definition, lets a selector
 * pick the operation where there are several, has readShape read the fields and runs an optional
 * last step over them. A broken rule travels as a thrown Refusal, which parseRequest turns into a
 * value. At compile time the types at the end take the same table apart, so one edited field
 * changes both what a caller may send and what a handler receives. Nothing is kept between calls.
 */
import type * as A from './answers.ts';
import {
  decimal,
  id,
  idList,
  int,
  isMissing,
  mobile,
  oneOf,
  opaque,
  openRecord,
  optionalId,
  page,
  password,
  ratioText,
  readField,
  readShape,
  record,
  Refusal,
  reportedSeconds,
  smsCode,
  text,
  textList,
  upload,
  yuanText,
  type Parsed,
  type Sent,
  type Shape,
} from './rules.ts';
import { PAGE_SIZE } from './paging.ts';

/** "required": no or a refused token answers 4000; "optional": anonymous calls are served too. */
export type Login = 'required' | 'optional';

/** One operation: its fields (read in this order), an optional step over the read fields, its answer. */
export interface Operation<S extends Shape = Shape, V = unknown, Ans = unknown> {
  readonly summary: string;
  /**
   * Each key is the field's name in the body as sent. BodyOf and RequestOf are both derived from
   * this shape, so renaming a key changes the wire format and the handler's input at once.
   */
  readonly fields: S;
  /**
   * Runs in readOperation once the fields have been read, and its result replaces the read record
   * completely, so it must return all that the handler needs. Method syntax matters: TypeScript
   * compares method parameters loosely, which lets an operation with specific fields fit the plain
   * Operation type. The name also makes such an object a thenable, so awaiting it, or returning it
   * from an async function, would call this with a resolve function.
   */
  then?(value: Parsed<S>): V;
  /** Phantom: the clean input a handler receives. */
  readonly input?: V;
  /** Phantom: the type of the answer's `data`. */
  readonly answer: Ans;
}

/** Which operation a call asks for: read from one body field, the first thing checked. */
export interface Selector<F extends string = string> {
  /**
   * The literal name is kept in F, because the types in calls.ts infer it to know which body field
   * picks the operation. Widened to string, it would no longer tell callers which field to send.
   */
  readonly field: F;
  /** The operation of a call that leaves the field out. */
  readonly fallback?: string;
  /**
   * Descriptive text: readRequest uses only `field` and `read`, so changing the label or the
   * description does not alter which calls are accepted.
   */
  readonly label: string;
  readonly description: string;
  /**
   * Gets undefined when the body lacks the field, so the run-time default is decided here, while
   * `fallback` only informs the types in calls.ts; the two must name the same operation. The
   * result is used directly as a key of `acts`, so it has to be a string spelled exactly like that
   * key.
   */
  read(value: unknown): string;
}

export interface SingleEndpoint<O extends Operation = Operation> {
  /**
   * Reading a request does not look at this: the fields are read by the same rules with or without
   * a member.
   */
  readonly login: Login;
  /** The body is multipart form data (a file upload), not JSON. */
  readonly multipart?: boolean;
  /**
   * The presence of this key is what tells the two kinds of endpoint apart in readRequest, so it
   * must be set on an endpoint with one operation and absent from one with several.
   */
  readonly request: O;
}

/**
 * An endpoint whose body names one of several operations. The selector turns the raw field into a
 * key, and that key finds the operation whose fields are then read from the same body.
 */
export interface ActEndpoint<Ops extends Record<string, Operation> = Record<string, Operation>> {
  /**
   * Covers the whole endpoint, as an operation has no login setting of its own. Member/teacher is
   * "optional" because its `info` serves anonymous callers; its other three acts state in their
   * summaries that they need a member, and that demand cannot come from this setting.
   */
  readonly login: Login;
  readonly select: Selector;
  /**
   * Keys are the strings that `select.read` returns, which includes digits as text ('0' and '1'
   * for Login/login) and the empty string (Login/wechatlogin without `act`).
   */
  readonly acts: Ops;
}

/**
 * The union has no tag field; readRequest tests for the key `request` instead. An endpoint with
 * `acts` that also gained a `request` would be read as a single operation and its selector
 * ignored.
 */
export type Definition = SingleEndpoint | ActEndpoint;

/** The answer type of an operation, carried by the type only. */
export const answer = <T>(): T => undefined as T;
/**
 * For operations that succeed without returning data: the caller's type for `data` is null. The
 * `answer` property of the definition itself still holds undefined at run time, so it is of use to
 * the type checker only.
 */
type Nothing = null;

/**
 * Exists for inference: called once per operation, it fixes S, V and Ans from the literal, so each
 * table entry keeps its own field and answer types. V defaults to the parsed fields, so Index/info
 * hands on `{ id }`, while Base/regeo, which has a `then`, hands on what `point` returns.
 */
export function op<S extends Shape, Ans, V = Parsed<S>>(o: {
  summary: string;
  fields: S;
  /**
   * Passed as `answer<T>()`, whose value is undefined; only its type T is of interest, and
   * AnswerOf infers it back later.
   */
  answer: Ans;
  then?: (value: Parsed<S>) => V;
}): Operation<S, V, Ans> {
  // The same object comes back with a narrower type. V ends up on the optional `input`, which is
  // not set here, so RequestOf can infer the handler's input from it but code cannot read it.
  return o;
}

/** The `act` field: one of the endpoint's operations, anything else is "不支持的操作". */
function actField(...acts: string[]): Selector<'act'> {
  // Built once, while the endpoint table is being built, and reused for each call. The names are
  // written here and again as keys of `acts`, so a new operation needs both: a name missing here
  // is refused by this rule, and a name without a key is refused in readRequest.
  const rule = oneOf('操作', acts, '不支持的操作');
  return {
    field: 'act',
    label: '操作',
    description: `操作：${acts.join('、')}`,
    // No `fallback` accompanies this, so the types in calls.ts make callers send `act` even where
    // an endpoint has a single operation, as Member/applyfirm does.
    read: (value) => readField(rule, value),
  };
}

/**
 * The upper bound is 2^31 - 1, the largest signed 32-bit integer, and 0 is both within the range
 * and the fallback. Besides list filters it reads the references stored with a course, such as
 * `teacherid` in Member/course, so a change of range here also changes what can be saved.
 */
const filterId = (label: string) => int(label, { min: 0, max: 2_147_483_647, fallback: 0 });
/**
 * Shared by asking (Course/sectionline) and answering (Member/sectionline), so a question and its
 * answer have the same picture limits.
 */
const photos = () => textList('图片', { maxItems: 30, maxLength: 500 });
/**
 * Used by both Member/checksection and Member/submitsectionorder. Keeping one rule means that a
 * selection accepted for settlement is not refused by a different field rule when it is ordered.
 */
const sectionIds = () => idList('要购买的章节', 200);
/**
 * Read as `fid` by both ways of creating an account, Login/register and Login/quicklogin, so the
 * two treat an inviter alike.
 */
const inviter = () => optionalId('邀请人');
/**
 * For operations on an existing sub-account. The `save` act of Member/passaccount uses a plain int
 * starting at 0 instead, because there 0 stands for a sub-account yet to be created.
 */
const subAccount = () => id('子账号', '子账号不存在');
/**
 * The body field differs by endpoint: `courseid` when settling or ordering sections, `id` when the
 * course itself is the subject. The label and the refusal text stay the same.
 */
const courseId = () => id('课程', '课程不存在');
/**
 * For proof of a forwarded promotion, company-wide or directed. Both upload endpoints share it, so
 * their limit of 9 changes together and separately from the 30 of `photos`.
 */
const voucherPhotos = () => textList('图片', { maxItems: 9, maxLength: 500 });
/** A record filter: '' every record, else pending (0), approved (1), refused (2). */
const recordStatus = () => oneOf('状态', ['', 0, 1, 2]);
/** Absent for company promotion, 2 for personal tasks. */
const promotionType = () => oneOf('类型', ['', 2]);

/** The pages send "company" or "account"; the mode changes nothing on the server. */
const directedType = () => oneOf('类型', ['', 'company', 'account']);
/**
 * Serves personal tasks, company tasks and the upload of directed proofs, so the same refusal text
 * appears whichever kind of task was asked for.
 */
const taskId = () => id('任务', '任务不存在');
/**
 * The part that personal and company tasks have in common. Member/firmtask spreads it ahead of its
 * own fields, so these three keep their place at the front of the record; adding a field here adds
 * it to both kinds of task.
 */
const taskFields = {
  title: text('任务名称', { max: 50, required: true, missing: '请填写任务名称' }),
  balance1: int('任务积分', { min: 1, max: 1_000_000_000, required: true, missing: '请填写任务积分' }),
  content: text('任务描述', { max: 50_000, required: true, missing: '请填写任务描述' }),
};
/**
 * Sent as `sectionid` by the Course endpoints and by Member/sectionline, but as `id` where a
 * section is itself being managed in Member/section.
 */
const sectionId = () => id('章节', '章节不存在');
/**
 * Must stay required, since `point` asserts with `!` that the value is not null and the compiler
 * would not notice a null getting through. Member/applyfirm declares its own `lng`, which is not
 * required, and does not pass through `point`.
 */
const longitude = () => decimal('经度', { min: -180, max: 180, required: true });
/**
 * Required for the same reason as the longitude. The narrower range also exposes many swapped
 * pairs: with lng 39.9 and lat 116.4 the longitude fits its range, but 116.4 lies above the 90
 * allowed here.
 */
const latitude = () => decimal('纬度', { min: -90, max: 90, required: true });
/** Both are required, so neither is null once read. */
const point = <V extends { lng: number | null; lat: number | null }>({ lng, lat, ...rest }: V) => ({
  ...rest,
  at: { longitude: lng!, latitude: lat! },
});
/** The running index of the first place wanted, in pages of PAGE_SIZE; the service pages no further. */
const placeIndex = () => int('序号', { min: 0, max: 99 * PAGE_SIZE, fallback: 0 });
/**
 * Searching by text needs a keyword and passes true; searching around a point passes false,
 * because the coordinates alone already define that search. The `missing` message is given in both
 * cases but belongs to the required one.
 */
const placeKeyword = (required: boolean) => text('关键词', { max: 50, required, missing: '请输入搜索内容' });
/**
 * For viewing and deleting an existing card. Saving uses optionalId instead, since an id of 0
 * there means a new card.
 */
const bankCard = () => id('银行卡', '该银行卡不存在');

/**
 * Left without a type annotation on purpose of inference: annotated as a record of definitions,
 * its paths would widen to string and each operation would lose its own field types. To add an
 * endpoint, add an entry; EndpointPath, the caller types and readRequest pick it up from here.
 * Shared rules such as `courseId()` are called while this literal is built, so the helpers above
 * must be defined before it.
 */
export const endpoints = {
  'Index/version': {
    login: 'optional',
    request: op({
      summary: '版本检查',
      fields: {
        mobiletype: int('设备类型', { min: 0, max: 9, fallback: 2 }),
        version: text('版本号', { max: 32 }),
      },
      answer: answer<A.VersionInfo>(),
    }),
  },
  'Index/info': {
    login: 'optional',
    request: op({ summary: '文章', fields: { id: id('文章', '文章不存在') }, answer: answer<A.Article>() }),
  },
  'Index/equity': {
    login: 'required',
    select: actField('info', 'agree'),
    acts: {
      info: op({
        summary: '协议内容与签署结果',
        fields: { id: id('协议', '协议不存在') },
        answer: answer<A.Agreement>(),
      }),
      agree: op({
        summary: '签署或拒绝协议',
        fields: { id: id('协议', '协议不存在'), isagree: oneOf('签署结果', [1, 2]) },
        answer: answer<Nothing>(),
      }),
    },
  },
  'Index/indexData': {
    login: 'optional',
    request: op({ summary: '首页', fields: {}, answer: answer<A.HomeData>() }),
  },
  'Index/resumecourse': {
    login: 'optional',
    request: op({ summary: '推荐课程', fields: { pid: filterId('分类') }, answer: answer<A.CourseCard[]>() }),
  },
  'Base/smscode': {
    login: 'optional',
    request: op({
      summary: '发送短信验证码（1 注册、2 快捷登录、3 找回密码、4 子账号积分操作）',
      fields: { username: mobile(), type: oneOf('验证码类型', [1, 2, 3, 4]) },
      answer: answer<Nothing>(),
    }),
  },
  'Base/upload': {
    login: 'optional',
    multipart: true,
    request: op({ summary: '上传文件', fields: { files: upload('文件') }, answer: answer<A.Upload>() }),
  },
  'Base/regeo': {
    login: 'optional',
    request: op({
      summary: '经纬度所在的省、市、区',
      fields: { lng: longitude(), lat: latitude() },
      then: point,
      answer: answer<A.RegeoAddress>(),
    }),
  },
  'Base/poi': {
    login: 'required',
    select: actField('around', 'text'),
    acts: {
      around: op({
        summary: `附近的地点（每页 ${PAGE_SIZE} 个）`,
        fields: {
          lng: longitude(),
          lat: latitude(),
          keyword: placeKeyword(false),
          radius: int('范围', { min: 1, max: 50_000, fallback: 1000 }),
          index: placeIndex(),
        },
        then: point,
        answer: answer<A.Place[]>(),
      }),
      text: op({
        summary: `城市内按关键词搜索地点（每页 ${PAGE_SIZE} 个）`,
        fields: { keyword: placeKeyword(true), city: text('城市', { max: 30 }), index: placeIndex() },
        answer: answer<A.Place[]>(),
      }),
    },
  },
  'Login/login': {
    login: 'optional',
    select: {
      field: 'ischild',
      fallback: '0',
      label: '登录类型',
      description: '登录类型：0 主账号，1 子账号',
      // The rule yields a number but the keys of `acts` are strings, hence the String(): `ischild`
      // 1 becomes '1' and finds the sub-account login. The fallback 0 becomes '0' and must agree
      // with the `fallback` declared above, which tells callers that the field may be left out.
      read: (value: unknown) => String(readField(int('登录类型', { min: 0, max: 1, fallback: 0 }), value)),
    },
    acts: {
      '0': op({
        summary: '主账号密码登录',
        fields: { username: mobile(), userpwd: password() },
        answer: answer<A.Token>(),
      }),
      '1': op({
        summary: '子账号密码登录',
        fields: {
          fathertelephone: mobile('主账号', '主账号不能为空', '主账号格式有误'),
          username: mobile('子账号', '子账号不能为空', '子账号格式有误'),
          userpwd: password(),
        },
        answer: answer<A.Token>(),
      }),
    },
  },
  'Login/register': {
    login: 'optional',
    request: op({
      summary: '注册',
      fields: { username: mobile(), smscode: smsCode(), userpwd: password(), fid: inviter() },
      answer: answer<A.Token>(),
    }),
  },
  'Login/quicklogin': {
    login: 'optional',
    request: op({
      summary: '验证码登录（新手机号即注册）',
      fields: { username: mobile(), smscode: smsCode(), fid: inviter(), mobile: text('手机号', { max: 20 }) },
      answer: answer<A.Token>(),
    }),
  },
  'Login/forgetpwd': {
    login: 'optional',
    request: op({
      summary: '找回密码',
      fields: { username: mobile(), smscode: smsCode(), userpwd: password() },
      answer: answer<Nothing>(),
    }),
  },
  'Login/wechatlogin': {
    login: 'optional',
    select: {
      field: 'act',
      fallback: '',
      label: '操作',
      description: '操作：不传为微信登录或绑定，unbind 为解绑',
      // A missing value has to be handled before the rule, whose list holds only 'unbind'. It
      // returns the empty string, which is a real key of `acts` below and leads to sign-in or
      // binding; any other value goes to the rule.
      read: (value: unknown) =>
        isMissing(value) ? '' : readField(oneOf('操作', ['unbind'], '不支持的操作'), value),
    },
    acts: {
      '': op({
        summary: '微信登录；已登录时绑定微信',
        fields: {
          openid: text('微信账号', { max: 128, required: true, pattern: /^[A-Za-z0-9_-]+$/ }),
          nickname: text('昵称', { max: 64 }),
          headimgurl: text('头像', { max: 500 }),
        },
        answer: answer<A.Token>(),
      }),
      unbind: op({ summary: '解绑微信（须登录）', fields: {}, answer: answer<Nothing>() }),
    },
  },
  'Login/logout': {
    login: 'optional',
    request: op({
      summary: '退出登录：结束所带的登录令牌（任何令牌都答成功）',
      fields: {},
      answer: answer<Nothing>(),
    }),
  },
  'Member/memberinfo': {
    login: 'required',
    select: actField('view', 'modify', 'qrcode'),
    acts: {
      view: op({ summary: '会员资料', fields: {}, answer: answer<A.MemberRecord>() }),
      modify: op({
        summary: '修改资料',
        fields: {
          data: record('资料', {
            headimgurl: text('头像', { max: 500 }),
            nickname: text('昵称', { max: 32 }),
            userreal: text('真实姓名', { max: 32, required: true, missing: '请输入您的姓名' }),
            sex: int('性别', { min: 0, max: 2, fallback: 0 }),
            university: text('毕业学校', { max: 64 }),
            major: text('专业', { max: 64 }),
            email: text('邮箱', { max: 100 }),
            idcard: text('身份证号', { max: 18 }),
            introduce: text('自我介绍', { max: 500 }),
          }),
        },
        answer: answer<Nothing>(),
      }),
      qrcode: op({ summary: '邀请海报', fields: {}, answer: answer<A.PosterUrl>() }),
    },
  },
  'Member/personauth': {
    login: 'required',
    request: op({
      summary: '个人认证申请',
      fields: {
        data: record('认证资料', {
          region: text('常驻城市', { max: 100, required: true, missing: '请选择您的地址' }),
          cardimg: text('身份证正面照', { max: 500, required: true, missing: '请上传身份证正面照' }),
          cardimgreverse: text('身份证反面照', { max: 500, required: true, missing: '请上传身份证反面照' }),
        }),
      },
      answer: answer<Nothing>(),
    }),
  },
  'Member/applyfirm': {
    login: 'required',
    select: actField('modify'),
    acts: {
      modify: op({
        summary: '企业认证申请与企业资料',
        fields: {
          // In the order the company form checks them; an `id` is never read (the member is the token's).
          data: record('企业资料', {
            firmtitle: text('企业名称', { max: 64, required: true, missing: '请填写企业名称' }),
            firmlinkman: text('联系人', { max: 32, required: true, missing: '请填写企业联系人' }),
            firmtelephone: mobile('联系电话', '请填写企业联系方式', '请输入正确的手机号'),
            region: text('地址', { max: 100, required: true, missing: '请选择常驻城市' }),
            firmindexpic: text('企业LOGO', { max: 500, required: true, missing: '请上传企业logo' }),
            lat: decimal('纬度', { min: -90, max: 90, required: true, missing: '请选择企业所在城市' }),
            address: text('街道/门牌号', { max: 200, required: true, missing: '请填写企业具体位置' }),
            firmintroduce: text('企业介绍', { max: 50_000, required: true, missing: '请填写企业介绍' }),
            firmintro: text('推广简介', { max: 200, required: true, missing: '请填写推广描述' }),
            images: textList('企业照片', { maxItems: 12, maxLength: 500 }),
            firmurl1: text('推广链接', { max: 500, pattern: /^https?:\/\/\S+$/ }),
            firmurl2: text('推广链接', { max: 500, pattern: /^https?:\/\/\S+$/ }),
            maxzebalance1: int('推广额度', { min: 0, max: 1_000_000_000_000, missing: '请输入推广额度' }),
            iscan: oneOf('是否推广企业', [0, 1], '请选择是否推广企业'),
            lng: decimal('经度', { min: -180, max: 180 }),
          }),
        },
        answer: answer<Nothing>(),
      }),
    },
  },
  'Member/invoice': {
    login: 'required',
    select: actField('info', 'save'),
    acts: {
      info: op({ summary: '开票信息', fields: {}, answer: answer<A.InvoiceInfo>() }),
      save: op({
        summary: '保存开票信息',
        fields: {
          data: record('开票信息', {
            invoicetype: oneOf('发票类型', [0, 1]),
            title: text('发票抬头', { max: 100, required: true, missing: '请填写发票抬头' }),
            taxno: text('税号', { max: 30, required: true, missing: '请填写纳税人识别号' }),
            bankname: text('开户行', { max: 100 }),
            bankaccount: text('银行账号', { max: 40 }),
            address: text('联系地址', { max: 200 }),
            telephone: text('联系电话', { max: 20 }),
          }),
        },
        answer: answer<Nothing>(),
      }),
    },
  },
  'Member/passaccount': {
    login: 'required',
    select: actField('list', 'info', 'stop', 'can', 'save', 'allot'),
    acts: {
      list: op({ summary: '子账号列表', fields: { page: page() }, answer: answer<A.SubAccountRow[]>() }),
      info: op({ summary: '子账号详情', fields: { id: subAccount() }, answer: answer<A.SubAccountRecord>() }),
      stop: op({
        summary: '启用或停用子账号',
        fields: { id: subAccount(), status: oneOf('状态', [0, 1]) },
        answer: answer<Nothing>(),
      }),
      can: op({
        summary: '设置推广权限',
        fields: { id: subAccount(), iscan: oneOf('推广权限', [0, 1]) },
        answer: answer<Nothing>(),
      }),
      save: op({
        summary: '新增子账号（id 为 0：手机号与密码必填）或修改密码（id 为子账号：密码留空不改）',
        fields: {
          id: int('子账号', { min: 0, max: 2_147_483_647, fallback: 0 }),
          data: openRecord('账号信息', { username: mobile(), userpwd: password() }),
        },
        // The rules for `data` depend on `id`, which a field rule cannot see, so the values arrive
        // as unknown and are read here a second time. With id 0 both `username` and `userpwd` are
        // read by their full rules; with id 7 only the password is read, so a `username` sent
        // along is not passed on. A broken rule still ends as a Refusal, because this runs inside
        // readOperation.
        then: ({ id: childId, data }): SubAccountSave =>
          childId
            ? { id: childId, data: readSubAccountPassword(data) }
            : { id: 0 as const, data: readShape(data, { username: mobile(), userpwd: password() }) },
        answer: answer<Nothing>(),
      }),
      allot: op({
        summary: '给子账号分配积分（type 1）或扣回积分（type 0）',
        fields: {
          id: subAccount(),
          amount: int('积分数量', { min: 1, max: 100_000_000, required: true, missing: '请输入分配积分' }),
          type: oneOf('操作类型', [0, 1]),
          smscode: smsCode(),
        },
        answer: answer<Nothing>(),
      }),
    },
  },
  'Member/allotaccount': {
    login: 'required',
    request: op({
      summary: '子账号积分分配记录（type 1）或扣回记录（type 0）',
      fields: { id: subAccount(), page: page(), type: oneOf('操作类型', [0, 1]) },
      answer: answer<A.PointsMovePage>(),
    }),
  },
  'Member/checksection': {
    login: 'required',
    request: op({
      summary: '结算所选章节',
      fields: { courseid: courseId(), sectionids: sectionIds() },
      answer: answer<A.Settlement>(),
    }),
  },
  'Member/submitsectionorder': {
    login: 'required',
    request: op({
      summary: '下单购买章节',
      fields: {
        courseid: courseId(),
        sectionids: sectionIds(),
        isuse: int('积分抵扣', { min: 0, max: 1, fallback: 0 }),
        sharememberid: int('分享人', { min: 0, max: 2_147_483_647, fallback: 0 }),
      },
      answer: answer<A.OrderNo>(),
    }),
  },
  'Member/order': {
    login: 'required',
    request: op({
      summary: '已支付的课程订单',
      fields: { page: page(), pid: filterId('分类') },
      answer: answer<A.OrderPage>(),
    }),
  },
  'Member/mycourse': {
    login: 'required',
    request: op({
      summary: '我的课程（status：0 未开始、1 学习中、2 已学完）',
      fields: {
        page: page(),
        status: oneOf('学习状态', ['', '0', '1', '2']),
        keyword: text('搜索内容', { max: 50 }),
      },
      answer: answer<A.OwnedCoursePage>(),
    }),
  },
  'Member/mycoursedetail': {
    login: 'required',
    request: op({
      summary: '我买过的章节',
      fields: { id: courseId() },
      answer: answer<A.OwnedCourseDetail>(),
    }),
  },
  'Member/teacher': {
    login: 'optional',
    select: actField('info', 'list', 'save', 'del'),
    acts: {
      info: op({
        summary: '老师介绍（无需登录）',
        fields: { id: id('老师', '老师不存在') },
        answer: answer<A.TeacherRecord>(),
      }),
      list: op({
        summary: '我的老师（须登录，已认证的主账号）',
        fields: { page: page() },
        answer: answer<A.OwnTeacherPage>(),
      }),
      save: op({
        summary: '新增（id 为 0）或修改自己的老师（须登录，已认证的主账号）',
        fields: {
          id: optionalId('老师'),
          data: record('老师信息', {
            title: text('老师姓名', { max: 32, required: true, missing: '请填写老师姓名' }),
            indexpic: text('老师头像', { max: 500, required: true, missing: '请上传老师相片' }),
            trait: text('教学特点', { max: 2000, required: true, missing: '请填写老师教学特点' }),
            achievement: text('教学成果', { max: 2000, required: true, missing: '请填写老师教学成果' }),
            description: text('老师介绍', { max: 5000, required: true, missing: '请填写老师自我介绍' }),
            label: text('老师标签', { max: 200 }),
            gradeidnames: text('老师所教年级', { max: 500 }),
            gradeids: text('老师所教科目', { max: 500 }),
            images: textList('老师照片', { maxItems: 30, maxLength: 500 }),
          }),
        },
        answer: answer<Nothing>(),
      }),
      del: op({
        summary: '删除自己的老师；课程仍在用的老师只从列表中移去（须登录，已认证的主账号）',
        fields: { id: id('老师', '老师不存在') },
        answer: answer<Nothing>(),
      }),
    },
  },
  'Member/course': {
    login: 'required',
    select: actField('list', 'info', 'stop', 'save'),
    acts: {
      list: op({
        summary: '我的课程（已认证的主账号）',
        fields: {
          page: page(),
          status: oneOf('上架状态', [1, 0]),
          keyword: text('搜索内容', { max: 50 }),
          pid: filterId('课程分类'),
        },
        answer: answer<A.OwnCoursePage>(),
      }),
      info: op({ summary: '课程与章节', fields: { id: courseId() }, answer: answer<A.OwnCourseRecord>() }),
      stop: op({
        summary: '下架（0）或上架（1，须有审核通过的章节）',
        fields: { id: courseId(), status: oneOf('上架状态', [0, 1]) },
        answer: answer<Nothing>(),
      }),
      save: op({
        summary: '新增（id 为 0）或修改课程；status "1" 同时上架。价格由审核通过的章节得出',
        fields: {
          id: optionalId('课程'),
          data: record('课程信息', {
            title: text('课程名称', { max: 50, required: true, missing: '请填写课程名称' }),
            pid: filterId('课程分类'),
            subjectid: filterId('课程科目'),
            gradeid: filterId('课程年级'),
            schoolid: filterId('学校'),
            majorid: filterId('专业'),
            industryid: filterId('职业'),
            indexpic: text('课程图片', { max: 500, required: true, missing: '请填写课程图片' }),
            teacherid: filterId('授课老师'),
            description: text('课程简介', { max: 5000, required: true, missing: '请填写课程简介' }),
            status: oneOf('上架状态', ['0', '1']),
          }),
        },
        answer: answer<Nothing>(),
      }),
    },
  },
  'Member/section': {
    login: 'required',
    select: actField('list', 'info', 'save', 'del', 'retranscode'),
    acts: {
      list: op({
        summary: '我的视频：自己课程的章节（已认证的主账号）',
        fields: {
          page: page(),
          status: oneOf('审核状态', ['', '0', '1', '2']),
          keyword: text('搜索内容', { max: 50 }),
        },
        answer: answer<A.OwnChapterPage>(),
      }),
      info: op({ summary: '章节', fields: { id: sectionId() }, answer: answer<A.OwnChapterRecord>() }),
      save: op({
        summary: '新增（id 为 0）或修改章节；新视频或新价格重新审核',
        fields: {
          id: optionalId('章节'),
          data: record('章节信息', {
            courseid: optionalId('课程'),
            title: text('章节名称', { max: 50, required: true, missing: '请填写章节名称' }),
            sort: int('章节序号', { min: 0, max: 99, required: true, missing: '请上传章节序号' }),
            price: yuanText('章节价格', '请输入正确的章节价格'),
            rate: ratioText('推广比例', { max: 0.3, wrong: '推广比例须在0-0.3之间' }),
            description: text('章节简介', { max: 2000 }),
            indexpic: text('章节封面图', { max: 500, required: true, missing: '请上传章节封面图' }),
            url: text('章节视频', { max: 1000, required: true, missing: '请上传章节视频' }),
            duration: reportedSeconds('视频时长（秒）'),
          }),
        },
        answer: answer<Nothing>(),
      }),
      del: op({
        summary: '删除未审核通过、无人购买的章节',
        fields: { id: sectionId() },
        answer: answer<Nothing>(),
      }),
      retranscode: op({
        summary: '转码失败的章节视频重新转码',
        fields: { id: sectionId() },
        answer: answer<Nothing>(),
      }),
    },
  },
  'Member/sectionline': {
    login: 'required',
    select: actField('list', 'save'),
    acts: {
      list: op({
        summary: '我提的和我要回答的问题',
        fields: { page: page() },
        answer: answer<A.MemberQuestionPage>(),
      }),
      save: op({
        summary: '回答问题（章节作者）',
        fields: {
          sectionid: sectionId(),
          replayid: id('问题', '问题不存在'),
          remark: text('回复内容', { max: 1000, required: true, missing: '请输入回复内容' }),
          photos: photos(),
        },
        answer: answer<Nothing>(),
      }),
    },
  },
  'Member/charge': {
    login: 'required',
    request: op({
      summary: '充值下单（金额为元，最多两位小数）',
      fields: { amount: text('充值金额', { max: 12, required: true, missing: '请输入充值金额' }) },
      answer: answer<A.OrderNo>(),
    }),
  },
  'Member/chargeinfo': {
    login: 'required',
    request: op({
      summary: '充值说明：一积分的价格（分）',
      fields: {},
      answer: answer<A.RechargeInfo>(),
    }),
  },
  'Member/promotionlist': {
    login: 'required',
    request: op({
      summary: '企业普通推广列表',
      // The client sends an empty `pid`; it chooses nothing.
      fields: { page: page(), pid: text('分类', { max: 20 }) },
      answer: answer<A.PromotionCompanyPage>(),
    }),
  },
  'Member/firmdetail': {
    login: 'optional',
    request: op({
      summary: '企业详情（推广额度只给企业自己）',
      fields: { id: id('企业', '企业不存在') },
      answer: answer<A.FirmDetail>(),
    }),
  },
  'Member/addpromotion': {
    login: 'required',
    request: op({
      summary: '上传企业普通推广的转发凭证（冻结该企业的推广积分）',
      fields: { firmid: id('企业', '企业不存在'), photos: voucherPhotos() },
      answer: answer<Nothing>(),
    }),
  },
  'Member/mypromotion': {
    login: 'required',
    select: actField('list', 'mylist', 'operation'),
    acts: {
      list: op({
        summary: '我收到的推广记录（企业普通推广；type 2：我发布的个人任务）',
        fields: { page: page(), status: recordStatus(), type: promotionType() },
        answer: answer<A.PromotionRecordPage>(),
      }),
      mylist: op({
        summary: '我的推广记录（企业普通推广；type 2：个人任务）',
        fields: { page: page(), status: recordStatus(), type: promotionType() },
        answer: answer<A.PromotionRecordPage>(),
      }),
      operation: op({
        summary: '审核推广记录（企业普通推广发放冻结的积分；type 2 由审核人支付所填积分）',
        fields: {
          id: id('记录', '记录不存在'),
          status: oneOf('审核结果', [1, 2], '请选择审核结果'),
          type: promotionType(),
          amount: int('积分', { min: 0, max: 1_000_000_000, fallback: 0 }),
          reasons: text('拒绝理由', { max: 200 }),
        },
        answer: answer<Nothing>(),
      }),
    },
  },
  'Member/directionalaccount': {
    login: 'required',
    select: actField('list', 'save', 'del'),
    acts: {
      list: op({
        summary: '企业定向推广账户列表',
        fields: { page: page() },
        answer: answer<A.DirectionalAccountPage>(),
      }),
      save: op({
        summary: '按手机号新增企业定向推广账户',
        fields: { username: text('账号', { max: 20, required: true, missing: '请输入要添加的账号' }) },
        answer: answer<Nothing>(),
      }),
      del: op({
        summary: '删除企业定向推广账户',
        fields: { id: id('账号', '该账号不存在') },
        answer: answer<Nothing>(),
      }),
    },
  },
  'Member/mytask': {
    login: 'required',
    select: actField('list', 'info', 'del', 'save'),
    acts: {
      list: op({
        summary: '我发布的个人定向推广任务',
        fields: { page: page() },
        answer: answer<A.TaskPage>(),
      }),
      info: op({ summary: '个人定向推广任务详情', fields: { id: taskId() }, answer: answer<A.TaskInfo>() }),
      del: op({ summary: '删除我发布的个人任务', fields: { id: taskId() }, answer: answer<Nothing>() }),
      save: op({
        summary: '发布个人定向推广任务',
        fields: { data: record('任务', taskFields) },
        answer: answer<Nothing>(),
      }),
    },
  },
  'Member/firmtask': {
    login: 'required',
    select: actField('list', 'mylist', 'info', 'del', 'save'),
    acts: {
      list: op({ summary: '企业发布的定向推广任务', fields: { page: page() }, answer: answer<A.TaskPage>() }),
      mylist: op({
        summary: '发给我（定向推广账户）的任务',
        fields: { page: page() },
        answer: answer<A.TaskPage>(),
      }),
      info: op({
        summary: '企业定向推广任务详情（企业、接收账户，或分享后的会员）',
        fields: { id: taskId() },
        answer: answer<A.TaskInfo>(),
      }),
      del: op({ summary: '删除企业定向推广任务', fields: { id: taskId() }, answer: answer<Nothing>() }),
      save: op({
        summary: '发布企业定向推广任务（发给本企业的一个定向推广账户）',
        fields: {
          data: record('任务', {
            ...taskFields,
            directionalmemberid: id('定向推广账户', '请选择要发布任务的子账号'),
            attachment: text('附件', { max: 500 }),
          }),
        },
        answer: answer<Nothing>(),
      }),
    },
  },
  'Member/addfirmpromotion': {
    login: 'required',
    request: op({
      summary: '上传企业定向推广任务的转发凭证（冻结该企业的任务积分）',
      fields: { taskid: taskId(), photos: voucherPhotos() },
      answer: answer<Nothing>(),
    }),
  },
  'Member/firmpromotion': {
    login: 'required',
    select: actField('list', 'mylist', 'operation'),
    acts: {
      list: op({
        summary: '企业定向推广记录（企业审核）',
        fields: { page: page(), status: recordStatus(), type: directedType() },
        answer: answer<A.PromotionRecordPage>(),
      }),
      mylist: op({
        summary: '我的定向推广记录（定向推广账户）',
        fields: { page: page(), status: recordStatus(), type: directedType() },
        answer: answer<A.PromotionRecordPage>(),
      }),
      operation: op({
        summary: '审核企业定向推广记录（发放冻结的任务积分；所填积分不起作用）',
        fields: {
          id: id('记录', '记录不存在'),
          status: oneOf('审核结果', [1, 2], '请选择审核结果'),
          type: directedType(),
          amount: int('积分', { min: 0, max: 1_000_000_000, fallback: 0 }),
          reasons: text('拒绝理由', { max: 200 }),
        },
        answer: answer<Nothing>(),
      }),
    },
  },
  'Member/cash': {
    login: 'required',
    request: op({
      summary: '提现信息：积分、积分类型、提现规则与当前银行卡',
      fields: {},
      answer: answer<A.CashInfo>(),
    }),
  },
  'Member/balance1': {
    login: 'required',
    request: op({
      summary: '积分明细（type 1 收入、0 支出；typeid 为积分类型的键，空为全部）',
      fields: {
        page: page(),
        type: oneOf('收支类型', [0, 1]),
        typeid: text('积分类型', { max: 10 }),
      },
      answer: answer<A.PointsMovePage>(),
    }),
  },
  'Member/cashsubmit': {
    login: 'required',
    request: op({
      summary: '申请提现（amount 为积分，type 为提现方式的位置；积分在申请时扣除）',
      fields: {
        amount: text('提现积分', { max: 20 }),
        cardid: optionalId('银行卡'),
        type: text('提现方式', { max: 10 }),
      },
      answer: answer<Nothing>(),
    }),
  },
  'Member/cashlist': {
    login: 'required',
    request: op({
      summary: '提现记录；答复的顶层另有 current_page 与 last_page',
      fields: { page: page() },
      answer: answer<A.WithdrawalRecord[]>(),
    }),
  },
  'Member/bankcard': {
    login: 'required',
    select: actField('list', 'view', 'save', 'del'),
    acts: {
      list: op({ summary: '我的银行卡（全部）', fields: {}, answer: answer<A.BankCard[]>() }),
      view: op({ summary: '银行卡详情', fields: { id: bankCard() }, answer: answer<A.BankCard>() }),
      save: op({
        summary: '添加（id 为 0）或修改银行卡；isdefault 1 使其成为唯一的默认卡',
        fields: {
          id: optionalId('银行卡'),
          data: record('银行卡信息', {
            cardno: text('银行卡号', { max: 30, required: true, missing: '请填写正确的银行卡号' }),
            carduser: text('持卡人姓名', { max: 20, required: true, missing: '请填写持卡人姓名' }),
            cardindex: int('开户银行', { min: 0, max: 10_000, required: true, missing: '请选择银行' }),
            cardaddress: text('开户行地址', { max: 100 }),
            isdefault: int('默认银行卡', { min: 0, max: 1, fallback: 0 }),
          }),
        },
        answer: answer<Nothing>(),
      }),
      del: op({ summary: '删除银行卡', fields: { id: bankCard() }, answer: answer<Nothing>() }),
    },
  },
  'Member/banklist': {
    login: 'required',
    request: op({
      summary: '开户银行名称（位置 0 为“未选择”；银行卡按位置保存，列表只在末尾增加）',
      fields: {},
      answer: answer<string[]>(),
    }),
  },
  'Member/myteamstatistics': {
    login: 'required',
    request: op({ summary: '我的团队：总业绩与总人数', fields: {}, answer: answer<A.TeamTotals>() }),
  },
  'Member/myteam': {
    login: 'required',
    request: op({
      summary: '我直接邀请的成员（level 1）',
      fields: { page: page(), level: int('层级', { min: 1, max: 1, fallback: 1 }) },
      answer: answer<A.TeamPage>(),
    }),
  },
  'Course/categoryinfo': {
    login: 'optional',
    request: op({ summary: '课程分类与筛选项', fields: {}, answer: answer<A.Categories>() }),
  },
  'Course/courselist': {
    login: 'optional',
    request: op({
      summary: '课程列表与搜索',
      fields: {
        page: page(),
        pid: filterId('分类'),
        keyword: text('搜索内容', { max: 50 }),
        gradeid: filterId('年级'),
        subjectid: filterId('科目'),
        schoolid: filterId('学校'),
        majorid: filterId('专业'),
        industryid: filterId('职业'),
        region: text('地区', { max: 120 }),
        isresume: text('精品', { max: 10 }),
      },
      answer: answer<A.CoursePage>(),
    }),
  },
  'Course/coursedetail': {
    login: 'optional',
    request: op({
      summary: '课程详情',
      fields: { id: courseId() },
      answer: answer<A.CourseDetail>(),
    }),
  },
  'Course/sectiondetail': {
    login: 'optional',
    request: op({
      summary: '章节详情与播放地址',
      fields: { sectionid: sectionId() },
      answer: answer<A.SectionDetail>(),
    }),
  },
  'Course/sectionline': {
    login: 'required',
    select: actField('list', 'save'),
    acts: {
      list: op({
        summary: '章节的问题',
        fields: { sectionid: sectionId(), page: page() },
        answer: answer<A.SectionQuestionPage>(),
      }),
      save: op({
        summary: '向章节作者提问',
        fields: {
          sectionid: sectionId(),
          remark: text('问题内容', { max: 1000, required: true, missing: '请输入问题内容' }),
          photos: photos(),
        },
        answer: answer<Nothing>(),
      }),
    },
  },
  'Course/sectionnote': {
    login: 'required',
    select: actField('list', 'save'),
    acts: {
      list: op({
        summary: '我在章节的笔记',
        fields: { sectionid: sectionId(), notePage: page() },
        answer: answer<A.NotePage>(),
      }),
      save: op({
        summary: '记笔记',
        fields: {
          sectionid: sectionId(),
          remark: text('笔记内容', { max: 1000, required: true, missing: '请输入笔记内容' }),
        },
        answer: answer<Nothing>(),
      }),
    },
  },
  'Course/sectionposition': {
    login: 'required',
    request: op({
      summary: '保存章节的播放位置（同一章节每 5 秒最多记录一次）',
      fields: {
        sectionid: sectionId(),
        position: int('播放位置', { min: 0, max: 360_000, required: true, missing: '请提供播放位置' }),
      },
      answer: answer<Nothing>(),
    }),
  },
  'Course/rewardsection': {
    login: 'required',
    request: op({
      summary: '用积分打赏章节',
      fields: {
        sectionid: sectionId(),
        amount: int('打赏积分', { min: 1, max: 1_000_000, required: true, missing: '请选择打赏积分' }),
      },
      answer: answer<Nothing>(),
    }),
  },
  'Shop/payment': {
    login: 'required',
    request: op({
      summary: '支付信息（type：1 课程订单、2 充值订单）',
      fields: {
        tradetype: text('交易类型', { max: 16 }),
        orderno: text('订单号', { max: 40, required: true, missing: '订单不存在' }),
        type: oneOf('订单类型', [1, 2]),
        paymethod: oneOf('支付方式', ['1', '2'], '请选择支付方式'),
      },
      answer: answer<A.PaymentInfo>(),
    }),
  },
  'Shop/sandboxpay': {
    login: 'required',
    request: op({
      summary: '沙盒支付确认（开发环境）',
      fields: { orderInfo: opaque('支付信息') },
      answer: answer<Nothing>(),
    }),
  },
} as const;

// Every entry is a definition (checked here, not at the literal, so each operation keeps its own types).
const _definitions: Readonly<Record<string, Definition>> = endpoints;

/** A new sub-account (id 0) or a new password for one. */
export type SubAccountSave =
  { id: number; data: { userpwd: string } } | { id: 0; data: { username: string; userpwd: string } };

/** A sub-account's new password: empty keeps the old one. */
function readSubAccountPassword(data: Record<string, unknown>): { userpwd: string } {
  // First pass with a lenient rule: the text is not marked as required, so an empty password can
  // be told apart from a malformed one before the strict rule is applied.
  const { userpwd } = readShape(data, { userpwd: text('密码', { max: 16 }) });
  // Called only for its refusal; the result is dropped. An empty string skips it, so leaving the
  // password blank while editing does not run into the rule for new passwords.
  if (userpwd) readShape(data, { userpwd: password() });
  // An empty `userpwd` is a valid result and means "keep the old password", so the code that
  // stores it must test for that before writing.
  return { userpwd };
}

/**
 * The source of the types below and of those in calls.ts. It is taken from the value, so there is
 * no second list of endpoints to keep in step.
 */
export type Endpoints = typeof endpoints;
/**
 * A union of the literal paths, so a mistyped path in a typed call fails to compile. Paths that
 * arrive as plain strings go through definitionOf instead.
 */
export type EndpointPath = keyof Endpoints;
/** Paths whose operation is chosen by a body field (`act`, or `ischild` for Login/login). */
export type ActPath = { [P in EndpointPath]: Endpoints[P] extends ActEndpoint ? P : never }[EndpointPath];
/**
 * Derived by exclusion, so a path belongs to exactly one of ActPath and SinglePath, and a new
 * entry in the table sorts itself.
 */
export type SinglePath = Exclude<EndpointPath, ActPath>;

/**
 * Gives never for an endpoint with a single operation, which leaves null as the only act that
 * RequestOf, AnswerOf and BodyOf accept for it. The intersection with string drops number keys, so
 * an act made of digits must be written as a quoted key, as '0' and '1' are.
 */
export type ActOf<P extends EndpointPath> = Endpoints[P] extends { acts: infer O } ? keyof O & string : never;

/**
 * Looks up the definition type behind a path and act. For Index/info the act is ignored and
 * `request` is taken; for Index/equity the act 'agree' gives that operation, while null is not a
 * key and gives never. A forgotten act on such an endpoint therefore shows up as a never type in
 * the three lookups below.
 */
type OperationOf<P extends EndpointPath, Act> = Endpoints[P] extends { acts: infer O }
  ? Act extends keyof O
    ? O[Act]
    : never
  : Endpoints[P] extends { request: infer O }
    ? O
    : never;

/** The typed, clean input a handler of this endpoint (and act) receives. */
export type RequestOf<P extends EndpointPath, Act extends ActOf<P> | null = null> =
  OperationOf<P, Act> extends { input?: infer V } ? V : never;

/** Each operation's clean input, by act: what the handlers of an `acts` table entry receive. */
export type InputsOf<P extends ActPath> = { [Act in ActOf<P>]: RequestOf<P, Act> };

/** The type of `data` in the answer of this endpoint (and act). */
export type AnswerOf<P extends EndpointPath, Act extends ActOf<P> | null = null> =
  OperationOf<P, Act> extends Operation<Shape, unknown, infer Ans> ? Ans : never;

/** The fields a caller may send to this endpoint (and act), besides the token. */
export type BodyOf<P extends EndpointPath, Act extends ActOf<P> | null = null> =
  OperationOf<P, Act> extends Operation<infer S, unknown, unknown> ? Sent<S> : never;

/**
 * A union with one member per act, so checking `act` narrows `value` to that operation's input.
 * Single endpoints carry `act: null`, which gives both kinds the same two properties.
 */
export type ParsedRequest<P extends EndpointPath> = P extends ActPath
  ? { [Act in ActOf<P>]: { act: Act; value: RequestOf<P, Act> } }[ActOf<P>]
  : { act: null; value: RequestOf<P> };

/**
 * Check `ok` first: `act` and `value` exist only when it is true, and `message` only when it is
 * false.
 */
export type ParseResult<P extends EndpointPath> =
  ({ ok: true } & ParsedRequest<P>) | { ok: false; message: string };

/**
 * Takes any string, so it is the way to test a path from outside before calling readRequest, which
 * throws for an unknown one. The match is exact, including upper and lower case: 'index/info'
 * gives undefined.
 */
export function definitionOf(path: string): Definition | undefined {
  // An own-key test, because plain indexing would also find inherited names: 'constructor' or
  // 'toString' would return a function instead of undefined.
  return Object.hasOwn(endpoints, path) ? (endpoints as Record<string, Definition>)[path] : undefined;
}

/**
 * Reads a request body by the endpoint's definition: the operation first (where the endpoint has
 * several), then its fields in order. Refuses with the member-facing message of the first broken rule.
 */
export function readRequest<P extends EndpointPath>(
  path: P,
  body: Record<string, unknown>,
): ParsedRequest<P> {
  // The path's type already limits it to known endpoints, but types are gone at run time, so a
  // path that was cast from a string can still miss.
  const definition = definitionOf(path);
  // A plain Error rather than a Refusal: an unknown path is a mistake by the calling code, not by
  // the member, so parseRequest lets it through as an exception.
  if (!definition) throw new Error(`No contract for endpoint ${path}`);
  // Single endpoints are done here, and an `act` sent to one is not consulted. The cast is needed
  // because readOperation returns unknown; the match between value and type rests on both coming
  // from the same table entry.
  if ('request' in definition)
    return { act: null, value: readOperation(definition.request, body) } as ParsedRequest<P>;
  // Comes before any other field, so a wrong operation is refused as such and not by a complaint
  // about fields that belong to another one. When the field is absent, `read` receives undefined
  // and decides the default.
  const act = definition.select.read(body[definition.select.field]);
  // A plain index with no own-key test, so it depends on `read` having already limited `act` to
  // the names the endpoint lists.
  const operation = definition.acts[act];
  // Catches an act that the selector accepts but `acts` has no entry for. The test is on the
  // operation and not on `act`, because the empty string is a valid act for Login/wechatlogin.
  if (!operation) throw new Refusal('不支持的操作');
  // Passes the whole body, selector field included; the operation's own fields decide what is read
  // from it. The act is returned as the string key, so `ischild` 1 comes back as '1'.
  return { act, value: readOperation(operation, body) } as ParsedRequest<P>;
}

/** `readRequest` with the refusal as a value. */
export function parseRequest<P extends EndpointPath>(path: P, body: Record<string, unknown>): ParseResult<P> {
  // The work stays in readRequest, so both functions accept and refuse the same bodies and differ
  // only in how a refusal reaches the caller.
  try {
    // Spreads `act` and `value` next to `ok`, giving for example { ok: true, act: 'list', value:
    // ... }.
    return { ok: true, ...readRequest(path, body) };
  } catch (error) {
    // Only a Refusal carries text meant for the member, so no other error's message may be
    // returned this way.
    if (error instanceof Refusal) return { ok: false, message: error.message };
    // Unknown paths and programming errors, including those raised in an operation's `then`, go on
    // to the caller and are not passed off as a bad request.
    throw error;
  }
}

/**
 * The common last stage for both kinds of endpoint. It returns unknown because a plain Operation
 * no longer knows its own V; readRequest restores the type with a cast.
 */
function readOperation(operation: Operation, body: Record<string, unknown>): unknown {
  // A refusal is thrown from here, so `then` does not run on a record with a broken field and may
  // rely on the rules having held.
  const value = readShape(body, operation.fields);
  // Without a `then` the read record is the handler's input as it stands. With one, only its
  // result counts: for Base/regeo, { lng: 116.4, lat: 39.9 } becomes { at: { longitude: 116.4,
  // latitude: 39.9 } }, and `lng` and `lat` are gone.
  return operation.then ? operation.then(value) : value;
}
