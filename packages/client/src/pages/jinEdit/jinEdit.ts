import { JinEdit, type EditOk } from '../../components/jinEdit.ts';
import { Page, type Query } from '../../runtime/page.ts';
import { queryText } from '../../utils/answers.ts';

export interface JinEditPageData {
  /** The HTML the editor starts with, decoded from the query. */
  html: string;
}

/**
 * The editor page of the forms' long descriptions: it opens with the form's HTML and hands the edited
 * HTML back through the app-wide event "edit" as `msg`; the forms read it with `editedHtml`.
 */
export default class JinEditPage extends Page<JinEditPageData> {
  data = this.state<JinEditPageData>({ html: '' });

  readonly editor = new JinEdit(
    this.ctx,
    () => ({
      placeholder: '请输入内容',
      html: this.data.html,
      uploadFileUrl: this.config.editorUploadUrl,
      fileKeyName: 'files',
    }),
    (payload) => this.editOk(payload),
  );

  onLoad(query: Query): void {
    this.data.html = queryText(query.html);
    this.editor.attach();
  }

  onUnload(): void {
    this.editor.detach();
  }

  editOk(payload: EditOk): void {
    this.events.emit('edit', { msg: payload.html });
    this.host.navigateBack(1);
  }
}
