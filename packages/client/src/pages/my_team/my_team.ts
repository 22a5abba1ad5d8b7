import type { TeamMember, TeamTotals } from '@kelumo/contract';
import { pagedDefaults, PagedList, pageRows, type PagedState } from '../../components/pagedList.ts';
import { Page } from '../../runtime/page.ts';

export interface TeamData extends PagedState<TeamMember> {
  childTotal: Partial<TeamTotals>;
  /** The level asked for: 1, the members invited directly. */
  TabCur: number;
}

/** The member's team: totals and the members they invited. */
export default class MyTeam extends Page<TeamData> {
  data = this.state<TeamData>({ childTotal: {}, TabCur: 1, ...pagedDefaults(), list: [] });
  private readonly pager = new PagedList(this.data);

  /** The list is not restarted: a later showing goes on with the next page, if any. */
  async onShow(): Promise<void> {
    await Promise.all([this.getTotals(), this.getList()]);
  }

  onReachBottom(): Promise<boolean> {
    return this.getList();
  }

  async getTotals(): Promise<void> {
    const answer = await this.util.request({ url: 'Member/myteamstatistics' });
    if (answer.kind === 'ok') this.data.childTotal = { ...(answer.value.data ?? {}) };
  }

  getList(): Promise<boolean> {
    return this.pager.load(async (page) =>
      pageRows<TeamMember>(
        await this.util.request({ url: 'Member/myteam', data: { page, level: this.data.TabCur } }),
      ),
    );
  }

  nameOf(member: TeamMember): string {
    return this.util.isN(member.nickname) ? `Kelumo_${String(member.id)}` : String(member.nickname);
  }

  phoneOf(member: TeamMember): string {
    return this.util.isN(member.username) ? '' : String(member.username);
  }
}
