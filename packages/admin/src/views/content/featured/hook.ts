/*
 * Shows one list of featured courses at a time and lets an operator add to it or take from it. The
 * table's `feature` filter picks the list and is also what every write sends, so a change lands in
 * the list on screen. `add` and `remove` both go through `change`, which reloads the table whether
 * or not the call succeeded.
 */
import { ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { AdminAnswers } from '@kelumo/contract';
import { call, told } from '../../../api';
import { useAction } from '../../../composables/useAction';
import { confirmed } from '../../../composables/useKindList';
import { usePagedTable } from '../../../composables/usePagedTable';
import { useCourseFinder } from '../useCourseFinder';

type Feature = 'recommend' | 'isresume';

export const FEATURES: { feature: Feature; title: string; hint: string }[] = [
  {
    feature: 'recommend',
    title: '首页推荐',
    hint: '首页「推荐课程」显示最新加入的 6 门，首页分类标签下显示该分类的推荐课程。',
  },
  { feature: 'isresume', title: '精品课程', hint: '课程列表「精品课程」筛选与精品标记。' },
];

/** The courses put forward, by list: added from the courses on sale, taken back after a confirmation. */
export function useFeatured() {
  const table = usePagedTable((q) => call('Home/featured', q), { feature: 'recommend' as Feature });
  const finder = useCourseFinder();
  const chosen = ref<number | null>(null);

  const change = useAction(async (id: number, on: 0 | 1) => {
    try {
      ElMessage.success(await told('Home/feature', { feature: table.filters.feature, id, on }));
      // Cleared only after a successful add; a failed call skips this and keeps the choice for
      // another try.
      if (on === 1) chosen.value = null;
    } finally {
      await table.reload();
    }
  });

  async function add() {
    if (chosen.value === null) return ElMessage.error('请选择课程');
    await change.go(chosen.value, 1);
  }

  async function remove(row: AdminAnswers.FeaturedCourse) {
    // The `!` relies on FEATURES having an entry for each Feature value.
    const list = FEATURES.find((f) => f.feature === table.filters.feature)!.title;
    if (await confirmed(`将《${row.title}》移出${list}？`, '移出推荐', '移出')) await change.go(row.id, 0);
  }

  return { table, finder, chosen, change, add, remove };
}
