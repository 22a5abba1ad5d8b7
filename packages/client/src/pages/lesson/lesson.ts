/*
 * Lists courses by category, keyword and filters, one page at a time. `onLoad` takes the keyword
 * and category from the query, then `getTab` fetches the categories together with the filter
 * choices and loads the first page. Later changes go through `toSearch` or `tabSelect`, which
 * restart the pager before loading, while reaching the bottom loads without a restart. The filter
 * fields are named by kind, such as `gradeid` and `gradeName`, and are reached through template
 * keys built from `FILTERS`.
 */
import type { Categories } from '@kelumo/contract';
import type { LessonCard } from '../../components/lessonItem.ts';
import {
  pagedDefaults,
  pagedLessons,
  PagedList,
  pageRows,
  type LessonListState,
} from '../../components/pagedList.ts';
import { Page, type Query } from '../../runtime/page.ts';
import { choicesOf, COURSE_DETAIL, queryText, SEARCH_PAGE, type Choice } from '../../learning/shared.ts';

export type FilterKind = 'grade' | 'subject' | 'school' | 'major' | 'industry';
export type Control = FilterKind | 'region';

/**
 * These words are also the prefixes of the state fields, so a new kind needs its `Range`,
 * `Select`, `id` and `Name` fields and an entry in `SOURCE_LIST`.
 */
export const FILTERS: readonly FilterKind[] = ['grade', 'subject', 'school', 'major', 'industry'];

/** The three filter controls of each top-level category, with the label shown while none is chosen. */
export const FILTER_ROW: Readonly<Record<number, readonly { control: Control; label: string }[]>> = {
  1: [
    { control: 'region', label: '地区' },
    { control: 'grade', label: '年级' },
    { control: 'subject', label: '科目' },
  ],
  2: [
    { control: 'school', label: '学校' },
    { control: 'major', label: '专业' },
    { control: 'grade', label: '年级' },
  ],
  3: [
    { control: 'industry', label: '职业' },
    { control: 'major', label: '专业' },
    { control: 'school', label: '学校' },
  ],
};

export const REGION_PRESET: [string, string, string] = ['四川省', '成都市', '金牛区'];

const SOURCE_LIST: Record<FilterKind, keyof Categories> = {
  grade: 'gradeinfo',
  subject: 'subjectinfo',
  school: 'schoolinfo',
  major: 'majorinfo',
  industry: 'industryinfo',
};

export interface CatalogueState extends LessonListState<LessonCard> {
  TabCur: number;
  tabs: Choice[];
  keyword: string;
  showSearch: boolean;
  /**
   * Each `Range` holds the full choices and its `Select` the names alone, in the same order, so a
   * picker position is valid in both.
   */
  gradeRange: Choice[];
  subjectRange: Choice[];
  schoolRange: Choice[];
  majorRange: Choice[];
  industryRange: Choice[];
  gradeSelect: string[];
  subjectSelect: string[];
  schoolSelect: string[];
  majorSelect: string[];
  industrySelect: string[];
  /**
   * An empty id means that the filter is not set; it is still sent with the request.
   */
  gradeid: number | string;
  subjectid: number | string;
  schoolid: number | string;
  majorid: number | string;
  industryid: number | string;
  gradeName: string;
  subjectName: string;
  schoolName: string;
  majorName: string;
  industryName: string;
  region: string[];
}

export default class Lesson extends Page<CatalogueState> {
  data = this.state<CatalogueState>({
    TabCur: 0,
    tabs: [],
    ...pagedDefaults(),
    lessonList: [],
    keyword: '',
    showSearch: false,
    gradeRange: [],
    subjectRange: [],
    schoolRange: [],
    majorRange: [],
    industryRange: [],
    gradeSelect: [],
    subjectSelect: [],
    schoolSelect: [],
    majorSelect: [],
    industrySelect: [],
    gradeid: '',
    subjectid: '',
    schoolid: '',
    majorid: '',
    industryid: '',
    gradeName: '',
    subjectName: '',
    schoolName: '',
    majorName: '',
    industryName: '',
    region: [],
  });

  readonly pager = new PagedList<LessonCard>(pagedLessons(this.data));

