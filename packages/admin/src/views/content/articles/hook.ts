import { reactive, ref } from 'vue';
import type { AdminAnswers } from '@kelumo/contract';
import { call } from '../../../api';
import { useLoad } from '../../../composables/useLoad';

export type ArticleKind = AdminAnswers.ArticleRow['kind'];

export const ARTICLE_KINDS: { kind: ArticleKind; title: string }[] = [
  { kind: 'info', title: '信息页' },
  { kind: 'equity', title: '协议' },
];

/** Where the app opens each information page, for finding the right one. */
const PLACES: Record<number, string> = {
  7: '设置 ·「责任声明」',
  8: '设置 ·「关于我们」',
  9: '积分页 ·「积分规则」',
  10: '推广页 ·「推广规则」',
  11: '课程表单 ·「课程上传示例」',
  12: '登录、注册、子账号登录 ·「《用户隐私和服务协议》」',
};
export const placeOf = (kind: ArticleKind, id: number) =>
  kind === 'info' ? (PLACES[id] ?? '') : '通过链接打开，会员可签署或拒绝';

export const editorPath = (kind: ArticleKind, id: number) => `/content/articles/${kind}/${id}`;

/** The pages of one kind as members see them now. */
export function useArticles() {
  const kind = ref<ArticleKind>('info');
  const {
    data: rows,
    loading,
    error,
    reload,
  } = useLoad(() => call('Article/list', { kind: kind.value }), [] as AdminAnswers.ArticleRow[]);
  const adding = reactive({ open: false, id: undefined as number | undefined, error: '' });
  /** A number not in use yet starts a new page; one in use opens it. */
  function checkNew(): string | null {
    const id = adding.id;
    if (!id || !Number.isInteger(id) || id < 1 || id > 9999) return '请填写 1 到 9999 之间的编号';
    if (rows.value.some((r) => r.id === id)) return `编号 ${id} 已存在，请在列表中编辑`;
    return null;
  }
  return { kind, rows, loading, error, reload, adding, checkNew };
}
