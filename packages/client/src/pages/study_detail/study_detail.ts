/*
 * Plays one course section and gathers its questions, notes, tips and sharing on a single page.
 * Loading the section comes first, because its answer supplies the id that the question and note
 * lists, the tip and the links use. The two lists page independently over separate fields of the
 * same state. Playback for members who have not bought the section ends in a purchase prompt, and
 * the open dialogs in turn decide whether the player is shown.
 */
import type { SectionDetail } from '@kelumo/contract';
import { NO_AVATAR, pictureOr } from '../../components/lessonItem.ts';
import { pagedFields, PagedList, pageRows } from '../../components/pagedList.ts';
import {
  applyPageType,
  keepSharer,
  ShareSection,
  shareLink,
  type ShareProps,
} from '../../components/shareSection.ts';
import { Page, type Query } from '../../runtime/page.ts';
import type { VideoContext } from '../../runtime/platform.ts';
import {
  displayName,
  listOf,
  QUESTION_PAGE,
  queryText,
  sameMember,
  STUDY_PAGE,
  TEACHER_PAGE,
} from '../../study/shared.ts';
import { deepLinkRoute } from '../paths.ts';

export interface TeacherInfo {
  id: number | string;
  indexpic: string;
  /** Tags joined by ",". */
  label: string;
  description: string;
}

export interface SectionInfo {
  id: number | string;
  title: string;
  url: string;
  indexpic: string;
  isbuy: number;
  memberid: number | string;
  loginmemberid: number | string;
  teacher: string;
  teacherinfo: TeacherInfo;
  rewardnum: number;
  description: string;
  /**
   * Fields of the answer that are not named above survive the merge in getData and stay readable
   * under their own names.
   */
  [field: string]: unknown;
}

export interface QuestionRecord {
  headimgurl: string;
  nickname: string;
  username: string;
  addtime: string;
  remark: string;
  photos: string[];
  isreplay: number;
  replayinfo: { remark: string; photos: string[] };
}

export interface NoteRecord {
  remark: string;
  addtime: string;
}

/** A time update of the player, in seconds. */
export interface VideoTime {
  currentTime: number;
  duration: number;
}

interface StudyState {
  sectionInfo: SectionInfo;
  loginStatus: boolean;
  tabs: string[];
  TabCur: number;
  faqList: QuestionRecord[];
  faqTotal: number;
  noFaq: boolean;
  page: number;
  faqLoading: boolean;
  faqFinished: boolean;
  faqFailed: boolean;
  noteList: NoteRecord[];
  noteTotal: number;
  noList: boolean;
  notePage: number;
  noteLoading: boolean;
  noteFinished: boolean;
  noteFailed: boolean;
  noteContent: string;
  shangList: string[];
  amountIndex: number;
  shangAmount: string;
  showModal: boolean;
  showBuy: boolean;
  showShare: boolean;
  shareHref: string;
  pageType: string;
}

/**
 * A function rather than a constant, so that each call returns a fresh object with its own
 * teacherinfo; a change to the page's section cannot leak into the defaults getData merges with.
 */
const emptySection = (): SectionInfo => ({
  id: '',
  title: '',
  url: '',
  indexpic: '',
  isbuy: 0,
  memberid: '',
  loginmemberid: '',
  teacher: '',
  teacherinfo: { id: '', indexpic: '', label: '', description: '' },
  rewardnum: 0,
  description: '',
});

export default class StudyDetail extends Page<StudyState> {
  data = this.state<StudyState>({
    sectionInfo: emptySection(),
    loginStatus: false,
    tabs: ['简介', '线上答疑', '记笔记'],
    TabCur: 0,
    faqList: [],
    faqTotal: 0,
    noFaq: false,
    page: 1,
    faqLoading: false,
    faqFinished: false,
    faqFailed: false,
    noteList: [],
    noteTotal: 0,
    noList: false,
    notePage: 1,
    noteLoading: false,
    noteFinished: false,
    noteFailed: false,
    noteContent: '',
    shangList: ['1', '5', '10', '20', '50', '100'],
    amountIndex: 0,
    shangAmount: '',
    showModal: false,
    showBuy: false,
    showShare: false,
    shareHref: '',
    pageType: '',
  });

  readonly share = new ShareSection(
    this.ctx,
    (): ShareProps => ({
      showShare: this.data.showShare,
      shareType: 'imageUrl',
      shareTitle: this.data.sectionInfo.title,
      shareHref: this.data.shareHref,
      shareSummary: this.data.sectionInfo.description,
      sharePicu: this.data.sectionInfo.indexpic,
      qrcode: '',
    }),
    () => (this.data.showShare = false),
  );

