/** Every page address the client opens, as navigation addresses ("/" and the route). */

// App frame
export const HOME_PAGE = '/pages/index/index';
export const UPDATE_PAGE = '/pages/update/update';
/** The information pages; `name` chooses the text. */
export const INFO_PAGE = '/pages/detail_page/detail_page';
/**
 * The information pages share one route and differ only in the query, so this expands to
 * "/pages/detail_page/detail_page?name=12". The address already has a query: a further parameter
 * must be joined with "&", not "?".
 */
export const AGREEMENT_PAGE = `${INFO_PAGE}?name=12`;
export const STATEMENT_PAGE = `${INFO_PAGE}?name=7`;
export const ABOUT_PAGE = `${INFO_PAGE}?name=8`;

// Accounts and personal centre
export const LOGIN_PAGE = '/pages/login_pwd/login_pwd';
/**
 * The route says login although the constant says register; password login has its own route,
 * login_pwd. Choose between the two by constant, not by folder name.
 */
export const REGISTER_PAGE = '/pages/login/login';
export const SMS_LOGIN_PAGE = '/pages/login_code/login_code';
export const SUB_ACCOUNT_LOGIN = '/pages/login_child/login_child';
/**
 * Takes the page title in `title` and, from the reset page, a mobile number in `tel`.
 */
export const RECOVERY_PAGE = '/pages/find_pwd/find_pwd';
export const PERSONAL_CENTRE = '/pages/mine/mine';
export const PROFILE_PAGE = '/pages/userinfo/userinfo';
export const SETTINGS_PAGE = '/pages/sys_set/sys_set';
export const SUB_ACCOUNTS = '/pages/child_account/child_account';
export const SUB_ACCOUNT_FORM = '/pages/edit_account/edit_account';

// Courses and learning
export const CATALOGUE = '/pages/lesson/lesson';
export const SEARCH_PAGE = '/pages/lesson_search/lesson_search';
export const COURSE_DETAIL = '/pages/class_detail/class_detail';
export const CHECKOUT = '/pages/order_pay/order_pay';
export const ORDERS = '/pages/order/order';
export const STUDY_PAGE = '/pages/study_detail/study_detail';
export const BOUGHT_COURSE = '/pages/bought_class/bought_class';
export const TEACHER_PAGE = '/pages/teacher_page/teacher_page';
/**
 * The `id` this page expects is that of a section, not of a question or a course.
 */
export const QUESTION_PAGE = '/pages/question/question';
export const ANSWER_FORM = '/pages/apply_answer/apply_answer';
export const QUESTIONS_ONLINE = '/pages/answer_online/answer_online';

// Course authoring
export const MY_VIDEOS = '/pages/my_video/my_video';
/**
 * The triple "s" is part of the route; correcting the spelling here alone would lead to a
 * different address.
 */
export const MY_COURSES = '/pages/my_lessson/my_lessson';
export const TEACHER_LIST = '/pages/teacher_list/teacher_list';
export const COURSE_FORM = '/pages/add_lesson/add_lesson';
export const CHAPTER_FORM = '/pages/add_chapter/add_chapter';
export const TEACHER_FORM = '/pages/add_teacher/add_teacher';

// Promotion and earnings
export const PROMOTION_CENTRE = '/pages/tui_page/tui_page';
export const PROMOTION_TASKS = '/pages/promote/promote';
export const PROMOTION_COMPANY = '/pages/promote_company/promote_company';
export const VOUCHER_PAGE = '/pages/voucher/voucher';
/**
 * Same address as COMPANY_PROMOTIONS; if the route moves, both constants must change together.
 */
export const COMPANY_REVIEW = '/pages/company_tg/company_tg';
export const MY_PROMOTIONS = '/pages/user_tg/user_tg';
export const TASK_REVIEW = '/pages/qy_tg/qy_tg';
export const TASK_LIST = '/pages/promote_rw/promote_rw';
export const DIRECTED_ACCOUNTS = '/pages/direct_promote/direct_promote';
export const TASK_FORM = '/pages/add_task/add_task';
/**
 * With `type=account` the page reads the task from the company endpoint, without `type` from the
 * personal one, so the query decides which record an id means.
 */
export const TASK_DETAIL = '/pages/rw_det/rw_det';
export const COMPANY_TASK_DETAIL = '/pages/qydxrw_det/qydxrw_det';
export const TEAM_PAGE = '/pages/my_team/my_team';
export const POINTS_PAGE = '/pages/integral/integral';
export const POSTER_PAGE = '/pages/poster/poster';
export const WITHDRAWAL_PAGE = '/pages/integral_tixian/integral_tixian';
/**
 * Same address as COMPANY_RECHARGE, so both names open one page and have to stay equal.
 */
export const RECHARGE_PAGE = '/pages/pay_promote/pay_promote';
export const CASH_RECORDS = '/pages/promote_record/promote_record';
export const BANK_CARDS = '/pages/bank/bank';
export const BANK_CARD_FORM = '/pages/add_bank/add_bank';
/** The points rules. */
export const POINTS_RULES = `${INFO_PAGE}?name=9`;

// Verification and company
export const VERIFICATION_PAGE = '/pages/authentication/authentication';
export const PERSON_FORM = '/pages/user_audit/user_audit';
export const COMPANY_FORM = '/pages/company_info/company_info';
export const MY_COMPANY = '/pages/my_company/my_company';
export const LOCATION_PICKER = '/pages/choose-location/choose-location';
export const INVOICE_PAGE = '/pages/invoice_info/invoice_info';
export const COMPANY_RECHARGE = '/pages/pay_promote/pay_promote';
export const COMPANY_PROMOTIONS = '/pages/company_tg/company_tg';
export const RICH_TEXT_EDITOR = '/pages/jinEdit/jinEdit';

/** The route of an address, as a deep link carries it: "pages/a/a?x=1". */
export function deepLinkRoute(address: string): string {
  // The pattern is anchored and not global, so just one leading slash goes: "/pages/a/a?x=/b"
  // becomes "pages/a/a?x=/b". An address without a leading slash comes back unchanged.
  return address.replace(/^\//, '');
}
