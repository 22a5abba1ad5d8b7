/*
 * Shows one course with its teacher and sections, lets the member tick sections that are not yet
 * bought, and takes the ticked ones to checkout. onLoad stores the course id and getData fills
 * goodsInfo, from which the flags and the share link are derived. A tap on a row or on "select
 * all" changes the checked marks and then runs calcuPrice, which rebuilds the chosen list and the
 * total. handleSubmit sends the chosen ids to the backend and hands its answer to the checkout
 * page in the URL.
 */
import type { CourseDetail as CourseAnswer } from '@kelumo/contract';
import {
  applyPageType,
  keepSharer,
  ShareSection,
  shareLink,
  type ShareProps,
} from '../../components/shareSection.ts';
import { Page, type Query } from '../../runtime/page.ts';
import { CHECKOUT, queryText, STUDY_PAGE } from '../../learning/shared.ts';
import { money } from '../../utils/money.ts';
import { COURSE_DETAIL, deepLinkRoute, TEACHER_PAGE } from '../paths.ts';

/** The course as shown; the member ids stay '' until the backend has sent them. */
export interface CourseInfo extends Pick<
  CourseAnswer['db'],
  'id' | 'title' | 'price' | 'indexpic' | 'description'
> {
  memberid: number | string;
  loginmemberid: number | string;
}
export type TeacherInfo = CourseAnswer['teacher'];

export interface Section extends Omit<CourseAnswer['sectionlist'][number], 'isbuy'> {
  isbuy: number;
  /** Ticked by the member; bought sections never are. */
  checked: boolean;
}

export interface CourseDetail {
  db: CourseInfo;
  teacher: TeacherInfo;
  sectionlist: Section[];
}

interface DetailState {
  goodsInfo: CourseDetail;
  tabs: string[];
  /**
   * Position in tabs, counted from 0; the page starts at 1, on the sections.
   */
  TabCur: number;
  noList: boolean;
  /**
   * An empty section list also counts as all bought, since `every` holds for no elements; noList
   * tells the two cases apart.
   */
  allBuy: boolean;
  chooseLesson: Section[];
  chooseTotal: number;
  allChecked: boolean;
  pageType: string;
  showShare: boolean;
  shareHref: string;
}

const emptyDetail = (): CourseDetail => ({
  db: { id: 0, title: '', price: '', indexpic: '', description: '', memberid: '', loginmemberid: '' },
  teacher: { id: 0, indexpic: '', title: '', label: '', achievement: '' },
  sectionlist: [],
});

/**
 * Number makes a flag sent as the text "0" count as not bought; as a plain string it would be
 * truthy.
 */
const isBought = (section: Pick<Section, 'isbuy'>) => Number(section.isbuy) !== 0;

export default class ClassDetail extends Page<DetailState> {
  data = this.state<DetailState>({
    goodsInfo: emptyDetail(),
    tabs: ['课程介绍', '课程章节'],
    TabCur: 1,
    noList: false,
    allBuy: false,
    chooseLesson: [],
    chooseTotal: 0,
    allChecked: false,
    pageType: '',
    showShare: false,
    shareHref: '',
  });

  /**
   * The props come from a function, so title, picture and link are read when asked for and not
   * fixed before getData has run. The last argument closes the share panel.
   */
  readonly share = new ShareSection(
    this.ctx,
    (): ShareProps => ({
      showShare: this.data.showShare,
      shareType: 'imageUrl',
      shareTitle: this.data.goodsInfo.db.title,
      shareHref: this.data.shareHref,
      shareSummary: this.data.goodsInfo.db.description,
      sharePicu: this.data.goodsInfo.db.indexpic,
      qrcode: '',
    }),
    () => (this.data.showShare = false),
  );

  private courseId = '';

  onLoad(query: Query) {
    keepSharer(this.ctx, query);
    // Must be set before getData runs, which sends it as the course id.
    this.courseId = queryText(query.id);
    this.ctx.run(() => this.getData());
    applyPageType(this, query);
  }

  onNavigationBarButtonTap() {
    this.data.showShare = true;
  }

