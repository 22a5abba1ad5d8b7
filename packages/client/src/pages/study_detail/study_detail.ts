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
  /** The signed-in member published this section (the page then offers no tip, question or note); not a login state. */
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
  /** Playback speeds offered, and the one chosen. */
  speeds: number[];
  speed: number;
  /** A preview is within 5 s of its end: "试看即将结束". */
  previewEnding: boolean;
}

/** Seconds before the end of a preview when the member is told it ends. */
const PREVIEW_NOTICE_SEC = 5;
/** Playback seconds between two saves of the position. */
const POSITION_STEP_SEC = 5;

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
    speeds: [0.75, 1, 1.25, 1.5, 2],
    speed: 1,
    previewEnding: false,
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

  private sectionId = '';
  private loaded = false;
  private tipping = false;
  /** Where the player should start once it has the video; null when it has started. */
  private resumeAt: number | null = null;
  /** The last position sent, and the latest one seen, in whole seconds. */
  private savedAt = -1;
  private playedTo = -1;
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

  onHide() {
    this.flushPosition();
  }

  onUnload() {
    this.flushPosition();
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
    const info: SectionInfo = {
      ...blank,
      ...answer,
      teacherinfo: { ...blank.teacherinfo, ...(answer.teacherinfo ?? {}) },
    };
    this.data.sectionInfo = info;
    const position = Number(info.position) || 0;
    this.resumeAt = Number(info.isbuy) !== 0 && position > 0 ? position : null;
    this.savedAt = this.resumeAt === null ? -1 : Math.trunc(position);
    this.data.loginStatus = sameMember(info.memberid, info.loginmemberid);
    this.data.shareHref = shareLink(
      this.config.shareLanding,
      `${deepLinkRoute(STUDY_PAGE)}?id=${info.id}&loginmemberid=${info.loginmemberid}`,
    );
    this.loaded = true;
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

  /**
   * Members who do not own the section watch up to the first whole second past a third of it, told
   * 5 s before; members who own it have their position kept every few seconds of playback.
   */
  videoPlay(time: VideoTime) {
    const current = Math.trunc(Number(time.currentTime));
    if (Number(this.data.sectionInfo.isbuy) !== 0) {
      this.playedTo = current;
      if (Math.abs(current - this.savedAt) >= POSITION_STEP_SEC) this.savePosition(current);
      return;
    }
    if (this.data.showBuy) return;
    // A preview's stream ends at its cut: the section's own length says where a third is.
    const whole = Number(this.data.sectionInfo.durationsec);
    const duration = Math.trunc(whole > 0 ? whole : Number(time.duration));
    if (!(duration > 0)) return;
    if (current > duration / 3) {
      this.data.previewEnding = false;
      this.video?.stop();
      this.video?.exitFullScreen();
      this.data.showBuy = true;
      return;
    }
    this.data.previewEnding = Math.floor(duration / 3) + 1 - current <= PREVIEW_NOTICE_SEC;
  }

  /** The player has the video: it starts where the member stopped last time, at the chosen speed. */
  videoReady() {
    if (this.data.speed !== 1) this.video?.playbackRate(this.data.speed);
    if (this.resumeAt === null) return;
    this.video?.seek(this.resumeAt);
    this.playedTo = Math.trunc(this.resumeAt);
    this.resumeAt = null;
  }

  setSpeed(rate: number) {
    this.data.speed = rate;
    this.video?.playbackRate(rate);
  }

  /** "下一节": the next section of the course, shown when the member may watch it whole. */
  get nextSection(): number {
    return Number(this.data.sectionInfo.nextid) || 0;
  }

  toNext() {
    if (!this.nextSection) return;
    this.flushPosition();
    return this.host.navigateTo(`${STUDY_PAGE}?id=${this.nextSection}`);
  }

  private flushPosition() {
    if (Number(this.data.sectionInfo.isbuy) === 0 || this.playedTo < 0) return;
    if (this.playedTo !== this.savedAt) this.savePosition(this.playedTo);
  }

  private savePosition(position: number) {
    this.savedAt = position;
    this.ctx.run(() =>
      this.util.request({
        url: 'Course/sectionposition',
        data: { sectionid: this.data.sectionInfo.id, position },
        hideLoading: true,
        hidefail: true,
      }),
    );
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
