import type { MemberRecord as MemberAnswer } from '@kelumo/contract';
import { fetchMemberRecord } from '../../accounts/session.ts';
import { Page } from '../../runtime/page.ts';
import {
  MY_COURSES,
  MY_VIDEOS,
  ORDERS,
  POINTS_PAGE,
  POSTER_PAGE,
  PROFILE_PAGE,
  PROMOTION_CENTRE,
  QUESTIONS_ONLINE,
  SETTINGS_PAGE,
  SUB_ACCOUNTS,
  TEACHER_LIST,
  TEAM_PAGE,
  VERIFICATION_PAGE,
} from '../paths.ts';

export interface MenuEntry {
  src: string;
  remark: string;
  url: string;
  /** Shows the badge "去认证". */
  btn?: boolean;
  /** Opens only for a verified member; others land on the verification hub. */
  personstatus?: boolean;
  /** Shown only to a company-verified member. */
  ischild?: boolean;
}

/** The member's record as shown; empty until the backend has sent it. */
export type MemberRecord = Partial<MemberAnswer> & Pick<MemberAnswer, 'app_share'>;

export interface MineData {
  userInfo: MemberRecord;
  cate1: MenuEntry[];
  cateList: MenuEntry[];
}

export const cate1: readonly MenuEntry[] = [
  { src: '/static/icon_ddgl.png', remark: '订单管理', url: ORDERS },
  { src: '/static/icon_xsdy.png', remark: '线上答疑', url: QUESTIONS_ONLINE },
];

export const cateList: readonly MenuEntry[] = [
  { src: '/static/icon_wdqy.png', remark: '资料认证', url: VERIFICATION_PAGE, btn: true },
  { src: '/static/icon_wdsp.png', remark: '我的视频', url: MY_VIDEOS, personstatus: true },
  {
    src: '/static/icon_wdkc.png',
    remark: '我的课程',
    url: MY_COURSES,
    personstatus: true,
  },
  {
    src: '/static/icon_jsgl.png',
    remark: '教师管理',
    url: TEACHER_LIST,
    personstatus: true,
  },
  {
    src: '/static/icon_zzhgl.png',
    remark: '子账号管理',
    url: SUB_ACCOUNTS,
    ischild: true,
  },
];

/** The links of the header, the counters, the banner and the promotion menu. */
export const mineLinks = {
  userinfo: PROFILE_PAGE,
  team: TEAM_PAGE,
  integral: POINTS_PAGE,
  poster: POSTER_PAGE,
  promotion: PROMOTION_CENTRE,
} as const;

const isOne = (value: unknown) => Number(value) === 1;

/** The personal centre tab. */
export default class Mine extends Page<MineData> {
  data = this.state<MineData>({
    userInfo: { app_share: [] },
    cate1: cate1.map((e) => ({ ...e })),
    cateList: cateList.map((e) => ({ ...e })),
  });

  /** A sub-account sees neither the second menu nor the sub-account management. */
  get isChild(): boolean {
    return isOne(this.data.userInfo.ischild);
  }

  /** The second menu as this member sees it; empty for a sub-account. */
  get menuList(): MenuEntry[] {
    if (this.isChild) return [];
    const companyVerified = isOne(this.data.userInfo.auditstatus);
    return this.data.cateList.filter((entry) => !entry.ischild || companyVerified);
  }

  get bannerPicture(): string {
    return this.data.userInfo.app_share?.[0]?.indexpic ?? '';
  }

  async onShow(): Promise<void> {
    const record = await fetchMemberRecord(this.ctx);
    if (!record) return;
    this.data.userInfo = {
      ...record,
      app_share: Array.isArray(record.app_share) ? [...record.app_share] : [],
    };
  }

  tapMenu(entry: MenuEntry): void {
    const { auditstatus, personstatus } = this.data.userInfo;
    const verified = isOne(auditstatus) || isOne(personstatus);
    void this.host.navigateTo(entry.personstatus && !verified ? VERIFICATION_PAGE : entry.url);
  }

  navigate(url: (typeof mineLinks)[keyof typeof mineLinks]): void {
    void this.host.navigateTo(url);
  }

  callService(): void {
    this.util.callPhone(String(this.data.userInfo.kefutelephone ?? ''));
  }

  onNavigationBarButtonTap(): void {
    void this.host.navigateTo(SETTINGS_PAGE);
  }
}