  async getData() {
    const res = await this.util.request({
      url: 'Course/coursedetail',
      data: { id: this.courseId },
      islogin: true,
    });
    if (res.kind !== 'ok') return;
    const answer = res.value.data ?? emptyDetail();
    const sections = (Array.isArray(answer.sectionlist) ? answer.sectionlist : []).map((s) => ({
      ...s,
      checked: false,
    }));
    // Spread beneath the answer, so a key the backend leaves out keeps its empty default.
    const detail = emptyDetail();
    this.data.goodsInfo = {
      db: { ...detail.db, ...answer.db },
      teacher: { ...detail.teacher, ...answer.teacher },
      sectionlist: sections,
    };
    this.data.noList = sections.length === 0;
    this.data.allBuy = sections.every(isBought);
    const { db } = this.data.goodsInfo;
    // Built after goodsInfo is set, because the link carries the course id and the viewing
    // member's id from it.
    this.data.shareHref = shareLink(
      this.config.shareLanding,
      `${deepLinkRoute(COURSE_DETAIL)}?id=${db.id}&loginmemberid=${db.loginmemberid}`,
    );
  }

  tabSelect(index: number) {
    this.data.TabCur = index;
  }

  /** The viewer published this course; the backend may give either id as text. */
  get isPublisher(): boolean {
    const { db } = this.data.goodsInfo;
    // Compared as text, so 12 and "12" match. Until the answer arrives both are '' and match too,
    // so rowAction gives 'none' for that time.
    return String(db.loginmemberid) === String(db.memberid);
  }

  /** What stands at the right of a row: nothing for the publisher, else "立即学习" or the "立即试看" link. */
  rowAction(section: Section): 'none' | 'study' | 'try' {
    if (this.isPublisher) return 'none';
    // With a page type set, even a bought section gives 'try'.
    return isBought(section) && !this.data.pageType ? 'study' : 'try';
  }

  /** "立即试看" and bought rows open the study page. */
  toStudy(section: Pick<Section, 'id'>) {
    // Whatever the page type is, a non-empty one opens the study page as a preview.
    const type = this.data.pageType ? 'preview' : '';
    return this.host.navigateTo(`${STUDY_PAGE}?id=${section.id}&type=${type}`);
  }

  hanldeCheck(section: Section, index: number) {
    // The row is taken from the state by its index, so the tick lands in the list that calcuPrice
    // reads; the passed section serves when the index has no row.
    const row = this.data.goodsInfo.sectionlist[index] ?? section;
    // A bought row leads to the study page and is not ticked.
    if (isBought(row)) return this.toStudy(row);
    row.checked = !row.checked;
    this.data.allChecked = this.data.goodsInfo.sectionlist.every((s) => s.checked);
    this.calcuPrice();
  }

  hanldeAllCheck() {
    this.data.allChecked = !this.data.allChecked;
    // Bought sections are skipped: with three sections, one of them bought, "select all" ticks the
    // other two.
    for (const s of this.data.goodsInfo.sectionlist) s.checked = this.data.allChecked && !isBought(s);
    this.calcuPrice();
  }

  /**
   * Needed after each change of a tick, as the chosen list and the total are stored and not
   * computed on reading. Number keeps the sum arithmetic for prices given as text: "10" and "5"
   * make 15, where plain + would join them to "0105".
   */
  calcuPrice() {
    this.data.chooseLesson = this.data.goodsInfo.sectionlist.filter((s) => s.checked);
    this.data.chooseTotal = this.data.chooseLesson.reduce((sum, s) => sum + Number(s.price), 0);
  }

  /** `chooseTotal` as the footer shows it. */
  get chooseTotalText(): string {
    return money(this.data.chooseTotal);
  }

  /** "立即购买" is inert while the chosen sections cost nothing. */
  get canBuy(): boolean {
    return !!this.data.chooseTotal;
  }

  async handleSubmit() {
    if (!this.canBuy) return;
    const res = await this.util.request({
      url: 'Member/checksection',
      data: {
        courseid: this.data.goodsInfo.db.id,
        sectionids: this.data.chooseLesson.map((s) => s.id).join(','),
      },
    });
    if (res.kind !== 'ok') return;
    // The answer travels as JSON inside the query, so it is encoded; a bare & or # in it would cut
    // the parameter short.
    await this.host.navigateTo(`${CHECKOUT}?sendData=${encodeURIComponent(JSON.stringify(res.value.data))}`);
  }

  toTeacher() {
    return this.host.navigateTo(`${TEACHER_PAGE}?id=${this.data.goodsInfo.teacher.id}`);
  }

  /** The first of the teacher's tags. */
  get teacherTag(): string {
    // "a,b" gives "a"; a missing label gives ''.
    return String(this.data.goodsInfo.teacher.label ?? '').split(',')[0];
  }
}
