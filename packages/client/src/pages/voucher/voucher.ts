import { Page, type Query } from '../../runtime/page.ts';
import { queryText } from '../../utils/answers.ts';
import { MAX_VOUCHER_PHOTOS } from '../../promotion/records.ts';

interface VoucherState {
  /** The uploaded pictures, in order. */
  photos: string[];
  formData: { firmid?: string; taskid?: string };
  /** "account" for a directed task; '' for a company's ordinary promotion. */
  pageType: string;
  /** A submission is on its way; the button takes no second tap. */
  submitting: boolean;
}

const MESSAGE_MS = 1500;
const BACK_AFTER_MS = 1000;

/** Upload of the screenshots that prove a forward. */
export default class Voucher extends Page<VoucherState> {
  data = this.state<VoucherState>({ photos: [], formData: {}, pageType: '', submitting: false });

  onLoad(query: Query): void {
    const id = queryText(query.firmid);
    this.data.pageType = queryText(query.type);
    this.data.formData = this.data.pageType ? { taskid: id } : { firmid: id };
  }

  get canAdd(): boolean {
    return this.data.photos.length < MAX_VOUCHER_PHOTOS;
  }

  /** The add tile: a new choice is added to the pictures already there, up to nine in all. */
  async chooseImage(): Promise<void> {
    const room = MAX_VOUCHER_PHOTOS - this.data.photos.length;
    if (room <= 0) return;
    const uploaded = await this.util.uploadImage(room);
    if (uploaded.kind !== 'ok') return;
    this.data.photos.push(...uploaded.value.slice(0, MAX_VOUCHER_PHOTOS - this.data.photos.length));
  }

  previewImage(index: number): void {
    const photos = this.data.photos;
    this.platform.media.previewImage({ urls: [...photos], current: photos[index] });
  }

  async delImage(index: number): Promise<void> {
    const photo = this.data.photos[index];
    if (!(await this.util.confirm({ content: '确定要删除这张图片吗？' }))) return;
    const at = this.data.photos.indexOf(photo!);
    if (at !== -1) this.data.photos.splice(at, 1);
  }

  /** "立即上传" */
  async submit(): Promise<void> {
    if (this.data.submitting) return;
    if (this.data.photos.length === 0) {
      this.util.msg('请上传转发凭证');
      return;
    }
    this.data.submitting = true;
    const photos = [...this.data.photos];
    const { firmid, taskid } = this.data.formData;
    const res = this.data.pageType
      ? await this.util.request({ url: 'Member/addfirmpromotion', data: { taskid, photos } })
      : await this.util.request({ url: 'Member/addpromotion', data: { firmid: firmid ?? '', photos } });
    if (res.kind !== 'ok') {
      this.data.submitting = false;
      return;
    }
    this.util.msg(res.value.msg, MESSAGE_MS);
    this.data.photos = [];
    this.timers.setTimeout(() => this.host.navigateBack(), BACK_AFTER_MS);
  }
}
