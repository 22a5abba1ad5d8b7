import { firstMissing, FormSave, onePicture, queryText } from '../../authoring/shared.ts';
import {
  transcodeFailed,
  transcodeText,
  TranscodeWatch,
  type WatchedChapter,
} from '../../authoring/transcodes.ts';
import { Page, type Query } from '../../runtime/page.ts';

/** The chapter while the form is open; its number is edited as `sortNum` and sent as `sort`. */
export interface ChapterForm {
  courseid?: number | string;
  title?: string;
  price?: string;
  sortNum?: string | number;
  description?: string;
  rate?: string;
  indexpic?: string;
  url?: string;
  duration?: number | string;
  [field: string]: unknown;
}

interface AddChapterState {
  formData: ChapterForm;
  /** The transcoding of the saved chapter's video; the form's fields stay as the author edits them. */
  video: WatchedChapter;
}

export const SORT_MAX_LENGTH = 2;
export const RATE_MAX_LENGTH = 4;
/** The length stored when the video picker reports none. */
export const UNKNOWN_DURATION = '100';

/** "添加章节": a new chapter of a course, or one of its chapters. */
export default class AddChapter extends Page<AddChapterState> {
  data = this.state<AddChapterState>({ formData: {}, video: {} });

  private chapterId = '';
  private readonly save = new FormSave(this);
  readonly transcodes = new TranscodeWatch(this, () => [this.data.video]);

  onLoad(query: Query) {
    this.data.formData = { courseid: queryText(query.courseid) };
    this.chapterId = queryText(query.id);
    if (this.chapterId) this.ctx.run(() => this.getData());
  }

  onShow() {
    this.transcodes.start();
  }

  onHide() {
    this.transcodes.stop();
  }

  onUnload() {
    this.transcodes.stop();
  }

  async getData() {
    const res = await this.util.request({
      url: 'Member/section',
      data: { act: 'info', id: this.chapterId },
      islogin: true,
    });
    if (res.kind !== 'ok') return;
    const { transcode, transcodeprogress, ...record } = { ...res.value.data };
    this.data.formData = { ...this.data.formData, ...record, sortNum: record.sort };
    this.data.video = { id: this.chapterId, transcode, transcodeprogress };
    this.transcodes.schedule();
  }

  /** How the saved video's transcoding stands ("转码中 45%"); empty once it is ready or replaced. */
  get transcodeLabel(): string {
    return transcodeText(this.data.video);
  }

  get canRetranscode(): boolean {
    return transcodeFailed(this.data.video);
  }

  retranscode() {
    return this.transcodes.retry(this.data.video);
  }

  /** The number field takes at most two characters. */
  inputSort(value: string) {
    this.data.formData.sortNum = String(value ?? '').slice(0, SORT_MAX_LENGTH);
  }

  /** The ratio field takes at most four characters. */
  inputRate(value: string) {
    this.data.formData.rate = String(value ?? '').slice(0, RATE_MAX_LENGTH);
  }

  async chooseImage() {
    const picture = await onePicture(this.util);
    if (picture !== undefined) this.data.formData.indexpic = picture;
  }

  clearImage() {
    this.data.formData.indexpic = '';
  }

  async chooseVideo() {
    const uploaded = await this.util.uploadVideo();
    if (uploaded.kind !== 'ok') return;
    this.data.formData.url = uploaded.value.filname;
    this.data.video = {};
    this.data.formData.duration = Number(uploaded.value.duration)
      ? uploaded.value.duration
      : UNKNOWN_DURATION;
  }

  clearVideo() {
    this.data.formData.url = '';
    this.data.video = {};
  }

  /** "确认添加" */
  async handleSubmit() {
    const form = this.data.formData;
    const refused = firstMissing(form, [
      ['title', '请填写章节名称'],
      ['sortNum', '请上传章节序号'],
      ['indexpic', '请上传章节封面图'],
      ['url', '请上传章节视频'],
    ]);
    if (refused) return this.util.msg(refused);
    const { sortNum, ...rest } = form;
    await this.save.send(() =>
      this.util.request({
        url: 'Member/section',
        data: {
          act: 'save',
          ...(this.chapterId ? { id: this.chapterId } : {}),
          data: { ...rest, sort: sortNum },
        },
        islogin: true,
      }),
    );
  }
}