  onLoad(query: Query) {
    this.data.keyword = queryText(query.keyword);
    this.data.showSearch = this.data.keyword !== '';
    const id = Number(queryText(query.id));
    // "?id=2" gives 2, while a missing, empty or non-numeric id such as "abc" gives 0, which
    // `getTab` takes as no category chosen yet.
    this.data.TabCur = query.id !== undefined && query.id !== '' && Number.isFinite(id) ? id : 0;
    return this.getTab();
  }

  onReachBottom() {
    return this.getList();
  }

  async getTab() {
    const res = await this.util.request({ url: 'Course/categoryinfo' });
    if (res.kind !== 'ok') return;
    const info = res.value.data ?? {};
    const tabs = choicesOf(info.categoryinfo);
    // A category from the query is kept; only 0 is replaced by the first one received.
    if (this.data.TabCur === 0 && tabs.length) this.data.TabCur = tabs[0].type;
    this.data.tabs.push(...tabs);
    // With no category in the query and none received there is nothing to list, so the filters
    // stay empty and no courses are requested.
    if (this.data.TabCur === 0) return;
    for (const kind of FILTERS) {
      const choices = choicesOf(info[SOURCE_LIST[kind]]);
      this.data[`${kind}Range`] = choices;
      this.data[`${kind}Select`] = choices.map((c) => c.name);
    }
    await this.getList();
  }

  /**
   * The filters are read from the state when the loader runs, so further pages carry the values in
   * force then. The region goes out as its names joined by commas, and as an empty string while
   * none is chosen.
   */
  async getList() {
    const d = this.data;
    await this.pager.load(async (page) =>
      pageRows<LessonCard>(
        await this.util.request({
          url: 'Course/courselist',
          data: {
            page,
            pid: d.TabCur,
            keyword: d.keyword,
            gradeid: d.gradeid,
            subjectid: d.subjectid,
            schoolid: d.schoolid,
            majorid: d.majorid,
            industryid: d.industryid,
            region: d.region.join(','),
          },
        }),
      ),
    );
  }

  toSearch() {
    this.pager.restart();
    return this.getList();
  }

  /** The filter controls shown for the chosen category, with their texts; none for other categories. */
  get filterRow(): { control: Control; text: string }[] {
    // For region the third name, the district, is shown; an unset filter has an empty or undefined
    // text and falls back to its label. In category 2 with only a major chosen, the row reads 学校,
    // the major's name, 年级.
    return (FILTER_ROW[this.data.TabCur] ?? []).map(({ control, label }) => ({
      control,
      text: (control === 'region' ? this.data.region[2] : this.data[`${control}Name`]) || label,
    }));
  }

  /** A tap on a filter control opens its picker; a choice runs `handleSelect`. */
  async openFilter(control: Control) {
    const { dialogs } = this.platform;
    if (control === 'region') {
      // The preset is copied so that the picker never holds the shared constant itself.
      const picked = await dialogs.regionPicker({ value: [...REGION_PRESET] });
      if (picked.kind === 'ok') await this.handleSelect('region', picked.value.names);
      return;
    }
    const picked = await dialogs.picker({ columns: this.data[`${control}Select`] });
    if (picked.kind === 'ok') await this.handleSelect(control, picked.value);
  }

  /**
   * The overloads tie each control to its kind of choice, names for the region and a position for
   * the others, which is what the casts in the body rely on.
   */
  handleSelect(control: 'region', names: readonly string[]): Promise<void>;
  handleSelect(control: FilterKind, index: number): Promise<void>;
  handleSelect(control: Control, choice: readonly string[] | number): Promise<void> {
    if (control === 'region') this.data.region = [...(choice as readonly string[])];
    else {
      const chosen = this.data[`${control}Range`][choice as number];
      // A position outside the range changes nothing and starts no search.
      if (!chosen) return Promise.resolve();
      this.data[`${control}id`] = chosen.type;
      this.data[`${control}Name`] = chosen.name;
    }
    return this.toSearch();
  }

  tabSelect(type: number | string) {
    const d = this.data;
    d.TabCur = Number(type);
    // Filters chosen under one category are dropped on moving to another, whose row may not even
    // show them; the keyword stays.
    d.region = [];
    for (const kind of FILTERS) {
      d[`${kind}id`] = '';
      d[`${kind}Name`] = '';
    }
    this.pager.restart();
    return this.getList();
  }

  changeSearch() {
    return this.host.navigateTo(SEARCH_PAGE);
  }

  toDetail(id: number) {
    return this.host.navigateTo(`${COURSE_DETAIL}?id=${id}`);
  }
}
