/*
 * Loads the member's profile on every showing, lets it be edited in `formData`, and saves a fixed
 * set of fields. Choosing a picture or a sex changes the form only; nothing reaches the profile
 * until `handleSubmit`.
 */
import { Page } from '../../runtime/page.ts';
import type { MemberRecord } from '../mine/mine.ts';

export interface UserinfoData {
  formData: Partial<MemberRecord>;
  userStatus: string[];
}

const SAVED_BACK_MS = 1500;
const MODIFIED_FIELDS = [
  'headimgurl',
  'userreal',
  'nickname',
  'telephone',
  'idcard',
  'introduce',
  'sex',
  'university',
  'major',
  'email',
] as const;

/** The member's own profile. */
export default class Userinfo extends Page<UserinfoData> {
  data = this.state<UserinfoData>({ formData: { sex: 1 }, userStatus: ['男', '女'] });

  /** The chosen sex as text, or '' while none is set. */
  get sexText(): string {
    const sex = Number(this.data.formData.sex);
    // Sex counts from 1 and the labels from 0: 2 reads `userStatus[1]`, "女". An unset value
    // becomes NaN and gives ''.
    return sex === 1 || sex === 2 ? this.data.userStatus[sex - 1]! : '';
  }

  async onShow(): Promise<void> {
    const answer = await this.util.request({ url: 'Member/memberinfo', data: { act: 'view' } });
    if (answer.kind === 'ok') this.data.formData = { ...answer.value.data };
  }

  async chooseAvatar(): Promise<void> {
    const uploaded = await this.util.uploadImage(1);
    if (uploaded.kind === 'ok' && uploaded.value.length) this.data.formData.headimgurl = uploaded.value[0];
  }

  async chooseSex(): Promise<void> {
    const sex = Number(this.data.formData.sex);
    const picked = await this.platform.dialogs.picker({
      columns: this.data.userStatus,
      value: sex === 2 ? 1 : 0,
    });
    if (picked.kind === 'ok') this.sexChange(picked.value);
  }

  /** The first entry is 1 (男), the second 2 (女). */
  sexChange(index: number): void {
    this.data.formData.sex = index + 1;
  }

  async handleSubmit(): Promise<void> {
    const { util } = this;
    const form = this.data.formData;
    if (util.isN(form.userreal)) return util.msg('请输入您的姓名');
    // The email is optional: its format is checked only when something was entered.
    if (!util.isN(form.email) && !util.isEmail(form.email)) return util.msg('请输入正确的邮箱');
    // Limits the save to the listed fields, leaving out the rest of the loaded record; a null or
    // undefined one is sent as ''.
    const data = Object.fromEntries(MODIFIED_FIELDS.map((field) => [field, form[field] ?? '']));
    const answer = await util.request({ url: 'Member/memberinfo', data: { act: 'modify', data } });
    if (answer.kind !== 'ok') return;
    util.msg('保存成功');
    this.timers.setTimeout(() => this.host.navigateBack(1), SAVED_BACK_MS);
  }
}
