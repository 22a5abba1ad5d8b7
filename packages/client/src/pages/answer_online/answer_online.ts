/*
 * Lists questions asked about course sections, page by page, and leads from each one to the answer
 * form or to its section. onShow and onReachBottom share getList, and PagedList keeps the paging
 * state inside the page's own data. The remaining methods derive what a row shows from the entry
 * alone, chiefly whether the viewer is the section's author.
 */
import { NO_AVATAR, pictureOr } from '../../components/lessonItem.ts';
import { pagedDefaults, PagedList, pageRows, type PagedState } from '../../components/pagedList.ts';
import { Page } from '../../runtime/page.ts';
import { ANSWER_FORM, displayName, listOf, sameMember, STUDY_PAGE } from '../../study/shared.ts';

export interface QuestionEntry {
  id: number;
  sectionid: number;
  sectiontitle: string;
  indexpic: string;
  headimgurl: string;
  nickname: string;
  username: string;
  addtime: string;
  remark: string;
  authormemberid: number | string;
  loginmemberid: number | string;
  isreplay: number;
  replayinfo: { remark: string; photos: string[] };
}

type AnswerOnlineState = PagedState<QuestionEntry>;

type Entry = Partial<QuestionEntry>;

export default class AnswerOnline extends Page<AnswerOnlineState> {
  data = this.state<AnswerOnlineState>({ ...pagedDefaults(), list: [] });

  /**
   * Must stay below data: field initialisers run in order, and this one takes this.data.
   */
  private readonly paged = new PagedList<QuestionEntry>(this.data);

  onShow() {
    // Restarting comes before loading, so a return from the answer form begins the list again
    // instead of asking for a further page.
    this.paged.restart();
    return this.getList();
  }

  onReachBottom() {
    return this.getList();
  }

  getList() {
    return this.paged.load(async (page) =>
      pageRows<QuestionEntry>(
        await this.util.request({ url: 'Member/sectionline', data: { page, act: 'list' } }),
      ),
    );
  }

  viewImages(urls: string[], index: number) {
    const all = [...listOf<string>(urls)];
    // The picture to open first is given by its address, not by its index.
    this.platform.media.previewImage({ urls: all, current: all[index] });
  }

  /** The viewer wrote the section the question is about. */
  isAuthor(entry: Entry): boolean {
    // Both ids come with the entry, so no separate lookup of the logged-in member is needed.
    return sameMember(entry.authormemberid, entry.loginmemberid);
  }

  /** "回复" stands beside an unanswered question on the viewer's own section. */
  canAnswer(entry: Entry): boolean {
    // A missing isreplay becomes NaN and counts as unanswered, just like 0.
    return this.isAuthor(entry) && !Number(entry.isreplay);
  }

  /** The answer is shown to the section's author only. */
  showsAnswer(entry: Entry): boolean {
    return this.isAuthor(entry) && !!Number(entry.isreplay);
  }

  answerPhotos(entry: Entry): string[] {
    // replayinfo may be absent, as entries are taken as partial.
    return listOf<string>(entry.replayinfo?.photos);
  }

  askerAvatar(entry: Entry): string {
    return pictureOr(entry.headimgurl, NO_AVATAR);
  }

  askerName(entry: Entry): string {
    return displayName(entry);
  }

  sectionCover(entry: Entry): string {
    return pictureOr(entry.indexpic);
  }

  toAnswer(entry: Entry) {
    // The question's own id travels as replayid, beside the id of the section it belongs to.
    return this.host.navigateTo(`${ANSWER_FORM}?sectionid=${entry.sectionid}&replayid=${entry.id}`);
  }

  toStudy(entry: Entry) {
    return this.host.navigateTo(`${STUDY_PAGE}?id=${entry.sectionid}`);
  }
}
