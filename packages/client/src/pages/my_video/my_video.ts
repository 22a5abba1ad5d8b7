/*
 * Lists the chapters of the member's own courses page by page, filtered by review status and
 * keyword. Showing the page, changing the tab or searching restarts the pager and loads again,
 * while reaching the bottom asks for more. Every finished load then schedules the transcode watch,
 * which is started on show and stopped on hide and unload. Cards are computed from the loaded
 * rows, and a deleted chapter is taken out of the list in place.
 */
import type { OwnChapterRow } from '@kelumo/contract';
import { pagedDefaults, PagedList, pageRows, type PagedState } from '../../components/pagedList.ts';
import { Page } from '../../runtime/page.ts';
import {
  CHAPTER_FORM,
  pictureOr,
  removeRow,
  REVIEW,
  STUDY_PAGE,
  tagStyle,
  type TagStyle,
} from '../../authoring/shared.ts';
import { transcodeFailed, transcodeText, TranscodeWatch } from '../../authoring/transcodes.ts';

/** One chapter of the member's courses as `Member/section` "list" answers it. */
export type OwnChapter = OwnChapterRow;

export interface ReviewTab {
  status: '' | '0' | '1' | '2';
  name: string;
}

export const REVIEW_TABS: readonly ReviewTab[] = [
  { status: '', name: '全部' },
  { status: '1', name: '已审核' },
  { status: '0', name: '未审核' },
  { status: '2', name: '已拒绝' },
];

interface MyVideoState extends PagedState<OwnChapter> {
  TabCur: ReviewTab['status'];
  keyword: string;
}

export interface ChapterCardView {
  picture: string;
  tag?: { style: TagStyle; text: string };
  title: string;
  teacher: string;
  price: string;
  /** "拒绝原因" */
  showReasons: boolean;
  /** the "more" icon */
  showMore: boolean;
  /** How the video's transcoding stands ("转码中 45%"); empty once it is ready. */
  transcode: string;
  /** The label offers to transcode again. */
  transcodeFailed: boolean;
}

/** "我的视频": every chapter of the member's courses by review state. */
export default class MyVideo extends Page<MyVideoState> {
  data = this.state<MyVideoState>({ TabCur: '', keyword: '', ...pagedDefaults(), list: [] });

  /**
   * The pager works directly on the page state, so `data` has to be initialised above it.
   */
  readonly pager = new PagedList<OwnChapter>(this.data);
  /**
   * The list is handed over as a function, so the watch reads the current `data.list` even after
   * the array has been replaced.
   */
  readonly transcodes = new TranscodeWatch(this, () => this.data.list);

  onShow() {
    this.transcodes.start();
    return this.restart();
  }

  onHide() {
    this.transcodes.stop();
  }

  onUnload() {
    this.transcodes.stop();
  }

  onReachBottom() {
    return this.getList();
  }

  async getList() {
    await this.pager.load(async (page) =>
      pageRows<OwnChapter>(
        await this.util.request({
          url: 'Member/section',
          data: { act: 'list', page, status: this.data.TabCur, keyword: this.data.keyword },
          islogin: true,
        }),
      ),
    );
    // Runs after the load has settled, so the watch sees the new rows. It also runs when the load
    // brought nothing.
    this.transcodes.schedule();
  }

  private restart() {
    this.pager.restart();
    return this.getList();
  }

  tabSelect(status: ReviewTab['status']) {
    this.data.TabCur = status;
    return this.restart();
  }

  handleSearch() {
    return this.restart();
  }

  card(chapter: OwnChapter): ChapterCardView {
    const style = tagStyle(chapter.pid);
    // Converted once so that '2' and 2 compare alike. A rejected chapter gets both the reasons and
    // the "more" icon; an approved one gets neither.
    const status = Number(chapter.status);
    return {
      picture: pictureOr(chapter.indexpic),
      tag: style ? { style, text: String(chapter.pidname ?? '') } : undefined,
      title: `${chapter.coursetitle ?? ''}: ${chapter.title ?? ''}`,
      teacher: String(chapter.teacher ?? ''),
      price: `¥${chapter.price ?? ''}`,
      showReasons: status === REVIEW.rejected,
      showMore: status !== REVIEW.approved,
      transcode: transcodeText(chapter),
      transcodeFailed: transcodeFailed(chapter),
    };
  }

  /** The "转码失败" label. */
  retranscode(chapter: OwnChapter) {
    return this.transcodes.retry(chapter);
  }

  /** The whole card opens the chapter in preview. */
  toStudy(chapter: OwnChapter) {
    return this.host.navigateTo(`${STUDY_PAGE}?id=${chapter.id}&type=preview`);
  }

  async showReasons(chapter: OwnChapter) {
    await this.util.confirm({ title: '拒绝原因', content: String(chapter.reasons ?? ''), showCancel: false });
  }

  async showMore(chapter: OwnChapter) {
    // The sheet answers with a position in this list: 0 edits, 1 deletes. Reordering the labels
    // means changing the checks below as well.
    const picked = await this.platform.dialogs.actionSheet({ itemList: ['编辑', '删除'] });
    if (picked.kind !== 'ok') return;
    if (picked.value === 0) {
      await this.host.navigateTo(`${CHAPTER_FORM}?id=${chapter.id}&courseid=${chapter.courseid}`);
      return;
    }
    if (picked.value !== 1) return;
    // Deleted without a question: the backend refuses approved and bought chapters.
    const res = await this.util.request({
      url: 'Member/section',
      data: { act: 'del', id: chapter.id },
      islogin: true,
    });
    // The row goes only after the backend has accepted the deletion; a refusal leaves the list as
    // it was.
    if (res.kind !== 'ok') return;
    this.util.msg(res.value.msg);
    removeRow(this.data.list, chapter.id);
  }

  get showEndLine(): boolean {
    return this.pager.showEndLine;
  }
}
