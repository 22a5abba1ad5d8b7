/*
 * Lists the app versions of one platform, publishes a new one and withdraws an existing one. The
 * chosen `mobiletype` selects the list and is sent with a publish. `publish` first runs `check`,
 * which compares the form with the loaded list and leaves its messages in `fieldErrors`. Both
 * writes end with a reload, so the next check measures against the list as it then stands.
 */
import { reactive, ref } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import type { AdminAnswers } from '@kelumo/contract';
// The rule alone, not the whole contract with its schemas.
import { APP_VERSION, compareVersions } from '@kelumo/contract/app-versions.ts';
import { call } from '../../../api';
import { useLoad } from '../../../composables/useLoad';
import { useAction } from '../../../composables/useAction';

/** The update check's `mobiletype`: the app as built sends 2. */
export const PLATFORMS = [
  { mobiletype: 2, title: 'Android' },
  { mobiletype: 1, title: 'iOS' },
] as const;

/**
 * Indexed by an outcome's `type`, so the order matters: 0 no update, 1 optional, 2 forced.
 */
export const OUTCOMES = ['无需更新', '提示可选更新', '强制更新'];

export function useAppVersions() {
  const mobiletype = ref<number>(2);
  const { data, loading, error, reload } = useLoad(
    () => call('Version/list', { mobiletype: mobiletype.value }),
    null as AdminAnswers.AppVersionList | null,
  );

  const form = reactive({ version: '', notes: '', linkurl: '', forced: false });
  const fieldErrors = reactive({ version: '', linkurl: '' });

  /** The number and address as the server will check them, said before the call. */
  function check(): boolean {
    const version = form.version.trim();
    // Undefined until a list has loaded; the comparison below is then skipped and only the format
    // is checked.
    const newest = data.value?.offered.version;
    // The first failing test supplies the message, and '' means valid. With 2.3.0 on offer,
    // entering 2.3.0 again is refused and 2.3.1 passes.
    fieldErrors.version = !version
      ? '请填写版本号'
      : !APP_VERSION.test(version)
        ? '版本号格式有误，例如 2.3.1'
        : newest && compareVersions(version, newest) <= 0
          ? `版本号须高于当前版本 ${newest}`
          : '';
    const link = form.linkurl.trim();
    fieldErrors.linkurl = !link
      ? '请填写安装包地址'
      : !/^https:\/\/[^\s/]+/i.test(link)
        ? '安装包地址须为 https 地址'
        : '';
    return !fieldErrors.version && !fieldErrors.linkurl;
  }

  const publish = useAction(async () => {
    if (!check()) return;
    const v = await call('Version/publish', {
      mobiletype: mobiletype.value,
      version: form.version.trim(),
      notes: form.notes,
      linkurl: form.linkurl.trim(),
      forced: form.forced ? 1 : 0,
    });
    ElMessage.success(`已发布 ${v.version}`);
    Object.assign(form, { version: '', notes: '', linkurl: '', forced: false });
    await reload();
  });

  const withdraw = useAction(async (row: AdminAnswers.AppVersionRow) => {
    // Element Plus rejects this promise on cancel or close; the catch turns that into false.
    const sure = await ElMessageBox.confirm(
      `撤回版本 ${row.version}？撤回后检测更新将不再提供它。`,
      '撤回版本',
      { type: 'warning', confirmButtonText: '撤回', cancelButtonText: '取消' },
    ).catch(() => false);
    if (!sure) return;
    await call('Version/withdraw', { id: row.id });
    ElMessage.success(`已撤回 ${row.version}`);
    await reload();
  });

  // A version with no recorded outcome falls back to 0 and reads as needing no update.
  const outcomeOf = (version: string) =>
    OUTCOMES[data.value?.outcomes.find((o) => o.version === version)?.type ?? 0];

  return { mobiletype, data, loading, error, reload, form, fieldErrors, publish, withdraw, outcomeOf };
}