  /**
   * Maps the pager's general fields to the question fields of the state. The notes pager has its
   * own set, so loading, ending or failing in one list does not mark the other.
   */
  private readonly faqs = new PagedList<QuestionRecord>(
    pagedFields(this.data, {
      list: 'faqList',
      page: 'page',
      noList: 'noFaq',
      loading: 'faqLoading',
      finished: 'faqFinished',
      failed: 'faqFailed',
    }),
  );
  private readonly notes = new PagedList<NoteRecord>(
    pagedFields(this.data, {
      list: 'noteList',
      page: 'notePage',
      noList: 'noList',
      loading: 'noteLoading',
      finished: 'noteFinished',
      failed: 'noteFailed',
    }),
  );

  /**
   * The id from the address, needed before any answer exists. The detail requests use it, while
   * lists, tips and notes use the id inside sectionInfo.
   */
  private sectionId = '';
  /**
   * Becomes true with the first successful detail answer; until then sectionInfo.id is empty and
   * the question list cannot be asked for.
   */
  private loaded = false;
  private tipping = false;
  video?: VideoContext;

  onLoad(query: Query) {
    keepSharer(this.ctx, query);
    this.sectionId = queryText(query.id);
    // The request is started without waiting for it, so the video context is set and onShow can
    // run while the answer is still on its way.
    this.ctx.run(() => this.getData());
    this.video = this.platform.views.video(this, 'myVideo');
  }

  onShow() {
    // Returning to the page, for instance from the question form, starts the questions again at
    // the first page. On the first show the section is normally not loaded yet, and getData
    // fetches them instead.
    this.faqs.restart();
    if (this.loaded) this.ctx.run(() => this.getFaq());
    applyPageType(this, this.query);
  }

  onNavigationBarButtonTap() {
    this.data.showShare = true;
  }

  async getData() {
    const res = await this.util.request({
      url: 'Course/sectiondetail',
      data: { sectionid: this.sectionId },
      islogin: true,
    });
    if (res.kind !== 'ok') return;
    const answer: Partial<SectionDetail> = res.value.data ?? {};
    const blank = emptySection();
    // The spread is shallow, so teacherinfo is merged separately: an answer with only a teacher id
    // would otherwise drop the default avatar, label and description.
    const info: SectionInfo = {
      ...blank,
      ...answer,
      teacherinfo: { ...blank.teacherinfo, ...(answer.teacherinfo ?? {}) },
    };
    this.data.sectionInfo = info;
    this.data.loginStatus = sameMember(info.memberid, info.loginmemberid);
    // The link carries the id of the member who is viewing, so whoever opens it can be tied to the
    // sharer. The route goes in without its leading slash.
    this.data.shareHref = shareLink(
      this.config.shareLanding,
      `${deepLinkRoute(STUDY_PAGE)}?id=${info.id}&loginmemberid=${info.loginmemberid}`,
    );
    this.loaded = true;
    // Runs after sectionInfo is set, because both loads read its id. They do not depend on each
    // other and go in parallel.
    await Promise.all([this.getFaq(), this.getNote()]);
  }

  getFaq() {
    return this.loadPage(this.faqs, 'Course/sectionline', 'page', (total) => (this.data.faqTotal = total));
  }

  getNote() {
    return this.loadPage(this.notes, 'Course/sectionnote', 'notePage', (total) => {
      this.data.noteTotal = total;
    });
  }

  /**
   * Shared loader of both lists. They differ in endpoint, in the name of the page parameter and in
   * where the total goes, so these come in as arguments.
   */
  private async loadPage<T>(
    list: PagedList<T>,
    url: string,
    pageField: string,
    setTotal: (total: number) => void,
  ) {
    // Filled inside the callback because load reports only whether a page was taken. A missing or
    // non-numeric total becomes 0.
    let total = 0;
    const taken = await list.load(async (page) => {
      const res = await this.util.request({
        url,
        data: { sectionid: this.data.sectionInfo.id, act: 'list', [pageField]: page },
      });
      if (res.kind === 'ok') total = Number(res.value.data?.total) || 0;
      return pageRows<T>(res);
    });
    // When the pager takes no page, the total shown so far stays instead of falling to 0.
    if (taken) setTotal(total);
  }

