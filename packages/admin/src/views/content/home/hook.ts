/*
 * Manages the home page's content: a table of one kind of item, a dialog that adds or edits an
 * item, and a preview at a chosen time. The dialog keeps each possible link value in its own field
 * and folds them into a single `url` on saving; on opening it goes the other way, sorting a stored
 * `url` into its field with `linkKindOf`. A successful save closes the dialog and then awaits
 * `onSaved`, which is where its owner can refresh the table.
 */
import { computed, reactive, ref } from 'vue';
import { ElMessage } from 'element-plus';
import type { AdminAnswers } from '@kelumo/contract';
import { accepted, ApiFailure, call, csrfHeaders, messageOf } from '../../../api';
import { useAction } from '../../../composables/useAction';
import { confirmed, useKindList } from '../../../composables/useKindList';
import { useCourseFinder } from '../useCourseFinder';

type Row = AdminAnswers.HomeRow;
type Kind = AdminAnswers.HomeKind;
export type LinkKind = 'none' | 'course' | 'page' | 'outside';

export const HOME_KINDS: { kind: Kind; title: string; hint: string }[] = [
  { kind: 'banner', title: '轮播图', hint: '首页顶部轮播，说明为图片的替代文字' },
  { kind: 'adver', title: '图标', hint: '首页入口图标，每行四个，说明显示在图标下方' },
  { kind: 'bigadver', title: '大广告', hint: '首页只显示第一条' },
  { kind: 'share', title: '邀请图片', hint: '会员分享邀请时可选的图片' },
];

export const STATES: Record<AdminAnswers.HomeState, { text: string; type: 'info' | 'success' | 'warning' }> =
  {
    scheduled: { text: '未开始', type: 'warning' },
    showing: { text: '展示中', type: 'success' },
    ended: { text: '已结束', type: 'info' },
  };

/**
 * Anchored at both ends, so only a link with a numeric id and nothing after it counts as a course;
 * the captured digits are the course id.
 */
const COURSE_LINK = /^\/pages\/class_detail\/class_detail\?id=(\d+)$/;

export function linkKindOf(url: string): LinkKind {
  if (url === '') return 'none';
  // This test must come before the prefix test, because a course link also starts with `/pages/`.
  // A course link ending in `?id=12` gives 'course', while the same link with `&x=1` appended
  // gives 'page'.
  if (COURSE_LINK.test(url)) return 'course';
  if (url.startsWith('/pages/')) return 'page';
  return 'outside';
}

/** The home page's lists by kind: the table of one kind, its order, the item dialog and the preview. */
export function useHomeItems() {
  const { kind, rows, loading, error, reload } = useKindList<Kind, Row>('banner', (k) =>
    call('Home/list', { kind: k }),
  );

  const order = useAction(async (ordered: Row[]) => {
    try {
      // The new order travels as one comma-separated string: rows 7, 3 and 9 are sent as "7,3,9".
      await call('Home/order', { kind: kind.value, ids: ordered.map((r) => r.id).join(',') });
      ElMessage.success('已保存顺序');
    } finally {
      // Reloads after a failure too, so the table goes back to what the server holds.
      await reload();
    }
  });

  const remove = useAction(async (row: Row) => {
    await call('Home/remove', { id: row.id });
    ElMessage.success('已下架');
    await reload();
  });
  async function confirmRemove(row: Row) {
    const what = row.remark ? `“${row.remark}”` : '这一条';
    if (await confirmed(`下架后该内容将从首页移除，且不能恢复。确定下架${what}吗？`, '下架首页内容', '下架'))
      await remove.go(row);
  }

  return { kind, rows, loading, error, reload, order, confirmRemove, remove };
}

