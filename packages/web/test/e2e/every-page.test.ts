/*
 * Opens every registered page of the app at its address, as a demo member or a visitor, and
 * measures it for accessibility, tap size, reachability and text cut off. Two tables describe the
 * visits: one with the states pages open in, one with the states reached by a tap or by other
 * data. Before the visits run, the setup creates what the pages need on the server, such as a
 * bought section, a card and vouchers, and collects the ids the tables refer to. Visits run
 * concurrently and share one signed-in browser context per account. What each one found is kept by
 * its name and written to a JSON file at the end.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { routes } from '@kelumo/client/runtime/registry.ts';
import { pageProblems, settled, watchTaps, type Problems } from './axe.ts';
import {
  api,
  artifactsDir,
  chromiumPath,
  clientErrors,
  skipReason,
  startStack,
  type Stack,
} from './harness.ts';

/** The demo accounts a walk signs in as, and a visitor who is signed in as nobody. */
const ACCOUNTS = {
  visitor: '',
  learner: '13800000000',
  publisher: '13900000000',
  company: '13700000000',
} as const;
type Account = keyof typeof ACCOUNTS;

/** Ids of the demo data that pages are opened with. */
interface Ids {
  course: number;
  /**
   * The third section of the course, which stays unbought and can therefore be offered on the
   * payment page.
   */
  section: number;
  /**
   * The second section, which the setup buys for the learner; the study, question and answer pages
   * are opened with it.
   */
  boughtSection: number;
  teacher: number;
  firm: number;
  /**
   * The company's first task, or 1 when its list is empty.
   */
  task: number;
  child: number;
  bankCard: number;
  /**
   * The same course as above, opened by the publisher in the editing pages.
   */
  ownCourse: number;
  ownTeacher: number;
  /**
   * The id of the row in the learner's list of bought courses, not the id of the course itself.
   */
  boughtEntry: number;
}

/**
 * One row of the walk. Rows are built when the module loads, before a server exists, so whatever
 * depends on the data is a function that is called during the visit.
 */
interface Visit {
  /**
   * Used both in the address and to find the frame by its data-route, so it has to be spelled as
   * in the route registry.
   */
  route: string;
  as: Account;
  /** The state shown, as the table names it. */
  state?: string;
  /**
   * Returns the query without a leading question mark, which the visit adds. Values with special
   * characters must already be encoded.
   */
  query?: (ids: Ids) => string;
  /** What brings the page into its state once drawn. */
  act?: (page: Page) => Promise<void>;
}

/**
 * The payment page takes its whole order from the address. The JSON is encoded because its quotes,
 * braces and non-ASCII text would not survive in a query as they are; the total equals the price
 * of the one section listed.
 */
const settlement = (ids: Ids) =>
  `sendData=${encodeURIComponent(
    JSON.stringify({
      courseinfo: { id: ids.course, title: '课程' },
      sectionlist: [{ id: ids.section, sort: 2, title: '第二节', duration: '10:00', price: '19.90' }],
      total: '19.90',
      balance1: 100,
      balance1amount: '1.00',
    }),
  )}`;

