import { computed, reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { AdminAnswers } from '@kelumo/contract';
import { call, messageOf } from '../../../../api';
import { useAction } from '../../../../composables/useAction';
import type { ArticleKind } from '../hook';

/**
 * One page or agreement being edited: what members see now, the draft, the earlier versions and the
 * one opened for reading. The draft remembers the version it started from, so a version someone else
 * saved meanwhile is not overwritten unseen.
 */
export function useArticleEditor(kind: ArticleKind, id: number) {
  const loading = ref(true);
  const loadError = ref('');
  const exists = ref(false);
  const basis = ref(0);
  const draft = reactive({ title: '', content: '' });
  // What the draft was when it was opened, as the editor writes it.
  const base = reactive({ title: '', content: '' as string | null });
  const versions = ref<AdminAnswers.ArticleVersionRow[]>([]);
  const shown = ref<AdminAnswers.ArticleVersionDetail | null>(null);
  const showing = ref(false);

  const dirty = computed(
    () => base.content !== null && (draft.title !== base.title || draft.content !== base.content),
  );

  async function open(): Promise<void> {
    loading.value = true;
    loadError.value = '';
    try {
      const now = (await call('Article/list', { kind })).find((r) => r.id === id);
      exists.value = !!now;
      basis.value = now?.version ?? 0;
      let content = '';
      if (now) {
        const [current, list] = await Promise.all([
          call('Article/version', { kind, id, version: now.version }),
          call('Article/versions', { kind, id }),
        ]);
        content = current.content;
        versions.value = list;
      } else versions.value = [];
      draft.title = now?.title ?? '';
      base.title = draft.title;
      // The editor tells what the text became in it (`normalised`); that is the base.
      base.content = null;
      draft.content = content;
    } catch (e) {
      loadError.value = messageOf(e);
    } finally {
      loading.value = false;
    }
  }

  function normalised(html: string) {
    if (base.content === null) base.content = html;
  }

  const view = useAction(async (version: number) => {
    shown.value = await call('Article/version', { kind, id, version });
    showing.value = true;
  });

  /** An earlier version becomes the draft; it is saved as a new version, the history stays. */
  function startFrom(v: AdminAnswers.ArticleVersionDetail) {
    draft.title = v.title;
    draft.content = v.content;
    showing.value = false;
    ElMessage.info(`已将第${v.version}版载入编辑器，保存后成为新版本`);
  }

  const save = useAction(async () => {
    const saved = await call('Article/save', {
      kind,
      id,
      title: draft.title,
      content: draft.content,
      basis: basis.value,
    });
    ElMessage.success(`已保存为第${saved.version}版`);
    await open();
  });

  return {
    loading,
    loadError,
    exists,
    basis,
    draft,
    dirty,
    versions,
    shown,
    showing,
    open,
    normalised,
    view,
    startFrom,
    save,
  };
}
