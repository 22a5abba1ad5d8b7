import { Page } from '../runtime/page.ts';

export interface ReleaseFormState<F> {
  formData: F & { remark: string };
  /** Uploaded file names, in the order they were added; they also serve as the pictures' addresses. */
  imageList: string[];
}

export const IMAGE_LIMIT = 9;
const BACK_DELAY_MS = 1000;

/** A text with pictures sent to the backend: a question about a section, or an author's answer to one. */
export abstract class ReleaseForm<F extends object> extends Page<ReleaseFormState<F>> {
  /** The endpoint that takes the form with `act` "save". */
  protected abstract readonly endpoint: string;

  /** Set while a send is on its way and after it succeeded, so one form is sent once. */
  private sending = false;

  get canAddImage(): boolean {
    return this.data.imageList.length < IMAGE_LIMIT;
  }

  async ChooseImage() {
    const uploaded = await this.util.uploadImage(IMAGE_LIMIT);
    if (uploaded.kind !== 'ok') return;
    this.data.imageList.push(...uploaded.value);
  }

  async deteleImg(index: number) {
    const name = this.data.imageList[index];
    if (name === undefined) return;
    if (!(await this.util.confirm({ content: '是否确定删除该张图片' }))) return;
    const at = this.data.imageList.indexOf(name);
    if (at >= 0) this.data.imageList.splice(at, 1);
  }

  previewImage(index: number) {
    const urls = [...this.data.imageList];
    this.platform.media.previewImage({ urls, current: urls[index] });
  }

  async handleRelease() {
    if (this.sending) return;
    this.sending = true;
    this.util.pageLoading();
    const res = await this.util.request({
      url: this.endpoint,
      data: { act: 'save', ...this.data.formData, photos: [...this.data.imageList] },
    });
    if (res.kind !== 'ok') {
      this.sending = false;
      return;
    }
    this.util.msg(res.value.msg);
    this.data.imageList = [];
    this.data.formData.remark = '';
    this.timers.setTimeout(() => this.host.navigateBack(1), BACK_DELAY_MS);
  }

  /** "退出" */
  backIndex() {
    this.host.navigateBack(1);
  }
}
