/*
 * Prepares a question form for one section: the base form receives endpoint, heading and empty
 * fields, and loading fills in the section id from the address.
 */
import type { Query } from '../../runtime/page.ts';
import { queryText } from '../../study/shared.ts';
import { ReleaseForm } from '../../study/releaseForm.ts';

/** "我要提问": a learner asks about one section. */
export default class Question extends ReleaseForm<{ sectionid: string }> {
  protected readonly endpoint = 'Course/sectionline';
  readonly heading = '我要提问';
  data = this.state({ formData: { sectionid: '', remark: '' }, imageList: [] as string[] });

  onLoad(query: Query) {
    this.data.formData.sectionid = queryText(query.id);
  }
}
