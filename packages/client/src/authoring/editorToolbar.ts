import type { EditorContext, EditorStatus } from '../runtime/platform.ts';
import { Page } from '../runtime/page.ts';

/** How an item shows that its format is in force at the cursor. */
export type MarkRule = 'equal' | 'present' | 'never';

export interface ToolbarItem {
  key: string;
  /** Caption drawn on the button. */
  label: string;
  /** The format the item applies, if any. */
  name?: string;
  value?: string | number;
  mark: MarkRule;
}

const format = (
  key: string,
  label: string,
  name: string,
  value: string | number | undefined,
  mark: MarkRule,
) => ({ key, label, name, value, mark }) satisfies ToolbarItem;
const action = (key: string, label: string): ToolbarItem => ({ key, label, mark: 'never' });

/** Every item of the full toolbars; each page lists the ones it shows, in its own order. */
export const TOOLBAR_ITEMS = {
  image: action('image', '图片'),
  ...Object.fromEntries(
    [1, 2, 3, 4, 5, 6].map((level) => [
      `h${level}`,
      format(`h${level}`, `H${level}`, 'header', level, 'equal'),
    ]),
  ),
  bold: format('bold', 'B', 'bold', undefined, 'present'),
  italic: format('italic', 'I', 'italic', undefined, 'present'),
  underline: format('underline', 'U', 'underline', undefined, 'present'),
  strike: format('strike', 'S', 'strike', undefined, 'present'),
  alignLeft: format('alignLeft', '左对齐', 'align', 'left', 'equal'),
  alignCenter: format('alignCenter', '居中', 'align', 'center', 'equal'),
  alignRight: format('alignRight', '右对齐', 'align', 'right', 'equal'),
  alignJustify: format('alignJustify', '两端对齐', 'align', 'justify', 'equal'),
  lineHeight: format('lineHeight', '行高', 'lineHeight', '2', 'present'),
  letterSpacing: format('letterSpacing', '字间距', 'letterSpacing', '2em', 'present'),
  marginTop: format('marginTop', '段前', 'marginTop', '20px', 'present'),
  marginBottom: format('marginBottom', '段后', 'marginBottom', '20px', 'present'),
  removeFormat: action('removeFormat', '清除格式'),
  fontFamily: format('fontFamily', '字体', 'fontFamily', 'Pacifico', 'present'),
  fontSize: format('fontSize', '字号', 'fontSize', '24px', 'equal'),
  color: format('color', '文字颜色', 'color', '#0000ff', 'equal'),
  backgroundColor: format('backgroundColor', '背景色', 'backgroundColor', '#00ff00', 'equal'),
  date: action('date', '日期'),
  undo: action('undo', '撤销'),
  redo: action('redo', '重做'),
  checklist: format('checklist', '待办', 'list', 'check', 'never'),
  ordered: format('ordered', '有序列表', 'list', 'ordered', 'equal'),
  bullet: format('bullet', '无序列表', 'list', 'bullet', 'equal'),
  outdent: format('outdent', '减少缩进', 'indent', '-1', 'never'),
  indent: format('indent', '增加缩进', 'indent', '+1', 'never'),
  divider: action('divider', '分割线'),
  sub: format('sub', '下标', 'script', 'sub', 'equal'),
  super: format('super', '上标', 'script', 'super', 'equal'),
  clear: action('clear', '清空'),
  rtl: format('rtl', '从右向左', 'direction', 'rtl', 'equal'),
  save: action('save', '保存'),
} as Record<string, ToolbarItem>;

export function toolbar(keys: string): ToolbarItem[] {
  return keys.split(/\s+/).map((key) => {
    const item = TOOLBAR_ITEMS[key];
    if (!item) throw new Error(`No toolbar item "${key}"`);
    return item;
  });
}

/** Colours compare by their value ("#00F" is "#0000ff"); everything else as text. */
export function sameFormatValue(reported: unknown, value: unknown): boolean {
  const norm = (v: unknown) => {
    const text = String(v).trim().toLowerCase();
    const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])([0-9a-f])?$/.exec(text);
    return short
      ? '#' +
          short
            .slice(1)
            .map((c) => (c ?? '') + (c ?? ''))
            .join('')
      : text;
  };
  return norm(reported) === norm(value);
}

/** Today as year/month/day without leading zeros, e.g. "2026/1/5". */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

export const EDITOR_ID = 'editor';

export interface EditorPageData {
  /** Formats at the cursor as the editor last reported them. */
  formats: EditorStatus;
}

/** A page with one editor view "editor" under a full toolbar. */
export abstract class EditorPage<D extends EditorPageData = EditorPageData> extends Page<D> {
  abstract readonly items: ToolbarItem[];
  protected editorCtx?: EditorContext;
  private readonly unsubscribe: (() => void)[] = [];

  /** The value an item applies; the text colour of `pages/editor/index` changes. */
  valueOf(item: ToolbarItem): string | number | undefined {
    return item.value;
  }

  isActive(item: ToolbarItem): boolean {
    if (!item.name || item.mark === 'never') return false;
    const formats = this.data.formats;
    if (!(item.name in formats)) return false;
    return item.mark === 'present' || sameFormatValue(formats[item.name], this.valueOf(item));
  }

  protected followEditor(): void {
    const view = this.platform.views.editor(this, EDITOR_ID);
    this.unsubscribe.push(
      view.onReady(() => {
        this.editorCtx = view;
        this.onEditorReady();
      }),
      view.onStatusChange((status) => (this.data.formats = { ...status })),
    );
  }

  protected onEditorReady(): void {}

  onUnload(): void {
    for (const off of this.unsubscribe.splice(0)) off();
  }

  /** A tap on a toolbar item: its format if it has one, then its action. */
  async tap(item: ToolbarItem): Promise<void> {
    const editor = this.editorCtx;
    if (!editor) return;
    if (item.name) editor.format(item.name, this.valueOf(item));
    await this.act(item, editor);
  }

  protected async act(item: ToolbarItem, editor: EditorContext): Promise<void> {
    switch (item.key) {
      case 'image':
        return this.insertImage(editor);
      case 'removeFormat':
        return editor.removeFormat();
      case 'date':
        return editor.insertText(dateText(this.timers.now()));
      case 'undo':
        return editor.undo();
      case 'redo':
        return editor.redo();
      case 'divider':
        return editor.insertDivider();
      case 'clear':
        return editor.clear();
    }
  }

  protected abstract insertImage(editor: EditorContext): Promise<void>;

  /** One picture from the device, inserted by its local path; nothing is uploaded. */
  protected async pickOneImage(): Promise<string | undefined> {
    const picked = await this.platform.media.chooseImage({ count: 1 });
    if (picked.kind !== 'ok' || !picked.value[0]) return undefined;
    return picked.value[0].path;
  }
}
