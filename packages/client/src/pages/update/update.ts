import { Page } from '../../runtime/page.ts';
import { appConfig } from '../../runtime/registry.ts';

export interface UpdateData {
  txt: string;
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
  errortxt: string;
}

const INSTALL_AFTER_MS = 300;
const RESTART_AFTER_MS = 500;

/** Packages are fetched only over HTTPS; the phone's installer checks the package's signature. */
function isSecureAddress(url: string): boolean {
  return /^https:\/\//i.test(url);
}

/** Downloads the newest package with visible progress, installs it and restarts the app. */
export default class Update extends Page<UpdateData> {
  data = this.state<UpdateData>({
    txt: '下载中',
    progress: 0,
    totalBytesWritten: 0,
    totalBytesExpectedToWrite: 0,
    errortxt: '',
  });

  async onLoad(): Promise<void> {
    const { http, runtime } = this.platform;
    const url = this.app.globalData.updateurl;
    if (!isSecureAddress(url)) {
      // Like a failed download: the page stays at "下载中" and the member can go back.
      runtime.log('update: refused package address', url);
      return;
    }
    const download = await http.download({
      url,
      timeout: appConfig.networkTimeout,
      onProgress: (p) => {
        this.data.progress = p.progress;
        this.data.totalBytesWritten = p.totalBytesWritten;
        this.data.totalBytesExpectedToWrite = p.totalBytesExpectedToWrite;
      },
    });
    if (download.kind !== 'answer' || download.status !== 200) {
      runtime.log('update: download failed', download);
      return;
    }
    this.data.txt = '开始更新';
    this.timers.setTimeout(() => this.ctx.run(() => this.install(download.tempFilePath)), INSTALL_AFTER_MS);
  }

  private async install(filePath: string): Promise<void> {
    const installed = await this.platform.runtime.install(filePath);
    if (installed.kind === 'ok') {
      this.data.txt = '更新成功';
      this.timers.setTimeout(() => this.platform.runtime.restart(), RESTART_AFTER_MS);
    } else if (installed.kind === 'failed') {
      this.data.txt = '更新失败';
      this.data.errortxt = installed.error.message;
    }
  }
}
