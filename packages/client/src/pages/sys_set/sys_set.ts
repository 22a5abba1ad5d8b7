import { formatCacheSize } from '../../accounts/cacheSize.ts';
import { logout } from '../../accounts/session.ts';
import { Page } from '../../runtime/page.ts';
import { settingsVersionCheck } from '../../update.ts';
import { ABOUT_PAGE, RECOVERY_PAGE, STATEMENT_PAGE } from '../paths.ts';

export interface SysSetData {
  /** The number 0 until the runtime reports the version name. */
  version: string | number;
  fileSizeString: string;
  login_wechat: boolean;
}

const CLEARED = '缓存清理完成';
const CLEARED_TOAST_MS = 2000;

/**
 * The title is encoded because it holds non-ASCII text inside a query.
 */
export const settingsLinks = {
  statement: STATEMENT_PAGE,
  about: ABOUT_PAGE,
  resetPassword: `${RECOVERY_PAGE}?title=${encodeURIComponent('重置密码')}`,
} as const;

/** Settings: information pages, cache, version check, WeChat binding, password reset, logout. */
export default class SysSet extends Page<SysSetData> {
  data = this.state<SysSetData>({ version: 0, fileSizeString: '', login_wechat: false });

  onShow(): void {
    this.ctx.run(async () => {
      this.data.version = await this.platform.runtime.versionName();
    });
    // A stored value marks the account as bound; an empty one leaves the flag as it is.
    if (this.store.text('Session_loginwechat') !== '') this.data.login_wechat = true;
    this.ctx.run(() => this.getCacheSize());
  }

  async getCacheSize(): Promise<void> {
    this.data.fileSizeString = formatCacheSize(await this.platform.runtime.cacheSize());
  }

  navigate(url: (typeof settingsLinks)[keyof typeof settingsLinks]): void {
    void this.host.navigateTo(url);
  }

  async clearCache(): Promise<void> {
    if (!(await this.util.confirm({ content: '是否确定清除缓存？' }))) return;
    this.util.pageLoading('清除中...');
    if (this.platform.runtime.os === 'android') await this.clearAndroidCache();
    else {
      await this.platform.runtime.clearCache();
      this.platform.dialogs.hideLoading();
      this.showCleared();
      await this.getCacheSize();
    }
  }

  private showCleared(): void {
    this.util.success(CLEARED, CLEARED_TOAST_MS);
  }

  /** Removes each entry of the cache directory; every removed directory is reported. */
  private async clearAndroidCache(): Promise<void> {
    const { fs, log } = this.platform.runtime;
    const { dialogs } = this.platform;
    // Lets hideLoading be called for every entry while the dialog is closed just once.
    let loadingShown = true;
    const hideLoading = () => {
      if (!loadingShown) return;
      loadingShown = false;
      dialogs.hideLoading();
    };
    const entries = await fs.listCacheEntries();
    if (entries.kind === 'failed') log('缓存目录读取失败', entries.error.message);
    // A failed listing becomes an empty list, so the loop is skipped and the closing block still
    // removes the loading dialog.
    const paths = entries.kind === 'ok' ? entries.value : [];
    for (const path of paths) {
      const entry = await fs.stat(path);
      if (entry.kind !== 'ok') {
        log('文件路径读取失败', path);
        // Skipping leaves the loading dialog up; it closes at the first readable entry or after
        // the loop.
        continue;
      }
      hideLoading();
      if (entry.value.isDirectory) {
        const removed = await fs.removeDirectory(path);
        if (removed.kind === 'ok') {
          // The size is measured again after each removed directory, so the figure falls while the
          // loop goes on.
          this.showCleared();
          await this.getCacheSize();
        } else log('removeDirectory', path, removed.kind === 'failed' ? removed.error.message : '');
      } else {
        const removed = await fs.removeFile(path);
        if (removed.kind === 'failed') log('removeFile', path, removed.error.message);
      }
    }
    // Nothing could be looked up (an empty directory, or only unreadable entries).
    if (loadingShown) {
      hideLoading();
      // An empty directory counts as cleared, but a listing that failed only closes the dialog and
      // reports no success.
      if (entries.kind === 'ok') {
        this.showCleared();
        await this.getCacheSize();
      }
    }
  }

  checkVersion(): Promise<void> {
    // Until the runtime has answered, the version is the number 0 and the check receives "0".
    return settingsVersionCheck(this.ctx, String(this.data.version));
  }

  /** The text of the row "微信绑定": unbinds when bound, binds otherwise. */
  handleWechat(): Promise<void> {
    return this.data.login_wechat ? this.unbindWechat() : this.bindWechat();
  }

  private async bindWechat(): Promise<void> {
    if (!(await this.util.confirm({ content: '是否确定绑定微信号？' }))) return;
    const bound = await this.app.handleThirdLoginApp();
    if (bound.kind === 'ok') this.wechatBound();
  }

  /** A binding completed, here or on return from WeChat's authorisation page in a browser. */
  wechatBound(): void {
    this.util.success('绑定成功');
    this.data.login_wechat = !this.data.login_wechat;
  }

  private async unbindWechat(): Promise<void> {
    if (!(await this.util.confirm({ content: '是否确定解绑微信号？' }))) return;
    const answer = await this.util.request({ url: 'Login/wechatlogin', data: { act: 'unbind' } });
    // Without a confirmed answer from the backend the account still shows as bound.
    if (answer.kind !== 'ok') return;
    this.util.success('解绑成功');
    this.data.login_wechat = !this.data.login_wechat;
  }

  logout(): Promise<void> {
    return logout(this.ctx);
  }
}
