/*
 * Builds the console's hash-based routes and decides on each navigation whether the operator may
 * proceed. The page list feeds both the layout's child routes and `homePath`, so an entry's area
 * sets who may open it and its position affects which page comes first. A page that isn't public
 * waits for the session to be restored, then needs a signed-in operator, then a permitted area.
 * When a call reports an ended session, the handler registered at the end clears the shared state
 * and leaves for the sign-in page.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { whenSignedOut } from './api';
import { mayOpen, restore, session, signedOut } from './session';

/** The menu: each page with its area, in the order the side bar lists them. */
export const pages = [
  // Every role's first page after sign-in (`homePath`).
  {
    path: '/dashboard',
    title: '数据概览',
    area: 'Dashboard',
    // A dynamic import, so the view's code is loaded when its route is first visited.
    view: () => import('./views/dashboard/index.vue'),
  },
  {
    path: '/dashboard/exports',
    title: '数据导出',
    area: 'Export',
    view: () => import('./views/dashboard/exports/index.vue'),
  },
  {
    path: '/review/sections',
    title: '章节审核',
    area: 'Review',
    view: () => import('./views/review/sections/index.vue'),
  },
  {
    path: '/review/persons',
    title: '个人认证',
    area: 'Review',
    view: () => import('./views/review/persons/index.vue'),
  },
  {
    path: '/review/companies',
    title: '企业认证',
    area: 'Review',
    view: () => import('./views/review/companies/index.vue'),
  },
  {
    path: '/money/withdrawals',
    title: '提现打款',
    area: 'Withdrawal',
    view: () => import('./views/money/withdrawals/index.vue'),
  },
  {
    path: '/money/grants',
    title: '积分发放',
    area: 'Grant',
    view: () => import('./views/money/grants/index.vue'),
  },
  {
    path: '/money/refunds',
    title: '退款',
    area: 'Refund',
    view: () => import('./views/money/refunds/index.vue'),
  },
  {
    path: '/money/reconcile',
    title: '支付对账',
    area: 'Reconcile',
    view: () => import('./views/money/reconcile/index.vue'),
  },
  { path: '/members', title: '会员', area: 'Members', view: () => import('./views/members/index.vue') },
  {
    path: '/moderation/courses',
    title: '课程管理',
    area: 'Moderation',
    view: () => import('./views/moderation/courses/index.vue'),
  },
  {
    path: '/content/home',
    title: '首页内容',
    area: 'Home',
    view: () => import('./views/content/home/index.vue'),
  },
  {
    path: '/content/featured',
    title: '推荐课程',
    area: 'Home',
    view: () => import('./views/content/featured/index.vue'),
  },
  {
    path: '/content/categories',
    title: '课程分类',
    area: 'Category',
    view: () => import('./views/content/categories/index.vue'),
  },
  {
    path: '/content/articles',
    title: '信息页与协议',
    area: 'Article',
    view: () => import('./views/content/articles/index.vue'),
  },
  {
    path: '/content/versions',
    title: '应用版本',
    area: 'Version',
    view: () => import('./views/content/versions/index.vue'),
  },
  {
    path: '/system/operators',
    title: '操作员',
    area: 'Operator',
    view: () => import('./views/system/operators/index.vue'),
  },
  {
    path: '/system/audit',
    title: '操作记录',
    area: 'Audit',
    view: () => import('./views/system/audit/index.vue'),
  },
  { path: '/account', title: '我的会话', area: 'Session', view: () => import('./views/account/index.vue') },
] as const;

/** Pages opened from another page rather than the menu; `menu` is the entry they belong to. */
const subpages = [
  {
    path: '/content/articles/:kind(info|equity)/:id(\\d+)',
    title: '编辑信息页或协议',
    area: 'Article',
    menu: '/content/articles',
    view: () => import('./views/content/articles/edit/index.vue'),
  },
];

const routes: RouteRecordRaw[] = [
  {
    path: '/login',
    component: () => import('./views/login/index.vue'),
    meta: { public: true, title: '登录' },
  },
  {
    path: '/setup/:token',
    component: () => import('./views/setup/index.vue'),
    meta: { public: true, title: '设置账号' },
  },
  {
    path: '/',
    // Child paths lose their leading slash because vue-router reads a child path that has one as
    // absolute: `/members` becomes `members`, nested under `/`.
    component: () => import('./views/layout/index.vue'),
    children: [
      ...pages.map((p) => ({
        path: p.path.slice(1),
        component: p.view,
        meta: { area: p.area, title: p.title },
      })),
      ...subpages.map((p) => ({
        path: p.path.slice(1),
        component: p.view,
        meta: { area: p.area, title: p.title, menu: p.menu },
      })),
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
];

export const router = createRouter({ history: createWebHashHistory(), routes });

/** The first page the operator's role may open. */
export function homePath(): string {
  // Menu order decides: for the areas Review and Session, the search stops at `/review/sections`,
  // ahead of `/account`.
  return pages.find((p) => mayOpen(p.area))?.path ?? '/account';
}

router.beforeEach(async (to) => {
  if (to.meta.public) return true;
  // Must finish before `session.me` is read: after a page load it is null until the server has
  // answered, and a signed-in operator would be sent to sign in. Later navigations return from it
  // at once.
  await restore();
  if (!session.me) return { path: '/login', query: { next: to.fullPath } };
  const area = to.meta.area as string | undefined;
  // A route without an area is turned away as well. That is how `/` leads to the home page, and
  // why a new child route needs an area in its meta.
  if (!area || !mayOpen(area)) return homePath();
  return true;
});

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Kelumo 运营后台`;
});

// `accepted` does not call this for `Session/me`, so a failed first check is left to `restore` and
// the guard.
whenSignedOut(() => {
  signedOut();
  // On a public page the operator stays put, so account setup is not interrupted. `replace` keeps
  // the ended page out of the history.
  if (!router.currentRoute.value.meta.public) void router.replace({ path: '/login' });
});