/** Every route in the state it opens in, then the states a member brings it into. */
const VISITS: Visit[] = [
  { route: 'pages/index/index', as: 'visitor' },
  { route: 'pages/index/index', as: 'learner' },
  { route: 'pages/lesson/lesson', as: 'learner' },
  { route: 'pages/lesson_search/lesson_search', as: 'learner' },
  { route: 'pages/book_bag/book_bag', as: 'learner' },
  { route: 'pages/mine/mine', as: 'learner' },
  { route: 'pages/mine/mine', as: 'publisher' },
  { route: 'pages/mine/mine', as: 'company' },
  { route: 'pages/tui_page/tui_page', as: 'learner' },
  { route: 'pages/tui_page/tui_page', as: 'company' },
  { route: 'pages/userinfo/userinfo', as: 'learner' },
  { route: 'pages/company_tg/company_tg', as: 'company' },
  { route: 'pages/user_tg/user_tg', as: 'learner' },
  { route: 'pages/login/login', as: 'visitor' },
  { route: 'pages/login_pwd/login_pwd', as: 'visitor' },
  { route: 'pages/login_code/login_code', as: 'visitor' },
  { route: 'pages/find_pwd/find_pwd', as: 'visitor' },
  { route: 'pages/reset_pwd/reset_pwd', as: 'visitor', query: () => 'tel=13800000000' },
  { route: 'pages/login_child/login_child', as: 'visitor' },
  { route: 'pages/promote/promote', as: 'learner' },
  { route: 'pages/promote_rw/promote_rw', as: 'learner' },
  { route: 'pages/qy_tg/qy_tg', as: 'company' },
  { route: 'pages/add_task/add_task', as: 'company' },
  { route: 'pages/rw_det/rw_det', as: 'learner', query: (ids) => `id=${ids.task}&type=account` },
  { route: 'pages/qydxrw_det/qydxrw_det', as: 'company', query: (ids) => `id=${ids.task}` },
  { route: 'pages/direct_promote/direct_promote', as: 'company' },
  { route: 'pages/promote_company/promote_company', as: 'learner', query: (ids) => `id=${ids.firm}` },
  { route: 'pages/share_company/share_company', as: 'visitor', query: (ids) => `id=${ids.firm}` },
  { route: 'pages/authentication/authentication', as: 'learner' },
  { route: 'pages/user_audit/user_audit', as: 'learner' },
  { route: 'pages/choose-location/choose-location', as: 'company' },
  { route: 'pages/voucher/voucher', as: 'learner', query: (ids) => `firmid=${ids.firm}` },
  { route: 'pages/my_company/my_company', as: 'company' },
  { route: 'pages/bank/bank', as: 'learner' },
  { route: 'pages/add_bank/add_bank', as: 'learner' },
  { route: 'pages/pay_promote/pay_promote', as: 'company' },
  { route: 'pages/promote_record/promote_record', as: 'learner' },
  { route: 'pages/company_info/company_info', as: 'company' },
  { route: 'pages/editor/index', as: 'company' },
  { route: 'pages/editor/editor', as: 'company', query: () => `html=${encodeURIComponent('<p>介绍</p>')}` },
  { route: 'pages/jinEdit/jinEdit', as: 'company', query: () => `html=${encodeURIComponent('<p>介绍</p>')}` },
  { route: 'pages/invoice_info/invoice_info', as: 'company' },
  { route: 'pages/my_video/my_video', as: 'publisher' },
  { route: 'pages/my_lessson/my_lessson', as: 'publisher' },
  { route: 'pages/teacher_list/teacher_list', as: 'publisher' },
  { route: 'pages/add_lesson/add_lesson', as: 'publisher' },
  {
    route: 'pages/add_lesson/add_lesson',
    as: 'publisher',
    state: 'a course',
    // With an id the same form opens on an existing course. The state keeps this visit's name
    // apart from that of the blank form above.
    query: (ids) => `id=${ids.ownCourse}`,
  },
  { route: 'pages/add_chapter/add_chapter', as: 'publisher', query: (ids) => `courseid=${ids.ownCourse}` },
  { route: 'pages/add_teacher/add_teacher', as: 'publisher' },
  {
    route: 'pages/add_teacher/add_teacher',
    as: 'publisher',
    state: 'a teacher',
    query: (ids) => `id=${ids.ownTeacher}`,
  },
  { route: 'pages/my_team/my_team', as: 'learner' },
  { route: 'pages/integral/integral', as: 'learner' },
  { route: 'pages/integral_tixian/integral_tixian', as: 'learner' },
  { route: 'pages/child_account/child_account', as: 'company' },
  { route: 'pages/edit_account/edit_account', as: 'company' },
  {
    route: 'pages/edit_account/edit_account',
    as: 'company',
    state: 'a sub-account',
    query: (ids) => `id=${ids.child}`,
  },
  { route: 'pages/poster/poster', as: 'learner' },
  { route: 'pages/answer_online/answer_online', as: 'learner', query: (ids) => `id=${ids.boughtEntry}` },
  { route: 'pages/agree_page/agree_page', as: 'learner', query: () => 'name=1' },
  {
    route: 'pages/apply_answer/apply_answer',
    as: 'learner',
    query: (ids) => `sectionid=${ids.boughtSection}`,
  },
  { route: 'pages/order/order', as: 'learner' },
  { route: 'pages/bought_class/bought_class', as: 'learner', query: (ids) => `id=${ids.boughtEntry}` },
  { route: 'pages/class_detail/class_detail', as: 'learner', query: (ids) => `id=${ids.course}` },
  { route: 'pages/teacher_page/teacher_page', as: 'learner', query: (ids) => `id=${ids.teacher}` },
  { route: 'pages/order_pay/order_pay', as: 'learner', query: settlement },
  { route: 'pages/study_detail/study_detail', as: 'learner', query: (ids) => `id=${ids.boughtSection}` },
  { route: 'pages/question/question', as: 'learner', query: (ids) => `id=${ids.boughtSection}` },
  { route: 'pages/sys_set/sys_set', as: 'learner' },
  { route: 'pages/update/update', as: 'learner' },
  { route: 'pages/detail_page/detail_page', as: 'visitor', query: () => 'name=8' },
];

