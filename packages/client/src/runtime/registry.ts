/**
 * Describes the client's pages as static data: which routes can be opened, how their title bars
 * look, which of them are tabs, plus app-wide settings. The lookups at the end read a map built
 * from the route list once, when the module loads. The page host refuses a route that has no entry
 * and uses the tab flag to choose between plain navigation and tab switching, while a new page
 * takes its first title from its entry. Routes are written without a leading slash, the form
 * parsePageUrl produces.
 */
export type TitleBarKind = 'none' | 'default' | 'transparent';

/**
 * Told apart by `type`: narrow on it before reading other fields, since a share button carries
 * neither text, colour nor width.
 */
export type TitleBarButton =
  | { type: 'text'; text: string; color: string; width: number; fontSize: number }
  | {
      type: 'glyph';
      text: string;
      fontSrc: string;
      color: string;
      fontSize: number;
      /**
       * The starting width. PageHost.setTitleButtonWidth records a new one in the page's own
       * chrome, so this shared entry is unchanged for the next page opened at the route.
       */
      width: number;
      background: string;
    }
  | { type: 'share' };

/**
 * One entry serves all instances of a route, so state that changes while a page is open belongs in
 * the page's chrome and not here. Flags left out count as off.
 */
export interface RouteEntry {
  route: string;
  /** null: the page has no title of its own and shows the default; '': set at run time. */
  title: string | null;
  /**
   * Independent of `title`: pages/question/question has 'none' here and still carries a title.
   */
  titleBar: TitleBarKind;
  backgroundColor?: string;
  /**
   * Set separately from `backgroundColor`; pages/rw_det/rw_det, for example, gives a background
   * and no title colour, so neither implies the other.
   */
  titleColor?: string;
  /**
   * Left out, not empty, on pages without buttons, so readers must allow for undefined.
   */
  buttons?: TitleBarButton[];
  backButton?: boolean;
  /**
   * Gates PageHost.pullDownRefresh: without it a pull is ignored, even when the page implements
   * onPullDownRefresh.
   */
  pullDownRefresh?: boolean;
  /**
   * Makes navigateTo refuse the route, leaving switchTab and reLaunch as the ways in. Keep it in
   * step with `tabBar.list`: the four routes flagged here are the four listed there.
   */
  tab?: boolean;
  /** Drawn by a native view on phones (the map). */
  native?: boolean;
}

/**
 * `as const` makes the fields read-only literals for the type checker; it does not freeze the
 * object at run time. The entry page is itself a tab route, so it has to be opened with reLaunch
 * or switchTab, as navigateTo would refuse it. A page whose title is null starts with '' in its
 * chrome, the same as a page titled at run time, so only the registry entry tells which of them
 * should show `defaultTitle`.
 */
export const appConfig = {
  name: 'Kelumo',
  entryPage: 'pages/index/index',
  defaultTitle: '在线知识',
  titleBarBackground: '#FFFFFF',
  titleBarText: 'black',
  windowBackground: '#f5f5f5',
  /** API requests, sockets, uploads and downloads. */
  networkTimeout: 60000,
  versionName: '2.3.1',
  versionCode: 2231,
  urlScheme: 'vantoly',
} as const;

/**
 * Each `pagePath` must equal a route flagged `tab: true`. Adding an item here alone does not make
 * its page a tab: isTabRoute reads only the route entry, so switchTab would still refuse it.
 */
export const tabBar = {
  color: '#808080',
  selectedColor: '#F44033',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black',
  list: [
    {
      text: '首页',
      pagePath: 'pages/index/index',
      iconPath: 'static/tabbar/icon_home.png',
      selectedIconPath: 'static/tabbar/icon_home_cur.png',
    },
    {
      text: '课程',
      pagePath: 'pages/lesson/lesson',
      iconPath: 'static/tabbar/icon_class.png',
      selectedIconPath: 'static/tabbar/icon_class_cur.png',
    },
    {
      text: '书包',
      pagePath: 'pages/book_bag/book_bag',
      iconPath: 'static/tabbar/icon_book.png',
      selectedIconPath: 'static/tabbar/icon_book_cur.png',
    },
    {
      text: '我的',
      pagePath: 'pages/mine/mine',
      iconPath: 'static/tabbar/icon_user.png',
      selectedIconPath: 'static/tabbar/icon_user_cur.png',
    },
  ],
} as const;

