import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { AdminAnswers } from '@kelumo/contract';
import { call, messageOf } from '../../api';

/** The courses on sale an operator picks from by title or id, for a remote select. */
export function useCourseFinder() {
  const courses = ref<AdminAnswers.LinkCourse[]>([]);
  const searching = ref(false);
  async function findCourses(keyword: string) {
    searching.value = true;
    try {
      courses.value = await call('Home/courses', { keyword });
    } catch (e) {
      ElMessage.error(messageOf(e));
    } finally {
      searching.value = false;
    }
  }
  return { courses, searching, findCourses };
}