/** A popup, dialog, sheet or picker in view. */
const OPENED = '.van-popup:visible, .van-dialog:visible';

/** Taps what `target` finds on the page shown, then waits for a popup to be up. */
function opens(target: (top: Locator) => Locator): (page: Page) => Promise<void> {
  // Returns the action instead of performing it, so the table can hold it until a page exists. The
  // first match is tapped because lists repeat their buttons, and a tap on several matches would
  // be an error. It stops once the popup is up and confirms nothing, which keeps the shared demo
  // data unchanged for the visits running alongside.
  return async (page) => {
    await target(page.locator('.page-frame:visible')).first().click();
    await page.locator(OPENED).first().waitFor();
  };
}
/**
 * Finds a form cell by any part of its text, so a title that also occurs inside another cell
 * matches both, and opens() then takes the first.
 */
const cell = (title: string) => (top: Locator) => top.locator('.van-cell', { hasText: title });
const button = (text: string) => (top: Locator) => top.locator('button', { hasText: text });

/** The states a member brings pages into: dialogs, sheets and pickers open, lists empty. */
const STATES: Visit[] = [
  // Confirmations
  { route: 'pages/sys_set/sys_set', as: 'learner', state: 'a confirmation', act: opens(cell('清除缓存')) },
  {
    route: 'pages/teacher_list/teacher_list',
    as: 'publisher',
    state: 'a confirmation',
    act: opens(button('删除')),
  },
  {
    route: 'pages/order_pay/order_pay',
    as: 'learner',
    state: 'a confirmation',
    query: settlement,
    act: opens(button('立即支付')),
  },
  {
    route: 'pages/agree_page/agree_page',
    as: 'learner',
    state: 'a confirmation',
    query: () => 'name=1',
    act: opens(button('同意签署')),
  },
  // Share sheets
  {
    route: 'pages/class_detail/class_detail',
    as: 'learner',
    state: 'the share sheet',
    query: (ids) => `id=${ids.course}`,
    act: opens((top) => top.locator('.title-button-share')),
  },
  {
    route: 'pages/promote_company/promote_company',
    as: 'learner',
    state: 'the share sheet',
    query: (ids) => `id=${ids.firm}`,
    act: opens((top) => top.locator('.title-button-share')),
  },
  // Action sheets
  {
    route: 'pages/my_video/my_video',
    as: 'publisher',
    state: 'an action sheet',
    act: opens((top) => top.locator('.chapter .more')),
  },
  {
    route: 'pages/my_lessson/my_lessson',
    as: 'publisher',
    state: 'an action sheet',
    act: opens((top) => top.locator('.course .more')),
  },
  // Pickers
  { route: 'pages/userinfo/userinfo', as: 'learner', state: 'a picker', act: opens(cell('性别')) },
  { route: 'pages/add_bank/add_bank', as: 'learner', state: 'a picker', act: opens(cell('开户银行')) },
  {
    route: 'pages/integral/integral',
    as: 'learner',
    state: 'a picker',
    act: opens((top) => top.locator('.category')),
  },
  {
    route: 'pages/integral_tixian/integral_tixian',
    as: 'learner',
    state: 'a picker',
    act: opens(cell('提现到')),
  },
  {
    route: 'pages/invoice_info/invoice_info',
    as: 'company',
    state: 'a picker',
    act: opens(cell('发票类型')),
  },
  { route: 'pages/add_lesson/add_lesson', as: 'publisher', state: 'a picker', act: opens(cell('课程分类')) },
  {
    route: 'pages/lesson/lesson',
    as: 'learner',
    state: 'a picker',
    act: opens((top) => top.locator('.filter', { hasText: '年级' })),
  },
  // The region picker
  {
    route: 'pages/user_audit/user_audit',
    as: 'learner',
    state: 'the region picker',
    act: opens(cell('常驻城市')),
  },
  {
    route: 'pages/lesson/lesson',
    as: 'learner',
    state: 'the region picker',
    act: opens((top) => top.locator('.filter', { hasText: '地区' })),
  },
  // Popups of the pages' own
  {
    route: 'pages/direct_promote/direct_promote',
    as: 'company',
    state: 'the add dialog',
    act: opens(button('新增')),
  },
  {
    route: 'pages/edit_account/edit_account',
    as: 'company',
    state: 'the points dialog',
    query: (ids) => `id=${ids.child}`,
    act: opens((top) => top.locator('.records .van-button')),
  },
  {
    route: 'pages/jinEdit/jinEdit',
    as: 'company',
    state: 'the release sheet',
    // The editor receives its starting content through the address, so the markup has to be
    // encoded.
    query: () => `html=${encodeURIComponent('<p>介绍</p>')}`,
    act: opens((top) => top.locator('.release')),
  },
  {
    route: 'pages/study_detail/study_detail',
    as: 'learner',
    state: 'the tip sheet',
    query: (ids) => `id=${ids.boughtSection}`,
    act: opens((top) => top.locator('.tip-icon')),
  },
  {
    route: 'pages/company_tg/company_tg',
    as: 'company',
    state: 'the review dialog',
    act: opens(button('审核')),
  },
  {
    route: 'pages/qy_tg/qy_tg',
    as: 'company',
    state: 'the review dialog',
    act: opens(button('审核')),
  },
  // Empty lists
  { route: 'pages/user_tg/user_tg', as: 'publisher', state: 'empty' },
  {
    route: 'pages/lesson_search/lesson_search',
    as: 'learner',
    state: 'no match',
    // A keyword that no course is expected to match, which brings the search page into its empty
    // state.
    query: () => `keyword=${encodeURIComponent('没有这门课')}`,
  },
  { route: 'pages/book_bag/book_bag', as: 'publisher', state: 'empty' },
  { route: 'pages/order/order', as: 'publisher', state: 'empty' },
  { route: 'pages/my_team/my_team', as: 'company', state: 'empty' },
  { route: 'pages/teacher_list/teacher_list', as: 'company', state: 'empty' },
  { route: 'pages/my_video/my_video', as: 'company', state: 'empty' },
  { route: 'pages/my_lessson/my_lessson', as: 'company', state: 'empty' },
  { route: 'pages/bank/bank', as: 'publisher', state: 'empty' },
  { route: 'pages/promote_record/promote_record', as: 'publisher', state: 'empty' },
  { route: 'pages/integral/integral', as: 'publisher', state: 'empty' },
  { route: 'pages/add_bank/add_bank', as: 'learner', state: 'a card', query: (ids) => `id=${ids.bankCard}` },
];

