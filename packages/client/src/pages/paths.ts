/** Pages that other pages open, as navigation addresses. */
export const COURSE_DETAIL = '/pages/class_detail/class_detail';
export const STUDY_PAGE = '/pages/study_detail/study_detail';
export const SEARCH_PAGE = '/pages/lesson_search/lesson_search';
export const CATALOGUE = '/pages/lesson/lesson';
export const CHECKOUT = '/pages/order_pay/order_pay';
export const PERSONAL_CENTRE = '/pages/mine/mine';
export const TEACHER_PAGE = '/pages/teacher_page/teacher_page';
export const QUESTION_PAGE = '/pages/question/question';
export const ANSWER_FORM = '/pages/apply_answer/apply_answer';
export const BOUGHT_COURSE = '/pages/bought_class/bought_class';
