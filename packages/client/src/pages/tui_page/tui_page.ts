/*
 * Builds the promotion menu from the member record and navigates to the entry tapped. Each showing
 * fetches the record again, and `groups` is computed from whatever record is held at that moment,
 * so the menu follows it without further calls.
 */
import type { MemberRecord } from '@kelumo/contract';
import { fetchMemberRecord } from '../../accounts/session.ts';
import { Page } from '../../runtime/page.ts';
import {
  COMPANY_REVIEW,
  DIRECTED_ACCOUNTS,
  MY_PROMOTIONS,
  PROMOTION_TASKS,
  TASK_LIST,
  TASK_REVIEW,
} from '../paths.ts';

export interface CentreEntry {
  label: string;
  url: string;
  icon: string;
}

interface CentreState {
  /** The member record; empty until the first answer. */
  userInfo: Partial<MemberRecord>;
}

/**
 * Accepts both 1 and "1"; undefined becomes NaN and so counts as no.
 */
const isOne = (value: unknown) => Number(value) === 1;

/** The promotion centre: every promotion page, in four groups, each shown to whom may use it. */
export default class TuiPage extends Page<CentreState> {
  data = this.state<CentreState>({ userInfo: {} });

  async onShow(): Promise<void> {
    const record = await fetchMemberRecord(this.ctx);
    // Without a record the previous one stays, so the menu keeps its last form.
    if (record) this.data.userInfo = { ...record };
  }

  /** The groups as this member sees them, in their fixed order; empty groups are left out. */
  get groups(): CentreEntry[][] {
    const { ischild, auditstatus, id } = this.data.userInfo;
    // An unknown `ischild` counts as a main account here, so the first group already appears
    // before the record arrives.
    const mainAccount = ischild === undefined || Number(ischild) === 0;
    const company = isOne(auditstatus);
    const groups: CentreEntry[][] = [];
    if (mainAccount) {
      groups.push([
        { label: '企业普通推广列表', url: PROMOTION_TASKS, icon: 'static/icon_tglb.png' },
        ...(company
          ? [
              {
                label: '企业普通推广审核',
                url: `${COMPANY_REVIEW}?id=${id ?? ''}`,
                icon: 'static/icon_qytgsh.png',
              },
            ]
          : []),
        { label: '企业普通推广记录', url: MY_PROMOTIONS, icon: 'static/icon_wdtgjl.png' },
      ]);
    }
    // Stricter than `mainAccount`: `ischild` must be present. With "0" and `auditstatus` "1" there
    // are four groups; with an empty record three, the first having two entries; with `ischild` 1
    // only the two below.
    if (ischild !== undefined && Number(ischild) === 0 && company) {
      groups.push([
        { label: '企业定向推广账户', url: DIRECTED_ACCOUNTS, icon: 'static/icon_dxtg.png' },
        { label: '企业定向推广任务', url: `${TASK_LIST}?type=company`, icon: 'static/icon_rwlb.png' },
        { label: '企业定向推广审核', url: `${COMPANY_REVIEW}?type=company`, icon: 'static/icon_qysh.png' },
      ]);
    }
    groups.push(
      [
        { label: '定向账户推广列表', url: `${TASK_LIST}?type=account`, icon: 'static/icon_tgrw.png' },
        { label: '定向账户已推广记录', url: `${MY_PROMOTIONS}?type=account`, icon: 'static/icon_ytg.png' },
      ],
      [
        { label: '个人定向推广任务', url: TASK_LIST, icon: 'static/icon_dtg.png' },
        { label: '个人定向推广审核', url: TASK_REVIEW, icon: 'static/icon_rwsh.png' },
      ],
    );
    return groups;
  }

  open(entry: CentreEntry): void {
    void this.host.navigateTo(entry.url);
  }
}
