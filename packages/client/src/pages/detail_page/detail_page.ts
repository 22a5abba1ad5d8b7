import { Page, type Query } from '../../runtime/page.ts';

export interface DetailPageData {
  /** The article's HTML, decoded for display. */
  aboutInfo: string;
}

/** An article the platform edits on the backend, under its own title. */
export default class DetailPage extends Page<DetailPageData> {
  data = this.state<DetailPageData>({ aboutInfo: '' });

  async onLoad(query: Query): Promise<void> {
    const answer = await this.util.request({
      url: 'Index/info',
      data: { id: query.name },
    });
    if (answer.kind !== 'ok') return;
    const article = answer.value.data ?? {};
    this.setTitle(String(article.title ?? ''));
    this.data.aboutInfo = this.util.escape2Html(String(article.content ?? ''));
  }
}
