import { TaskDetailPage } from '../../promotion/task.ts';
import { VOUCHER_PAGE } from '../paths.ts';

/** A task's detail: a personal task, or (with `type`) a directed task opened by its addressee. */
export default class RwDet extends TaskDetailPage {
  protected endpoint() {
    return this.data.pageType ? ('Member/firmtask' as const) : ('Member/mytask' as const);
  }

  onNavigationBarButtonTap(): void {
    this.data.showShare = true;
  }

  /** "上传转发凭证" */
  toVoucher(): void {
    void this.host.navigateTo(
      `${VOUCHER_PAGE}?firmid=${this.data.companyInfo.id ?? this.taskId}&type=account`,
    );
  }
}
