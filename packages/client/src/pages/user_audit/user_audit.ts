/*
 * Loads the member's record into a form, lets the region and two card pictures be changed, and
 * submits those three values. The record's own `personstatus` arrives with the load and decides
 * through `readOnly` whether the choosing, removing and submitting methods do anything.
 */
import type { MemberRecord } from '@kelumo/contract';
import { Page, type Query } from '../../runtime/page.ts';
import { REGION_PRESET } from '../lesson/lesson.ts';
import { VERIFIED } from '../authentication/authentication.ts';

/**
 * `region` is redefined because the record holds it as one comma-separated text, while the form
 * works with a list of names.
 */
export interface UserAuditForm extends Omit<Partial<MemberRecord>, 'region'> {
  region: string[];
  cardimg: string;
  cardimgreverse: string;
}

export interface UserAuditData {
  formData: UserAuditForm;
  /** From the query; the form follows the loaded record's status, not this. */
  personstatus: number;
}

export type CardSide = 'cardimg' | 'cardimgreverse';

const SAVED_BACK_MS = 1500;

/** The names of a stored region text; none for an empty one. */
export function regionNames(text: unknown): string[] {
  // The empty text is tested first because `''.split(',')` gives one empty name, not an empty
  // list.
  return typeof text === 'string' && text !== '' ? text.split(',') : [];
}

/** The personal verification form: resident city and both sides of the identity card. */
export default class UserAudit extends Page<UserAuditData> {
  data = this.state<UserAuditData>({
    formData: { region: [], cardimg: '', cardimgreverse: '' },
    personstatus: 0,
  });

  /** A verified member's form shows the record and takes no input. */
  get readOnly(): boolean {
    // Before the record arrives the status is undefined, which becomes NaN, so the form is not
    // read-only yet.
    return Number(this.data.formData.personstatus) === VERIFIED;
  }

  get regionText(): string {
    return this.data.formData.region.join(',');
  }

  async onLoad(query: Query): Promise<void> {
    const status = Number(query.personstatus);
    // "2" gives 2; a missing value or "abc" gives 0.
    this.data.personstatus = query.personstatus !== undefined && Number.isFinite(status) ? status : 0;
    const answer = await this.util.request({ url: 'Member/memberinfo', data: { act: 'view' } });
    if (answer.kind !== 'ok') return;
    const record = answer.value.data;
    // The spread comes first so that the three normalised fields below override the raw ones.
    this.data.formData = {
      ...record,
      region: regionNames(record.region),
      cardimg: record.cardimg ?? '',
      cardimgreverse: record.cardimgreverse ?? '',
    };
  }

  async chooseRegion(): Promise<void> {
    if (this.readOnly) return;
    const picked = await this.platform.dialogs.regionPicker({ value: [...REGION_PRESET] });
    if (picked.kind === 'ok') this.data.formData.region = [...picked.value.names];
  }

  async chooseCard(side: CardSide): Promise<void> {
    if (this.readOnly) return;
    const uploaded = await this.util.uploadImage(1);
    // Only the chosen side changes, and a failed or empty upload keeps the picture already there.
    if (uploaded.kind === 'ok' && uploaded.value.length) this.data.formData[side] = uploaded.value[0]!;
  }

  removeCard(side: CardSide): void {
    if (this.readOnly) return;
    this.data.formData[side] = '';
  }

  async submit(): Promise<void> {
    if (this.readOnly) return;
    const { util } = this;
    const form = this.data.formData;
    if (util.isN(form.region[0])) return util.msg('请选择您的地址');
    if (util.isN(form.cardimg)) return util.msg('请上传身份证正面照');
    if (util.isN(form.cardimgreverse)) return util.msg('请上传身份证反面照');
    // Just these fields are sent, although `formData` carries the whole record; the region goes
    // back to comma-separated text.
    const data = {
      region: form.region.join(','),
      cardimg: form.cardimg,
      cardimgreverse: form.cardimgreverse,
    };
    const answer = await util.request({ url: 'Member/personauth', data: { data } });
    if (answer.kind !== 'ok') return;
    util.msg('保存成功');
    this.timers.setTimeout(() => this.host.navigateBack(1), SAVED_BACK_MS);
  }
}