/**
 * Builds the test's title, for instance "pages/bank/bank as the publisher, empty". It is also the
 * key of the results, so two visits with the same route, account and state would overwrite each
 * other there.
 */
const nameOf = (v: Visit) => `${v.route} as the ${v.as}${v.state ? `, ${v.state}` : ''}`;

/**
 * Every page of the shell, in each state a member brings it into, opened by its address as one of the
 * demo members: axe-core finds nothing on it (the brand red's contrast aside), every tap target is at
 * least 44 px each way, and at 200 % zoom no text is cut off.
 */
(chromiumPath ? describe : describe.skip)(
  `every page, every state${skipReason ? ` (${skipReason})` : ''}`,
  () => {
    let stack: Stack;
    let ids: Ids;
    // Holds promises rather than finished contexts, so that visits starting at the same moment
    // wait for one login instead of each making their own.
    const contexts = new Map<Account, Promise<BrowserContext>>();
    // Filled once a visit has been measured; a visit that fails before that has no entry in the
    // written file.
    const results = new Map<string, Problems>();

    async function tokenOf(account: Account): Promise<string> {
      // An account without a phone number gets an empty token and no login, and contextOf then
      // stores nothing for it.
      if (!ACCOUNTS[account]) return '';
      const login = await api(stack, 'Login/login', {
        username: ACCOUNTS[account],
        userpwd: 'kelumo123',
        ischild: 0,
      });
      // Names the account and the server's answer, so a failed login shows up as such and not as
      // dozens of pages that look wrong.
      if (login.code !== 1) throw new Error(`${account} cannot log in: ${JSON.stringify(login)}`);
      return login.data as string;
    }

    function contextOf(account: Account): Promise<BrowserContext> {
      // No await stands between this lookup and the set below, so a second caller cannot slip in
      // and create another context. A login that fails stays in the map as well, and every later
      // visit of that account fails with the same error.
      let context = contexts.get(account);
      if (!context) {
        context = tokenOf(account).then(async (guid) => {
          // The token is placed in the context's storage in advance, so even the first page opens
          // signed in. Its origin has to be exactly that of the stack, and the value is JSON, a
          // quoted string, as in the app's own storage.
          const opened = await stack.browser.newContext({
            viewport: { width: 375, height: 812 },
            deviceScaleFactor: 2,
            isMobile: true,
            hasTouch: true,
            locale: 'zh-CN',
            storageState: {
              cookies: [],
              origins: guid
                ? [
                    {
                      origin: stack.url,
                      localStorage: [{ name: 'kelumo:guid', value: JSON.stringify(guid) }],
                    },
                  ]
                : [],
            },
          });
          // Installed before the context has any page, so that no page opens without it.
          await watchTaps(opened);
          return opened;
        });
        contexts.set(account, context);
      }
      return context;
    }

    /** A picture uploaded as the member, as the pages upload one. */
    async function upload(guid: string): Promise<string> {
      // The content type is left to fetch, which has to add the boundary of the multipart body
      // itself.
      const form = new FormData();
      form.append('guid', guid);
      const png = readFileSync(new URL('../../public/static/audit.png', import.meta.url));
      form.append('files', new Blob([png], { type: 'image/png' }), 'voucher.png');
      const answer = await (
        await fetch(`${stack.url}/api/Base/upload`, { method: 'POST', body: form })
      ).json();
      // Success is judged by the code in the answer's body, which must be 1; the HTTP status is
      // not looked at.
      if (answer.code !== 1) throw new Error(`Base/upload: ${JSON.stringify(answer)}`);
      return answer.data.filename as string;
    }

    /** A call that must succeed. */
    async function call(guid: string, path: string, body: object): Promise<any> {
      // The body is spread after the guid, so a guid inside it would win. The purchase below does
      // carry one, the same learner's.
      const answer = await api(stack, path, { guid, ...body });
      if (answer.code !== 1) throw new Error(`${path}: ${JSON.stringify(answer)}`);
      return answer;
    }

    // The order of the calls matters: each later one uses ids or records made by an earlier one,
    // and ids is assigned last, when all of them exist.
    beforeAll(async () => {
      stack = await startStack();
      // Promise.all keeps the order of the list, so the three tokens match the three names even
      // though the logins run side by side.
      const [learner, publisher, company] = await Promise.all(
        (['learner', 'publisher', 'company'] as const).map(tokenOf),
      );
      const home = await api(stack, 'Index/indexData');
      // The course is taken from the home page's data instead of a fixed number, so the walk does
      // not depend on how the demo ids are assigned.
      const course = home.data.resumesection[0].courseid as number;
      const detail = await api(stack, 'Course/coursedetail', { guid: learner, id: course });
      const teachers = await api(stack, 'Member/teacher', { guid: publisher, act: 'list', page: 1 });
      const firms = await api(stack, 'Member/promotionlist', { guid: learner, page: 1 });
      const children = await api(stack, 'Member/passaccount', { guid: company, act: 'list', page: 1 });
      const tasks = await api(stack, 'Member/firmtask', { guid: company, act: 'list', page: 1 });
      // The learner buys a section through the sandbox, adds a bank card and withdraws to it: the
      // book bag, the orders, the cards and the cash records have rows.
      const section = detail.data.sectionlist[1].id as number;
      const buy = { guid: learner, courseid: course, sectionids: String(section) };
      // The purchase is a chain: the check, then the order, whose number goes into the payment,
      // whose data in turn settles it in the sandbox. Any step that is refused throws and stops
      // the setup.
      await call(learner, 'Member/checksection', buy);
      const order = await call(learner, 'Member/submitsectionorder', { ...buy, isuse: 0 });
      const payment = await call(learner, 'Shop/payment', { orderno: order.data, type: 1, paymethod: '1' });
      await call(learner, 'Shop/sandboxpay', { orderInfo: payment.data });
      // Saved with id 0, as no card exists yet; the list read next supplies the real id for the
      // withdrawal and the card form.
      await call(learner, 'Member/bankcard', {
        act: 'save',
        id: 0,
        data: { cardno: '6222020200112233445', carduser: '林小可', cardindex: 1, isdefault: 1 },
      });
      const cards = await call(learner, 'Member/bankcard', { act: 'list' });
      await call(learner, 'Member/cashsubmit', { amount: '100', cardid: cards.data[0].id, type: 0 });
      // A voucher of the learner waits in the company's review and in the learner's own records.
      await call(learner, 'Member/addpromotion', {
        firmid: firms.data.data[0].id,
        photos: [await upload(learner)],
      });
      // A voucher on a personal task of the company's account: the shell has no way to hand one in
      // (personal tasks are shared outside the app), so the walk writes it where the server keeps it.
      const db = new Database(join(stack.dataDir, 'kelumo.sqlite'));
      try {
        // Looks the member up by phone. An unknown phone gives no row, and reading its id then
        // throws, which stops the setup.
        const idOf = (phone: string) =>
          (db.prepare('SELECT id FROM members WHERE telephone = ?').get(phone) as { id: number }).id;
        // The four placeholders are, in order, the learner, the company that pays, the picture
        // list as JSON and the time. Status 0 with no decision time leaves the record undecided,
        // so that the company's page has a 审核 button to tap for the review dialog.
        db.prepare(
          `INSERT INTO promotions (kind, member_id, payer_id, firm_id, task_id, isdirectional, tasktitle,
             taskamount, photos, photos_key, frozen, amount, status, reasons, decided_by, decided_at, addtime)
           VALUES ('mytask', ?, ?, 0, 0, 0, '转发暑期班', 8, ?, 'every-page walk', 0, 8, 0, '', 0, NULL, ?)`,
        ).run(
          idOf(ACCOUNTS.learner),
          idOf(ACCOUNTS.company),
          JSON.stringify([await upload(learner)]),
          Date.now(),
        );
      } finally {
        db.close();
      }
      // Read after the purchase, because the bought course is what puts a row in this list.
      const bought = await call(learner, 'Member/mycourse', { page: 1 });
      ids = {
        course,
        section: detail.data.sectionlist[2].id,
        boughtSection: section,
        teacher: detail.data.teacher.id,
        firm: firms.data.data[0].id,
        task: tasks.data?.data?.[0]?.id ?? 1,
        child: children.data[0].id,
        bankCard: cards.data[0].id,
        ownCourse: course,
        ownTeacher: teachers.data.data[0].id,
        boughtEntry: bought.data.data[0].id,
      };
    });
    afterAll(async () => {
      // What every visit found, for reading a failure in CI.
      mkdirSync(artifactsDir, { recursive: true });
      // Written before the stack is stopped and whether or not visits failed, so the findings
      // survive a failing run.
      writeFileSync(
        join(artifactsDir, 'every-page.json'),
        JSON.stringify(Object.fromEntries(results), null, 2),
      );
      await stack?.stop();
    });

    it('every route appears in the walk', () => {
      // Only the first table counts, so a route that appears solely among the opened states is
      // still reported. The failure lists the missing routes by name.
      const walked = new Set(VISITS.map((v) => v.route));
      expect(routes.map((r) => r.route).filter((r) => !walked.has(r))).toEqual([]);
    });

    // Visits overlap in time. Each has its own page but shares storage with the others of its
    // account, so a new row must not sign out, clear storage or change data that another row
    // depends on.
    it.concurrent.each([...VISITS, ...STATES].map((v) => [nameOf(v), v] as const))(
      '%s',
      async (name, visit) => {
        const context = await contextOf(visit.as);
        const page = await context.newPage();
        try {
          const query = visit.query?.(ids);
          // The query belongs inside the hash, behind the route, as in
          // /#/pages/agree_page/agree_page?name=1; a visit without one gets no question mark.
          await page.goto(`${stack.url}/#/${visit.route}${query ? `?${query}` : ''}`);
          await page.locator(`.page-frame[data-route="${visit.route}"]`).waitFor({ state: 'visible' });
          await settled(page);
          if (visit.act) {
            await visit.act(page);
            // The tap has changed the page, so it must come to rest again before positions and
            // sizes are measured.
            await settled(page);
          }
          // The page itself is what is checked: drawn, still on top, and without a failed reaction.
          const shown = page.locator('.page-frame:visible');
          // A page that sent the member elsewhere would otherwise be measured under the wrong name
          // and could pass. Two visible frames fail here too, because the attribute is read from
          // exactly one element.
          expect(await shown.getAttribute('data-route')).toBe(visit.route);
          expect(await shown.locator('.missing-view').count()).toBe(0);
          expect(await clientErrors(page)).toEqual([]);
          const problems = await pageProblems(page);
          // The location picker's view is being redrawn on its own; its taps are checked there.
          if (visit.route === 'pages/choose-location/choose-location') problems.unreachable = [];
          // Stored before the comparison, so the problems of a failing visit reach the file as
          // well.
          results.set(name, problems);
          // Comparing the whole object makes a failure print all four lists at once instead of
          // stopping at the first that is not empty.
          expect(problems).toEqual({ violations: [], smallTargets: [], unreachable: [], cutOff: [] });
        } finally {
          // Closes the page and leaves the context open, since other visits of the same account
          // may still be using it.
          await page.close();
        }
      },
    );
  },
);
