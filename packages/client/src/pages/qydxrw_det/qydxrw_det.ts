import { TaskDetailPage } from '../../promotion/task.ts';

/** The company's own directed task; read only, nothing opens its share sheet. */
export default class QydxrwDet extends TaskDetailPage {
  protected endpoint() {
    return 'Member/firmtask' as const;
  }
}
