/*
 * Runs the home screen: banners and links, a category bar with its course list, and the name of
 * the current area. Loading starts three separate tasks; the category task picks the first tab,
 * which in turn loads the list. The list request takes its category from `TabCur`, so that field
 * has to be set before `getList` runs. The remaining methods turn taps into navigation.
 */
import type { HomeData, HomeLink, RecommendedCourse } from '@kelumo/contract';
import { noListAfterLoad } from '../../components/noList.ts';
import type { LessonCard } from '../../components/lessonItem.ts';
import { reverseGeocode } from '../../location/regeo.ts';
import { Page } from '../../runtime/page.ts';
import { LatestAnswer } from '../../utils/latest.ts';
import { PROMOTION_CENTRE, PROMOTION_TASKS } from '../paths.ts';
import { CATALOGUE, choicesOf, COURSE_DETAIL, SEARCH_PAGE, type Choice } from '../../learning/shared.ts';

export type { HomeData, HomeLink, RecommendedCourse };

/** The home answer as shown; empty lists until it arrives. */
type HomeView = Partial<HomeData> & Pick<HomeData, 'bigadver'>;

interface HomeState {
  pageData: HomeView;
  tabClass: Choice[];
  TabCur: number;
  list: LessonCard[];
  noList: boolean;
  nowArea: string;
}

export const FALLBACK_CITY = '上海市';

export default class Home extends Page<HomeState> {
  data = this.state<HomeState>({
    pageData: { bigadver: [] },
    tabClass: [],
    TabCur: 0,
    list: [],
    noList: false,
    nowArea: '',
  });

  /** An answer for a category chosen earlier is dropped. */
  private readonly listAnswer = new LatestAnswer();

  /**
   * None of the three loads waits for another, so a slow position lookup holds up neither the
   * banners nor the course list.
   */
  onLoad() {
    this.ctx.run(() => this.getData());
    this.ctx.run(() => this.getTab());
    this.ctx.run(() => this.getSite());
  }

  onPullDownRefresh() {
    this.ctx.run(() => this.getData());
    // `getTab` only appends, so without emptying the array first a refresh would show the
    // categories twice.
    this.data.tabClass.splice(0);
    this.ctx.run(() => this.getTab());
  }

  async getData() {
    const res = await this.util.request({ url: 'Index/indexData' });
    if (res.kind === 'none') return;
    if (res.kind === 'ok') {
      const data = res.value.data;
      // A payload that is no object is replaced by an empty advert list, so the view keeps a
      // `bigadver` to read.
      this.data.pageData = data && typeof data === 'object' ? data : { bigadver: [] };
    }
    // A refresh that failed must not leave the indicator spinning.
    this.host.stopPullDownRefresh(this);
  }

  async getTab() {
    const res = await this.util.request({ url: 'Course/categoryinfo' });
    if (res.kind !== 'ok') return;
    const tabs = choicesOf(res.value.data?.categoryinfo);
    // Without categories no tab is selected and no course list is requested.
    if (!tabs.length) return;
    this.data.TabCur = tabs[0].type;
    this.ctx.run(() => this.tabSelect(tabs[0].type));
    this.data.tabClass.push(...tabs);
  }

  tabSelect(type: number) {
    this.data.TabCur = type;
    this.data.list.splice(0);
    this.data.noList = false;
    return this.getList();
  }

  async getList() {
    const current = this.listAnswer.start();
    const res = await this.util.request({
      url: 'Index/resumecourse',
      data: { pid: this.data.TabCur },
    });
    // Tapping category 1 and then 2 leaves two requests under way; this check after the await
    // keeps the answer for 1 out of the list for 2.
    if (res.kind !== 'ok' || !current()) return;
    const received = Array.isArray(res.value.data) ? res.value.data : [];
    // Worked out before the push, while `list` still holds only the earlier rows and `received`
    // only the new ones.
    this.data.noList = noListAfterLoad(this.data.list, received);
    this.data.list.push(...received);
  }

  async getSite() {
    this.data.nowArea = (await this.lookUpCity()) ?? FALLBACK_CITY;
  }

  private async lookUpCity(): Promise<string | undefined> {
    const position = await this.platform.location.get({ type: 'wgs84' });
    if (position.kind !== 'ok') return undefined;
    const address = await reverseGeocode(this.ctx, position.value);
    if (!address) return undefined;
    // A missing city gives way to the province, and an empty province becomes undefined so that
    // `getSite` uses `FALLBACK_CITY`.
    return address.city ?? (address.province || undefined);
  }

  /** Banners open their route on top; icons relaunch at theirs, except the promotion pages. */
  toClassify(url: string, fromBanner: boolean) {
    if (fromBanner || url === PROMOTION_TASKS || url === PROMOTION_CENTRE) return this.host.navigateTo(url);
    return this.host.reLaunch(url);
  }

  /** The large advert. */
  toAdver(url: string) {
    return this.host.navigateTo(url);
  }

  handleSearch(keyword: string) {
    // Encoding keeps the keyword a single query value: "a&b" travels as "a%26b" instead of
    // starting a second parameter.
    return this.host.navigateTo(`${SEARCH_PAGE}?keyword=${encodeURIComponent(keyword ?? '')}`);
  }

  toDetail(id: number) {
    return this.host.navigateTo(`${COURSE_DETAIL}?id=${id}`);
  }

  /** "查看更多 >" */
  toMore() {
    return this.host.switchTab(CATALOGUE);
  }
}
