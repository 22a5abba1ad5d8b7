/*
 * Shows a rich-text editor that can start from HTML passed in the query. `onLoad` puts that HTML
 * into the page state before it calls `followEditor`, and `onEditorReady` copies it from there
 * into the editor context. The toolbar keys are listed here, while the handling shared with other
 * editor pages comes from `EditorPage`.
 */
import { EditorPage, toolbar, type EditorPageData } from '../../authoring/editorToolbar.ts';
import type { Query } from '../../runtime/page.ts';
import type { EditorContext } from '../../runtime/platform.ts';
import { queryText } from '../../utils/answers.ts';

export interface EditorEditorData extends EditorPageData {
  /** The HTML the editor starts with; none without `html` in the query. */
  html?: string;
}

export const EDITOR_FONT = 'Pacifico';

/** The full-toolbar editor that starts from the given HTML and hands nothing back. */
export default class EditorEditor extends EditorPage<EditorEditorData> {
  data = this.state<EditorEditorData>({ formats: {} });

  readonly items = toolbar(
    'bold italic underline strike alignLeft alignCenter alignRight alignJustify lineHeight letterSpacing ' +
      'marginTop marginBottom removeFormat fontFamily fontSize color backgroundColor date checklist ordered ' +
      'bullet undo redo outdent indent divider image h1 sub super clear rtl',
  );

  async onLoad(query: Query): Promise<void> {
    if (query.html !== undefined) this.data.html = queryText(query.html);
    this.followEditor();
    const loaded = await this.platform.fonts.loadFontFace({
      family: EDITOR_FONT,
      source: this.config.editorFontUrl,
    });
    // A failed font load is only logged, so the editor opens all the same.
    if (loaded.kind === 'failed') this.platform.runtime.log('font', EDITOR_FONT, loaded.error.message);
  }

  protected override onEditorReady(): void {
    // An empty string still counts as given and is set; only a missing `html` leaves the contents
    // untouched.
    if (this.data.html !== undefined) this.editorCtx?.setContents({ html: this.data.html });
  }

  protected async insertImage(editor: EditorContext): Promise<void> {
    const path = await this.pickOneImage();
    if (path) editor.insertImage({ src: path, alt: '图像' });
  }
}
