import type { TaskInfo } from '@kelumo/contract';
import { ShareSection, type ShareProps } from '../components/shareSection.ts';
import { Page, type Query } from '../runtime/page.ts';
import { queryText } from '../utils/answers.ts';

export interface TaskDetailState {
  /** The task as received, its description unescaped. */
  companyInfo: Partial<TaskInfo>;
  showShare: boolean;
  /** "account" when the addressed account opened it. */
  pageType: string;
}

const DOWNLOAD_MS = 60_000;

/** Only files the platform itself stores are fetched and opened. */
export function isOwnUpload(address: string, apiHost: string): boolean {
  try {
    const url = new URL(address);
    return url.origin === new URL(apiHost).origin && url.pathname.startsWith('/uploads/');
  } catch {
    return false;
  }
}

/** A task's detail: its title, description and attachment; shared through the share sheet. */
export abstract class TaskDetailPage extends Page<TaskDetailState> {
  data = this.state<TaskDetailState>({ companyInfo: {}, showShare: false, pageType: '' });
  protected taskId = '';
  /** Where the task is read from. */
  protected abstract endpoint(): 'Member/mytask' | 'Member/firmtask';

  readonly share = new ShareSection(
    this.ctx,
    (): ShareProps => ({
      showShare: this.data.showShare,
      shareType: 'imageUrl',
      shareTitle: this.data.companyInfo.title ?? '',
      shareHref: this.data.companyInfo.shareurl ?? '',
      shareSummary: '分享了一个任务',
      sharePicu: this.config.taskSharePicture,
      qrcode: '',
    }),
    () => (this.data.showShare = false),
  );

  onLoad(query: Query): void {
    this.taskId = queryText(query.id);
    this.data.pageType = queryText(query.type);
    this.ctx.run(() => this.getData());
  }

  async getData(): Promise<void> {
    const data = { act: 'info', id: this.taskId } as const;
    const res =
      this.endpoint() === 'Member/firmtask'
        ? await this.util.request({ url: 'Member/firmtask', data })
        : await this.util.request({ url: 'Member/mytask', data });
    if (res.kind !== 'ok') return;
    const task = res.value.data ?? {};
    this.data.companyInfo = { ...task, content: this.util.escape2Html(String(task.content ?? '')) };
  }

  /** "点击预览": fetches the attachment and opens it in the system viewer; failures are silent. */
  async preview(): Promise<void> {
    const address = this.data.companyInfo.attachment ?? '';
    if (!isOwnUpload(address, this.config.host)) return;
    const got = await this.platform.http.download({ url: address, timeout: DOWNLOAD_MS });
    if (got.kind !== 'answer' || got.status !== 200 || !got.tempFilePath) return;
    await this.platform.media.openDocument({ filePath: got.tempFilePath });
  }
}
