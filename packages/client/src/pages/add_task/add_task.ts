import { editedHtml } from '../../components/jinEdit.ts';
import { ATTACHMENT_EXTENSIONS, TkiFileManager } from '../../components/tkiFileManager.ts';
import type { EventListener } from '../../runtime/events.ts';
import { Page, type Query } from '../../runtime/page.ts';
import type { LocalFile } from '../../runtime/platform.ts';
import { queryText } from '../../utils/answers.ts';
import { DIRECTED_ACCOUNTS } from '../paths.ts';

const EDITOR_PAGE = '/pages/jinEdit/jinEdit';

export interface TaskForm {
  title?: string;
  balance1?: string;
  content?: string;
  directionalmemberid?: number | string;
  attachment?: string;
}

export interface AddTaskState {
  formData: TaskForm;
  /** The chosen account's phone number. */
  directionalname: string;
  /** '' a personal task, "company" a company's directed task. */
  pageType: string;
  /** A save is on its way. */
  disabledTouch: boolean;
}

const REQUIRED: [keyof TaskForm, string][] = [
  ['title', '请填写任务名称'],
  ['balance1', '请填写任务积分'],
  ['content', '请填写任务描述'],
];
/**
 * Milliseconds between the success message and the step back, so the message can still be read.
 */
const BACK_MS = 1500;

/** A bare local path gets the file scheme; addresses with a scheme (the web's files) go unchanged. */
export function attachmentSource(file: LocalFile): LocalFile | string {
  return /^[a-z][a-z0-9+.-]*:/i.test(file.path) ? file : `file://${file.path}`;
}

/** Creates a personal task, or a company task addressed to one of the company's accounts. */
export default class AddTask extends Page<AddTaskState> {
  data = this.state<AddTaskState>({ formData: {}, directionalname: '', pageType: '', disabledTouch: false });

  /**
   * Kept as an arrow field so that `this` stays bound and onUnload can pass off() the same
   * function that on() received.
   */
  private readonly onEdit: EventListener = (payload) => {
    const html = editedHtml(payload);
    // Only undefined is ignored. An empty text is stored, so a cleared description replaces the
    // old one and save then asks for it again.
    if (html !== undefined) this.data.formData.content = html;
  };

  private readonly onChooseAccount: EventListener = (payload) => {
    const p = (payload ?? {}) as { directionalmemberid?: unknown; directionalname?: unknown };
    // A payload without an account id leaves the earlier choice in place.
    if (p.directionalmemberid === undefined) return;
    this.data.formData.directionalmemberid = p.directionalmemberid as number;
    this.data.directionalname = String(p.directionalname ?? '');
  };

  /**
   * The Android document picker, placed on the form; no control opens it (the attachment's button uses
   * the platform's chooser), but a document it reports becomes the attachment like a chosen one.
   */
  readonly fileManager = new TkiFileManager(this.ctx, (path) =>
    this.ctx.run(() => this.onFileManagerResult(path)),
  );

  async onFileManagerResult(path: string): Promise<void> {
    if (path !== '') await this.takeAttachment({ path });
  }

  onLoad(query: Query): void {
    // Every type other than "company" falls back to '', the personal task.
    this.data.pageType = queryText(query.type) === 'company' ? 'company' : '';
    this.events.on('edit', this.onEdit);
    this.events.on('chooseAccount', this.onChooseAccount);
  }

  onUnload(): void {
    this.events.off('edit', this.onEdit);
    this.events.off('chooseAccount', this.onChooseAccount);
  }

  get isCompany(): boolean {
    return this.data.pageType === 'company';
  }

  chooseAccount(): void {
    void this.host.navigateTo(`${DIRECTED_ACCOUNTS}?type=choose`);
  }

  editContent(): void {
    // The HTML must be encoded, or a "&" or "#" inside it would cut the query short.
    void this.host.navigateTo(`${EDITOR_PAGE}?html=${encodeURIComponent(this.data.formData.content ?? '')}`);
  }

  /** "点击上传": one document from the chooser; a closed chooser changes nothing. */
  async uploadAttachment(): Promise<void> {
    const picked = await this.platform.media.chooseDocument({ extensions: ATTACHMENT_EXTENSIONS });
    if (picked.kind === 'ok') await this.takeAttachment(picked.value);
  }

  private async takeAttachment(file: LocalFile): Promise<void> {
    const name = await this.util.uploadFiles(attachmentSource(file));
    if (name.kind === 'ok') this.data.formData.attachment = name.value;
  }

  /** "保存" */
  async save(): Promise<void> {
    if (this.data.disabledTouch) return;
    const f = this.data.formData;
    for (const [field, toast] of REQUIRED) {
      const v = f[field];
      // Stops at the first missing field, so one message shows at a time. The text "0" is not
      // empty and passes.
      if (v === undefined || v === null || v === '') return void this.util.msg(toast);
    }
    if (this.isCompany && this.data.directionalname === '')
      return void this.util.msg('请选择要发布任务的子账号');
    const base = { title: f.title!, balance1: f.balance1!, content: f.content! };
    this.data.disabledTouch = true;
    try {
      // Only the company request carries the account id and the attachment; the personal one sends
      // just the three required fields.
      const res = this.isCompany
        ? await this.util.request({
            url: 'Member/firmtask',
            data: {
              act: 'save',
              data: {
                ...base,
                directionalmemberid: f.directionalmemberid!,
                ...(f.attachment ? { attachment: f.attachment } : {}),
              },
            },
          })
        : await this.util.request({ url: 'Member/mytask', data: { act: 'save', data: base } });
      if (res.kind !== 'ok') return;
      this.util.msg(res.value.msg);
      this.timers.setTimeout(() => this.host.navigateBack(1), BACK_MS);
    } finally {
      // A refused save leaves the form usable.
      this.data.disabledTouch = false;
    }
  }
}
