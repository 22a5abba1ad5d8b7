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

// Course authoring
export const MY_COURSES = '/pages/my_lessson/my_lessson';
export const COURSE_FORM = '/pages/add_lesson/add_lesson';
export const CHAPTER_FORM = '/pages/add_chapter/add_chapter';
export const MY_VIDEOS = '/pages/my_video/my_video';
export const TEACHER_LIST = '/pages/teacher_list/teacher_list';
export const TEACHER_FORM = '/pages/add_teacher/add_teacher';
/** The information pages; `name` chooses the text (11: how to upload a course). */
export const INFO_PAGE = '/pages/detail_page/detail_page';