  /** Members who do not own the section watch up to the first whole second past a third of it. */
  videoPlay(time: VideoTime) {
    // Any isbuy other than 0 lifts the limit. Once the prompt is open, further time updates are
    // ignored, so the player is not stopped repeatedly.
    if (Number(this.data.sectionInfo.isbuy) !== 0 || this.data.showBuy) return;
    const current = Math.trunc(Number(time.currentTime));
    const duration = Math.trunc(Number(time.duration));
    // Both times are cut to whole seconds first. With a duration of 100 the limit is 33.33: second
    // 33 still plays and second 34 stops. With a duration still at 0, position 0 does not trigger
    // it.
    if (current > duration / 3) {
      this.video?.stop();
      // Leaves full screen before the prompt is set, as the prompt belongs to the page beneath the
      // player.
      this.video?.exitFullScreen();
      this.data.showBuy = true;
    }
  }

  /** The player stands only while the section has a cover and no dialog or sheet covers the page. */
  get showPlayer(): boolean {
    const { sectionInfo, showModal, showBuy, showShare } = this.data;
    return sectionInfo.indexpic !== '' && !showModal && !showBuy && !showShare;
  }

  tabSelect(index: number) {
    this.data.TabCur = index;
  }

  viewImages(urls: string[], index: number) {
    this.platform.media.previewImage({ urls: [...listOf<string>(urls)], current: urls[index] });
  }

  /** "返回购买" */
  goBack() {
    this.host.navigateBack(1);
  }

  openTip() {
    this.data.showModal = true;
  }

  closeTip() {
    this.data.showModal = false;
  }

  checkShang(index: number) {
    this.data.amountIndex = index;
  }

  /** The custom amount as typed when there is one, else the marked preset. */
  get tipAmount(): string {
    // A null or undefined input counts as nothing typed. With amountIndex 2 and an empty input the
    // result is "10"; a typed "3" wins over any marked preset.
    const typed = this.data.shangAmount == null ? '' : String(this.data.shangAmount);
    return typed !== '' ? typed : String(this.data.shangList[this.data.amountIndex] ?? '');
  }

  async handleShange() {
    // Points leave the account with every call: a second tap while one is on its way is ignored.
    if (this.tipping) return;
    // Set before the first await, so a second tap already finds it. The finally block releases it
    // after success, refusal or an exception alike.
    this.tipping = true;
    try {
      this.util.pageLoading();
      const res = await this.util.request({
        url: 'Course/rewardsection',
        data: { sectionid: this.data.sectionInfo.id, amount: this.tipAmount },
      });
      // Returning here also skips the count refresh after the finally block, and the dialog stays
      // open with the typed amount for another try.
      if (res.kind !== 'ok') return;
      this.util.msg(res.value.msg);
      this.data.showModal = false;
      this.data.shangAmount = '';
    } finally {
      this.tipping = false;
    }
    await this.refreshRewardCount();
  }

  /** After a tip the count of tippers is asked for again; nothing else on the page changes. */
  private async refreshRewardCount() {
    const res = await this.util.request({
      url: 'Course/sectiondetail',
      data: { sectionid: this.sectionId },
      hideLoading: true,
      hidefail: true,
    });
    if (res.kind !== 'ok') return;
    const count = res.value.data?.rewardnum;
    // Only this field is written, so lists and playback are untouched; an answer without a count
    // leaves the old number, while a count of 0 is accepted.
    if (count !== undefined) this.data.sectionInfo.rewardnum = count;
  }

  async handleSendNote() {
    this.util.pageLoading();
    const res = await this.util.request({
      url: 'Course/sectionnote',
      data: { act: 'save', sectionid: this.data.sectionInfo.id, remark: this.data.noteContent },
    });
    if (res.kind !== 'ok') return;
    this.util.msg(res.value.msg);
    // The restart has to come before getNote, so that the list is read again from the first page
    // and includes the saved note. On a failed save neither this nor the clearing of the text
    // happens.
    this.notes.restart();
    this.data.noteContent = '';
    await this.getNote();
  }

  toTeacher() {
    return this.host.navigateTo(`${TEACHER_PAGE}?id=${this.data.sectionInfo.teacherinfo.id}`);
  }

  /** "我要提问" */
  toQuestion() {
    return this.host.navigateTo(`${QUESTION_PAGE}?id=${this.data.sectionInfo.id}`);
  }

  /** The first of the teacher's tags. */
  get teacherTag(): string {
    // A label "a,b" gives "a"; a missing or empty label gives ''.
    return String(this.data.sectionInfo.teacherinfo.label ?? '').split(',')[0] ?? '';
  }

  get teacherAvatar(): string {
    return pictureOr(this.data.sectionInfo.teacherinfo.indexpic, NO_AVATAR);
  }

  askerAvatar(question: Pick<QuestionRecord, 'headimgurl'>): string {
    return pictureOr(question.headimgurl, NO_AVATAR);
  }

  askerName(question: Pick<QuestionRecord, 'nickname' | 'username'>): string {
    return displayName(question);
  }
}