/** The add / edit dialog of one item: its picture upload, its link by kind, its schedule. */
export function useItemForm(onSaved: () => Promise<void>) {
  const open = ref(false);
  const editing = ref<Row | null>(null);
  const form = reactive({
    kind: 'banner' as Kind,
    indexpic: '',
    remark: '',
    linkKind: 'none' as LinkKind,
    course: '',
    page: '',
    outside: '',
    starts: '',
    ends: '',
  });
  const uploading = ref(false);
  const uploadError = ref('');
  const finder = useCourseFinder();
  const pages = ref<AdminAnswers.LinkPage[]>([]);

  async function show(kind: Kind, row: Row | null) {
    editing.value = row;
    // Every form field is assigned here, so nothing typed for the previously opened item survives;
    // after that only the field matching `linkKind` receives the stored link.
    Object.assign(form, {
      kind,
      indexpic: row?.indexpic ?? '',
      remark: row?.remark ?? '',
      linkKind: linkKindOf(row?.url ?? ''),
      course: '',
      page: '',
      outside: '',
      starts: row?.starts ?? '',
      ends: row?.ends ?? '',
    });
    const url = row?.url ?? '';
    if (form.linkKind === 'course') form.course = url;
    if (form.linkKind === 'page') form.page = url;
    if (form.linkKind === 'outside') form.outside = url;
    uploadError.value = '';
    save.error.value = '';
    open.value = true;
    // Fetched on the first opening and kept afterwards. A failure leaves the list empty, so the
    // next opening asks again.
    if (pages.value.length === 0) pages.value = await call('Home/pages').catch(() => []);
    // For a course link the finder is searched by the id inside it, so a link ending in `?id=12`
    // searches for "12"; the other kinds start with an empty keyword.
    await finder.findCourses(form.linkKind === 'course' ? COURSE_LINK.exec(url)![1] : '');
  }

  // Only the field of the chosen link kind counts. Values in the other fields stay in the form, so
  // switching the kind back brings them up again.
  const url = computed(() => {
    if (form.linkKind === 'course') return form.course;
    if (form.linkKind === 'page') return form.page;
    if (form.linkKind === 'outside') return form.outside.trim();
    return '';
  });

  const save = useAction(async () => {
    if (!form.indexpic) throw new ApiFailure('请上传图片', 0);
    // An outside address made only of spaces is trimmed to '' and stops here as well, before any
    // request is sent.
    if (form.linkKind !== 'none' && !url.value) throw new ApiFailure('请选择链接', 0);
    const body = {
      kind: form.kind,
      indexpic: form.indexpic,
      url: url.value,
      remark: form.remark,
      starts: form.starts,
      ends: form.ends,
    };
    if (editing.value) await call('Home/edit', { id: editing.value.id, ...body });
    else await call('Home/add', body);
    ElMessage.success(editing.value ? '已保存' : '已添加');
    open.value = false;
    await onSaved();
  });

  const upload = {
    action: '/admin/api/Home/upload',
    // A function, so the headers are built when an upload asks for them and not once when the
    // dialog is set up.
    headers: () => csrfHeaders(),
    before(file: File) {
      uploadError.value = '';
      if (!file.type.startsWith('image/')) {
        uploadError.value = '只能上传图片';
        return false;
      }
      // Set only once the file has passed the check, because a rejected file reaches neither
      // `done` nor `failed`, which reset it.
      uploading.value = true;
      return true;
    },
    done(answer: { code: number; msg: string; data: unknown }) {
      uploading.value = false;
      try {
        // The upload does not go through `call`, so its answer is checked here. If `accepted`
        // throws, the message is shown and the earlier picture stays in the form.
        form.indexpic = accepted('Home/upload', answer).data.filename;
      } catch (e) {
        uploadError.value = messageOf(e);
      }
    },
    failed() {
      uploading.value = false;
      uploadError.value = '上传失败，请稍后再试';
    },
  };

  return {
    open,
    editing,
    form,
    upload,
    uploading,
    uploadError,
    finder,
    pages,
    save,
    show,
  };
}

/** The phone's home page as it will look at a chosen time. */
export function usePreview() {
  const open = ref(false);
  const at = ref('');
  const data = ref<AdminAnswers.HomePreview | null>(null);
  const load = useAction(async () => {
    data.value = await call('Home/preview', { at: at.value });
  });
  async function show() {
    open.value = true;
    await load.go();
  }
  return { open, at, data, load, show };
}
