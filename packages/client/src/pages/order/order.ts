import type { OrderRecord } from '@kelumo/contract';
import { PagedList } from '../../components/pagedList.ts';
import { Page } from '../../runtime/page.ts';
import { choicesOf, COURSE_DETAIL, pagedLessons, rowsOf, type Choice } from '../../learning/shared.ts';

export type { OrderRecord };

interface OrderState {
  classCur: number | '';
  tabClass: Choice<number | ''>[];
  page: number;
  lessonList: OrderRecord[];
  noList: boolean;
}

export default class Order extends Page<OrderState> {
  data = this.state<OrderState>({
    classCur: '',
    tabClass: [{ type: '', name: '全部' }],
    page: 1,
    lessonList: [],
    noList: false,
  });

  readonly pager = new PagedList<OrderRecord>(pagedLessons(this.data));

  onLoad() {
    return this.getTab();
  }

  onReachBottom() {
    return this.getList();
  }

  async getTab() {
    const res = await this.util.request({ url: 'Course/categoryinfo' });
    if (res.kind !== 'ok') return;
    this.data.tabClass.push(...choicesOf(res.value.data?.categoryinfo));
    await this.getList();
  }

  async getList() {
    const ticket = this.pager.begin();
    if (!ticket) return;
    const res = await this.util.request({
      url: 'Member/order',
      data: { page: ticket.page, pid: this.data.classCur },
    });
    if (res.kind === 'ok') this.pager.finish(ticket, rowsOf<OrderRecord>(res.value.data));
    else this.pager.fail(ticket);
  }

  classSelect(type: number | '') {
    this.data.classCur = type;
    this.pager.restart();
    return this.getList();
  }

  toDetail(courseid: number) {
    return this.host.navigateTo(`${COURSE_DETAIL}?id=${courseid}`);
  }
}
