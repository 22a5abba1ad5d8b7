import { EditorPage, toolbar, type EditorPageData, type ToolbarItem } from '../../authoring/editorToolbar.ts';
import type { EditorContext } from '../../runtime/platform.ts';

export interface EditorIndexData extends EditorPageData {
  /** The colour the text-colour item applies. */
  fontColor: string;
  /** The colour picker is open (the editor is read-only meanwhile). */
  picking: boolean;
}

/** Where the colour picker starts: red at opacity 0.6. */
export const PICKER_START = '#ff000099';

/** The full-toolbar editor with a colour picker; saving hands its HTML back as "edit" {html}. */
export default class EditorIndex extends EditorPage<EditorIndexData> {
  data = this.state<EditorIndexData>({ formats: {}, fontColor: '#000', picking: false });

  readonly items = toolbar(
    'image h1 h2 h3 h4 h5 h6 bold strike italic alignLeft alignCenter alignRight alignJustify lineHeight ' +
      'letterSpacing marginTop removeFormat fontFamily fontSize color backgroundColor date undo redo underline ' +
      'checklist ordered bullet outdent indent divider sub super clear rtl save',
  );

  onLoad(): void {
    this.followEditor();
  }

  override valueOf(item: ToolbarItem): string | number | undefined {
    return item.key === 'color' ? this.data.fontColor : item.value;
  }

  protected override async act(item: ToolbarItem, editor: EditorContext): Promise<void> {
    if (item.key === 'color') return this.pickColor(editor);
    if (item.key === 'save') return this.save(editor);
    return super.act(item, editor);
  }

  protected async insertImage(editor: EditorContext): Promise<void> {
    const path = await this.pickOneImage();
    if (path) editor.insertImage({ src: path, width: '80%', data: { id: 'abcd', role: 'god' } });
  }

  /** The picked colour becomes the one the item applies from its next tap. */
  private async pickColor(editor: EditorContext): Promise<void> {
    const pick = this.platform.dialogs.colorPicker;
    if (!pick) throw new Error('This platform has no colour picker');
    if (this.data.picking) return;
    this.data.picking = true;
    editor.setReadOnly(true);
    try {
      const picked = await pick({ value: PICKER_START });
      if (picked.kind !== 'ok') return;
      this.data.fontColor = picked.value;
      this.data.formats = { color: picked.value };
    } finally {
      editor.setReadOnly(false);
      this.data.picking = false;
    }
  }

  private async save(editor: EditorContext): Promise<void> {
    const contents = await editor.getContents();
    if (contents.kind !== 'ok') return;
    this.events.emit('edit', { html: contents.value.html });
    this.host.navigateBack(1);
  }
}
