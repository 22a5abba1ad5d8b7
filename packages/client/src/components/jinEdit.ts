import type { ClientContext } from '../runtime/context.ts';
import type { EditorContents, EditorContext, EditorStatus } from '../runtime/platform.ts';

/** What the host page binds to the component; absent ones take the defaults below. */
export interface JinEditProps {
  showImgSize?: boolean;
  showImgToolbar?: boolean;
  showImgResize?: boolean;
  placeholder?: string;
  uploadFileUrl?: string;
  fileKeyName?: string;
  header?: Record<string, unknown>;
  html?: string;
}

export const jinEditDefaults = {
  showImgSize: false,
  showImgToolbar: false,
  showImgResize: false,
  placeholder: '开始输入...',
  uploadFileUrl: '#',
  fileKeyName: 'file',
} as const;

export interface JinEditState {
  showMoreTool: boolean;
  showBold: boolean;
  showItalic: boolean;
  showIns: boolean;
  showHeader: boolean;
  showCenter: boolean;
  showRight: boolean;
  showSettingLayer: boolean;
  activeColor: string;
}

/** The payload of `editOk`: the editor's contents with the argument of `release`. */
export type EditOk = EditorContents & { isPublic: unknown };

/**
 * The HTML that an app-wide "edit" event hands to a form: its `msg` when that is a text. Other editor
 * pages emit "edit" without `msg`; a form that listens keeps its HTML then.
 */
export function editedHtml(payload: unknown): string | undefined {
  const msg = (payload as { msg?: unknown } | null | undefined)?.msg;
  return typeof msg === 'string' ? msg : undefined;
}

export const IMAGE_ALT = '图片';
export const IMAGE_CLASS = 'imgCenter';
const MAX_IMAGES = 9;

/**
 * The small rich-text editor: a toolbar of formats, an extra tool row and a release menu over the
 * editor view `editorId`. Pictures are uploaded at once and inserted by their uploaded address.
 */
export class JinEdit {
  readonly data: JinEditState;
  /** The editor's context, taken when its view reports that it is ready. */
  private editorCtx?: EditorContext;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    private readonly ctx: ClientContext,
    private readonly props: () => JinEditProps,
    private readonly onEditOk: (payload: EditOk) => void,
    readonly editorId = 'jinEditor',
  ) {
    this.data = ctx.platform.reactive({
      showMoreTool: false,
      showBold: false,
      showItalic: false,
      showIns: false,
      showHeader: false,
      showCenter: false,
      showRight: false,
      showSettingLayer: false,
      activeColor: '#F56C6C',
    });
  }

  /** Properties with their defaults, as the view passes them to the editor view. */
  get settings() {
    const p = this.props();
    return {
      showImgSize: p.showImgSize ?? jinEditDefaults.showImgSize,
      showImgToolbar: p.showImgToolbar ?? jinEditDefaults.showImgToolbar,
      showImgResize: p.showImgResize ?? jinEditDefaults.showImgResize,
      placeholder: p.placeholder ?? jinEditDefaults.placeholder,
      uploadFileUrl: p.uploadFileUrl ?? jinEditDefaults.uploadFileUrl,
      fileKeyName: p.fileKeyName ?? jinEditDefaults.fileKeyName,
    };
  }

  /** Starts following the editor view; the host page calls it on load. */
  attach(): void {
    if (this.unsubscribe.length) return;
    const view = this.ctx.platform.views.editor(this, this.editorId);
    this.unsubscribe.push(
      view.onReady(() => this.onEditorReady(view)),
      view.onStatusChange((status) => this.onStatusChange(status)),
    );
  }

  /** The host page calls it on unload. */
  detach(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }

  private onEditorReady(view: EditorContext): void {
    this.editorCtx = view;
    view.setContents({ html: this.props().html ?? '' });
  }

  onStatusChange(status: EditorStatus): void {
    const d = this.data;
    d.showBold = 'bold' in status;
    d.showItalic = 'italic' in status;
    d.showIns = 'ins' in status;
    d.showHeader = 'header' in status;
    d.showCenter = status.align === 'center';
    d.showRight = status.align === 'right';
  }

  undo(): void {
    this.editorCtx?.undo();
  }

  redo(): void {
    this.editorCtx?.redo();
  }

  insertDivider(): void {
    this.editorCtx?.insertDivider();
  }

  /** Opens or closes the extra tool row; the contents stay as they are. */
  showMore(): void {
    this.data.showMoreTool = !this.data.showMoreTool;
  }

  setBold(): void {
    this.data.showBold = !this.data.showBold;
    this.editorCtx?.format('bold');
  }

  setItalic(): void {
    this.data.showItalic = !this.data.showItalic;
    this.editorCtx?.format('italic');
  }

  setIns(): void {
    this.data.showIns = !this.data.showIns;
    this.editorCtx?.format('ins');
  }

  setHeader(): void {
    this.data.showHeader = !this.data.showHeader;
    this.editorCtx?.format('header', this.data.showHeader ? 'H2' : false);
  }

  setCenter(): void {
    this.data.showCenter = !this.data.showCenter;
    this.editorCtx?.format('align', this.data.showCenter ? 'center' : false);
  }

  setRight(): void {
    this.data.showRight = !this.data.showRight;
    this.editorCtx?.format('align', this.data.showRight ? 'right' : false);
  }

  showSetting(): void {
    this.data.showSettingLayer = !this.data.showSettingLayer;
  }

  /** Up to nine pictures, uploaded side by side; each is inserted as soon as its upload succeeds. */
  async insertImage(): Promise<void> {
    const { platform, util } = this.ctx;
    const picked = await platform.media.chooseImage({
      count: MAX_IMAGES,
      sourceType: ['album', 'camera'],
      sizeType: ['original', 'compressed'],
    });
    if (picked.kind !== 'ok' || !picked.value.length) return;
    platform.dialogs.showLoading({ title: '正在上传中...', mask: true });
    const { uploadFileUrl, fileKeyName } = this.settings;
    const headers = Object.fromEntries(
      Object.entries(this.props().header ?? {}).map(([k, v]) => [k, String(v)]),
    );
    await Promise.all(
      picked.value.map(async (file) => {
        const uploaded = await util.uploadImageTo(file, { url: uploadFileUrl, name: fileKeyName, headers });
        if (uploaded.kind === 'ok' && uploaded.value) {
          this.editorCtx?.insertImage({ src: uploaded.value, alt: IMAGE_ALT, extClass: IMAGE_CLASS });
        }
        platform.dialogs.hideLoading();
      }),
    );
  }

  /** Closes the menu and hands the editor's contents to the host page. */
  async release(isPublic: unknown): Promise<void> {
    this.data.showSettingLayer = false;
    if (!this.editorCtx) return;
    const contents = await this.editorCtx.getContents();
    if (contents.kind === 'failed') {
      const error = contents.error as { message?: unknown } | undefined;
      this.ctx.util.msg(error?.message ?? '');
      return;
    }
    if (contents.kind !== 'ok') return;
    this.onEditOk({ ...contents.value, isPublic });
  }
}
