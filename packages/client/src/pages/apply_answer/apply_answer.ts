/*
 * Configures ReleaseForm for answering a question: it sets the endpoint, the heading and the empty
 * form, and onLoad copies the section and question ids from the query into formData.
 */
import type { Query } from '../../runtime/page.ts';
import { queryText } from '../../study/shared.ts';
import { ReleaseForm } from '../../study/releaseForm.ts';

/** "回复答疑": the author answers one question. */
export default class ApplyAnswer extends ReleaseForm<{ sectionid: string; replayid: string }> {
  protected readonly endpoint = 'Member/sectionline';
  readonly heading = '回复答疑';
  data = this.state({ formData: { sectionid: '', replayid: '', remark: '' }, imageList: [] as string[] });

  onLoad(query: Query) {
    this.data.formData.sectionid = queryText(query.sectionid);
    this.data.formData.replayid = queryText(query.replayid);
  }
}