/** Every page that can be opened, in registry order. */
export const routes: readonly RouteEntry[] = [
  { route: 'pages/index/index', title: null, titleBar: 'none', pullDownRefresh: true, tab: true },
  { route: 'pages/lesson/lesson', title: null, titleBar: 'none', tab: true },
  { route: 'pages/lesson_search/lesson_search', title: '课程搜索', titleBar: 'default' },
  { route: 'pages/book_bag/book_bag', title: null, titleBar: 'none', tab: true },
  {
    route: 'pages/mine/mine',
    title: '个人中心',
    titleBar: 'transparent',
    backgroundColor: '#F44033',
    titleColor: '#ffffff',
    buttons: [
      {
        type: 'glyph',
        text: '\ue632',
        fontSrc: 'static/font.ttf',
        color: '#ffffff',
        fontSize: 16,
        width: 40,
        background: 'transparent',
      },
    ],
    tab: true,
  },
  { route: 'pages/tui_page/tui_page', title: '推广任务', titleBar: 'default' },
  { route: 'pages/userinfo/userinfo', title: '', titleBar: 'default' },
  { route: 'pages/company_tg/company_tg', title: '', titleBar: 'default' },
  { route: 'pages/user_tg/user_tg', title: '我的推广记录', titleBar: 'default' },
  { route: 'pages/login/login', title: '', titleBar: 'default' },
  {
    route: 'pages/login_pwd/login_pwd',
    title: '',
    titleBar: 'default',
    buttons: [{ type: 'text', text: '注册', color: '#F44033', width: 45, fontSize: 12 }],
  },
  { route: 'pages/login_code/login_code', title: '', titleBar: 'default' },
  { route: 'pages/find_pwd/find_pwd', title: '', titleBar: 'default' },
  { route: 'pages/reset_pwd/reset_pwd', title: '', titleBar: 'default' },
  { route: 'pages/login_child/login_child', title: '', titleBar: 'default' },
  {
    route: 'pages/promote/promote',
    title: '推广赚钱',
    titleBar: 'default',
    backgroundColor: '#FB6809',
    titleColor: '#ffffff',
    buttons: [{ type: 'text', text: '推广规则', color: '#FFF', width: 60, fontSize: 12 }],
  },
  { route: 'pages/promote_rw/promote_rw', title: '定向推广任务', titleBar: 'default' },
  { route: 'pages/qy_tg/qy_tg', title: '定向推广审核', titleBar: 'default' },
  { route: 'pages/add_task/add_task', title: '新增任务', titleBar: 'default' },
  {
    route: 'pages/rw_det/rw_det',
    title: '任务详情',
    titleBar: 'default',
    backgroundColor: '#EDEDED',
    buttons: [{ type: 'share' }],
  },
  { route: 'pages/qydxrw_det/qydxrw_det', title: '', titleBar: 'default', backgroundColor: '#EDEDED' },
  {
    route: 'pages/direct_promote/direct_promote',
    title: '企业定向推广账户',
    titleBar: 'default',
    backgroundColor: '#F44033',
    titleColor: '#ffffff',
  },
  {
    route: 'pages/promote_company/promote_company',
    title: '企业详情',
    titleBar: 'default',
    backgroundColor: '#EDEDED',
    buttons: [{ type: 'share' }],
  },
  {
    route: 'pages/share_company/share_company',
    title: '企业详情',
    titleBar: 'default',
    backgroundColor: '#EDEDED',
  },
  { route: 'pages/authentication/authentication', title: '资料认证', titleBar: 'default' },
  { route: 'pages/user_audit/user_audit', title: '个人认证', titleBar: 'default' },
  {
    route: 'pages/choose-location/choose-location',
    title: '选择地址',
    titleBar: 'default',
    buttons: [{ type: 'text', text: '确定选择', color: '#F44033', width: 85, fontSize: 12 }],
    native: true,
  },
  { route: 'pages/voucher/voucher', title: '上传凭证', titleBar: 'default' },
  {
    route: 'pages/my_company/my_company',
    title: '我的企业',
    titleBar: 'default',
    backgroundColor: '#EDEDED',
  },
  { route: 'pages/bank/bank', title: '银行卡列表', titleBar: 'default' },
  { route: 'pages/add_bank/add_bank', title: '银行卡详情', titleBar: 'default' },
  { route: 'pages/pay_promote/pay_promote', title: '充值', titleBar: 'default', backgroundColor: '#EDEDED' },
  { route: 'pages/promote_record/promote_record', title: '推广记录', titleBar: 'default' },
  { route: 'pages/company_info/company_info', title: '企业基本信息', titleBar: 'default' },
  { route: 'pages/editor/index', title: '富文本编辑', titleBar: 'default' },
  { route: 'pages/editor/editor', title: '富文本编辑', titleBar: 'default' },
  { route: 'pages/jinEdit/jinEdit', title: '富文本编辑', titleBar: 'default' },
  {
    route: 'pages/invoice_info/invoice_info',
    title: '企业开票信息',
    titleBar: 'default',
    backgroundColor: '#22272F',
    titleColor: '#ffffff',
  },
  { route: 'pages/my_video/my_video', title: '我的视频', titleBar: 'default' },
  { route: 'pages/my_lessson/my_lessson', title: '我的课程', titleBar: 'default' },
  { route: 'pages/teacher_list/teacher_list', title: '老师管理', titleBar: 'default' },
  {
    route: 'pages/add_lesson/add_lesson',
    title: '课程详情',
    titleBar: 'default',
    buttons: [{ type: 'text', text: '课程上传示例', color: '#F44033', width: 85, fontSize: 12 }],
  },
  { route: 'pages/add_chapter/add_chapter', title: '添加章节', titleBar: 'default' },
  { route: 'pages/add_teacher/add_teacher', title: '授课老师', titleBar: 'default' },
  {
    route: 'pages/my_team/my_team',
    title: '我的团队',
    titleBar: 'default',
    backgroundColor: '#F44033',
    titleColor: '#ffffff',
  },
  {
    route: 'pages/integral/integral',
    title: '积分',
    titleBar: 'default',
    backgroundColor: '#F44033',
    titleColor: '#ffffff',
    buttons: [{ type: 'text', text: '积分规则', color: '#fff', width: 60, fontSize: 12 }],
  },
  {
    route: 'pages/integral_tixian/integral_tixian',
    title: '积分提现',
    titleBar: 'default',
    backgroundColor: '#F44033',
    titleColor: '#ffffff',
  },
  {
    route: 'pages/child_account/child_account',
    title: '子账号',
    titleBar: 'default',
    backgroundColor: '#F44033',
    titleColor: '#ffffff',
  },
  { route: 'pages/edit_account/edit_account', title: '编辑子账号', titleBar: 'default' },
  { route: 'pages/poster/poster', title: '邀请海报', titleBar: 'default' },
  { route: 'pages/answer_online/answer_online', title: '线上答疑', titleBar: 'default' },
  { route: 'pages/agree_page/agree_page', title: '', titleBar: 'default' },
  { route: 'pages/apply_answer/apply_answer', title: null, titleBar: 'none' },
  { route: 'pages/order/order', title: '订单管理', titleBar: 'default' },
  { route: 'pages/bought_class/bought_class', title: '已购课程详情', titleBar: 'default' },
  {
    route: 'pages/class_detail/class_detail',
    title: '课程详情',
    titleBar: 'transparent',
    backgroundColor: '#fff',
    buttons: [{ type: 'share' }],
    backButton: true,
  },
  { route: 'pages/teacher_page/teacher_page', title: '老师主页', titleBar: 'transparent', backButton: true },
  { route: 'pages/order_pay/order_pay', title: '订单支付', titleBar: 'default' },
  {
    route: 'pages/study_detail/study_detail',
    title: '课程详情',
    titleBar: 'transparent',
    backgroundColor: '#fff',
    buttons: [{ type: 'share' }],
    backButton: true,
  },
  { route: 'pages/question/question', title: '我要提问', titleBar: 'none' },
  { route: 'pages/sys_set/sys_set', title: '设置', titleBar: 'default' },
  { route: 'pages/update/update', title: '更新', titleBar: 'default' },
  { route: 'pages/detail_page/detail_page', title: '', titleBar: 'default' },
];

/**
 * Built once at load, so later changes to the array's membership are not seen. If two entries
 * shared a route, the later one would win without an error.
 */
const byRoute = new Map(routes.map((r) => [r.route, r]));

/**
 * Matches the exact text: "pages/mine/mine" is found, while "/pages/mine/mine" or one with a query
 * gives undefined, so pass addresses through parsePageUrl first. The result is the shared entry,
 * not a copy.
 */
export function findRoute(route: string): RouteEntry | undefined {
  return byRoute.get(route);
}

/**
 * False covers both an ordinary page and an unknown route, so it does not prove that the route
 * exists. For "pages/order/order" the flag is undefined and the comparison turns it into false; an
 * unregistered route ends the same way, and navigateTo relies on create to refuse it.
 */
export function isTabRoute(route: string): boolean {
  return byRoute.get(route)?.tab === true;
}
