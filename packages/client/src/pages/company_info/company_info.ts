/*
 * Loads the member record into one company form, lets pickers, uploads and the rich-text editor
 * replace single fields, and posts the whole form back once it passes the checks. Two results
 * arrive from pages opened on top: the location picker writes `lng` and `lat` straight into this
 * page's `formData`, and the editor sends its HTML through the shared "edit" event. The next
 * `onShow` turns a newly chosen point into the region text. Both page types share this flow; "set"
 * adds a check of the promotion amount against the balance.
 */
import type { MemberRecord } from '@kelumo/contract';
import { editedHtml } from '../../components/jinEdit.ts';
import { reverseGeocode } from '../../location/regeo.ts';
import type { EventListener } from '../../runtime/events.ts';
import { Page, type Query } from '../../runtime/page.ts';
import { REGION_PRESET } from '../lesson/lesson.ts';
import { LOCATION_PICKER, PERSONAL_CENTRE, RICH_TEXT_EDITOR } from '../paths.ts';

export interface CompanyForm {
  firmtitle: string;
  firmlinkman: string;
  firmtelephone: string;
  region: string;
  firmindexpic: string;
  lat: number | null;
  address: string;
  firmintroduce: string;
  firmintro: string;
  images: string[];
  firmurl1: string;
  firmurl2: string;
  /** A number as loaded; the typed text after an edit. */
  maxzebalance1: number | string;
  iscan: number;
  /** Present only once a point was chosen in the location picker. */
  lng?: number;
}

export type CompanyPageType = 'set' | 'info';

export interface CompanyInfoData {
  formData: Partial<CompanyForm>;
  balance1: number;
  /**
   * True while a save request is running; `save` returns at once meanwhile.
   */
  disabledTouch: boolean;
  /** The promotion switch's choices, by `iscan`. */
  array: string[];
  pageType: CompanyPageType;
  /** The chosen point's region could not be looked up: the region picker chooses it instead. */
  regionByHand: boolean;
}

/**
 * Leaves the backend's message on screen before the page is left.
 */
const SAVED_BACK_MS = 1500;
export const MAX_SHOWN_PICTURES = 4;

/** The save checks, in the form's order: field and the text shown when it is missing. */
export const REQUIRED_FIELDS: readonly [keyof CompanyForm, string][] = [
  ['firmtitle', '请填写企业名称'],
  ['firmlinkman', '请填写企业联系人'],
  ['firmtelephone', '请填写企业联系方式'],
  ['region', '请选择常驻城市'],
  ['firmindexpic', '请上传企业logo'],
  ['lat', '请选择企业所在城市'],
  ['address', '请填写企业具体位置'],
  ['firmintroduce', '请填写企业介绍'],
  ['firmintro', '请填写推广描述'],
  ['images', '请上传企业图片'],
  ['maxzebalance1', '请输入推广额度'],
  ['iscan', '请选择是否推广企业'],
];

/** The company's form as the member record holds it; the company's own region, not the person's. */
export function companyForm(record: Partial<MemberRecord>): Partial<CompanyForm> {
  // `lng` is not copied from the record, so a defined `lng` means a point was picked since
  // loading; `onShow` relies on this to leave a loaded region alone.
  return {
    firmtitle: record.firmtitle,
    firmlinkman: record.firmlinkman,
    firmtelephone: record.firmtelephone,
    region: record.firmregion,
    firmindexpic: record.firmindexpic,
    lat: record.lat,
    address: record.address,
    firmintroduce: record.firmintroduce ?? '',
    firmintro: record.firmintro,
    images: Array.isArray(record.images) ? [...record.images] : [],
    firmurl1: record.firmurl1,
    firmurl2: record.firmurl2,
    maxzebalance1: Number(record.maxzebalance1),
    iscan: Number(record.iscan),
  };
}

/** The company profile, or with `type` "set" the company's promotion settings. */
export default class CompanyInfo extends Page<CompanyInfoData> {
  data = this.state<CompanyInfoData>({
    formData: { images: [], firmintroduce: '' },
    balance1: 0,
    disabledTouch: false,
    array: ['否', '是'],
    pageType: 'info',
    regionByHand: false,
  });

  /**
   * An arrow function in a field keeps `this` bound and gives `on` and `off` the same reference. A
   * payload without HTML leaves the introduction as it was.
   */
  private readonly onEdit: EventListener = (payload) => {
    const html = editedHtml(payload);
    if (html !== undefined) this.data.formData.firmintroduce = html;
  };

  /**
   * An unset or non-numeric `iscan` becomes NaN, matches no choice and shows as empty text.
   */
  get iscanText(): string {
    return this.data.array[Number(this.data.formData.iscan)] ?? '';
  }

  /**
   * Decoded for display only; `formData` keeps the text as received, and that is what the editor
   * and the save get.
   */
  get introHtml(): string {
    return this.util.escape2Html(this.data.formData.firmintroduce ?? '');
  }

  get images(): string[] {
    return this.data.formData.images ?? [];
  }

  async onLoad(query: Query): Promise<void> {
    this.events.on('edit', this.onEdit);
    this.data.pageType = query.type === 'set' ? 'set' : 'info';
    const answer = await this.util.request({ url: 'Member/memberinfo', data: { act: 'view' } });
    if (answer.kind !== 'ok') return;
    // Replaces the whole object, so code that waits must read `this.data.formData` again
    // afterwards instead of holding on to the old one.
    this.data.formData = companyForm(answer.value.data);
    this.data.balance1 = Number(answer.value.data.balance1) || 0;
  }

  onUnload(): void {
    this.events.off('edit', this.onEdit);
  }

  async onShow(): Promise<void> {
    const { lng, lat } = this.data.formData;
    if (lng === undefined || lat === undefined || lat === null) return;
    const address = await reverseGeocode(this.ctx, { longitude: lng, latitude: lat });
    // An answer for a point that was replaced meanwhile is no longer the form's.
    const now = this.data.formData;
    if (now.lng !== lng || now.lat !== lat) return;
    if (address?.province === undefined) {
      this.data.regionByHand = true;
      return;
    }
    const { province, city, district } = address;
    this.data.regionByHand = false;
    // Always three comma-separated parts: 上海市 without a city and with 黄浦区 gives "上海市,上海市,黄浦区". A
    // missing district leaves the last part empty.
    now.region = `${province},${city ? city : province},${district ?? ''}`;
  }

  async pickRegion(): Promise<void> {
    const names = (this.data.formData.region ?? '').split(',');
    // The picker starts at the current region only if all three parts are filled; "上海市,上海市," has
    // an empty third part and starts at the preset.
    const value: [string, string, string] =
      names.length === 3 && names.every(Boolean) ? [names[0]!, names[1]!, names[2]!] : [...REGION_PRESET];
    const picked = await this.platform.dialogs.regionPicker({ value });
    if (picked.kind === 'ok') this.data.formData.region = picked.value.names.join(',');
  }

  async chooseLogo(): Promise<void> {
    const uploaded = await this.util.uploadImage(1);
    if (uploaded.kind === 'ok' && uploaded.value.length) this.data.formData.firmindexpic = uploaded.value[0];
  }

  async addPictures(): Promise<void> {
    const uploaded = await this.util.uploadImage(9);
    // `this.images` is read after the upload, so a picture removed meanwhile stays removed.
    if (uploaded.kind === 'ok' && uploaded.value.length)
      this.data.formData.images = [...this.images, ...uploaded.value];
  }

  removePicture(index: number): void {
    this.data.formData.images = this.images.filter((_, i) => i !== index);
  }

  previewPicture(index: number): void {
    this.platform.media.previewImage({ urls: [...this.images], current: index });
  }

  /**
   * The position in `array` is itself the stored value: 0 for 否, 1 for 是.
   */
  chooseIscan(index: number): void {
    this.data.formData.iscan = index;
  }

  async pickIscan(): Promise<void> {
    const picked = await this.platform.dialogs.picker({
      columns: this.data.array,
      value: Number(this.data.formData.iscan) === 1 ? 1 : 0,
    });
    if (picked.kind === 'ok') this.chooseIscan(picked.value);
  }

  openLocation(): void {
    void this.host.navigateTo(LOCATION_PICKER);
  }

  openEditor(): void {
    // Encoded because characters such as & or # in the HTML would otherwise cut the query short.
    const html = encodeURIComponent(this.data.formData.firmintroduce ?? '');
    void this.host.navigateTo(`${RICH_TEXT_EDITOR}?html=${html}`);
  }

  async save(): Promise<void> {
    if (this.data.disabledTouch) return;
    const { util } = this;
    const form = this.data.formData;
    // Stops at the first missing field, so one message shows at a time; an empty picture list
    // counts as missing too.
    for (const [field, message] of REQUIRED_FIELDS) {
      const value = form[field];
      if (util.isN(value) || (Array.isArray(value) && value.length === 0)) return util.msg(message);
    }
    if (!util.isMobile(String(form.firmtelephone))) return util.msg('请输入正确的手机号');
    // Typed text is compared as a number: with a balance of 300, "500" is refused and "300"
    // passes.
    if (this.data.pageType === 'set' && Number(form.maxzebalance1) > Number(this.data.balance1))
      return util.msg('额度不能超过已拥有积分数');
    this.data.disabledTouch = true;
    util.pageLoading('提交中...');
    const answer = await util.request({
      url: 'Member/applyfirm',
      data: { act: 'modify', data: { ...form, images: [...this.images] } },
    });
    this.data.disabledTouch = false;
    if (answer.kind !== 'ok') return;
    util.msg(answer.value.msg);
    this.timers.setTimeout(() => {
      // Opened as the only page (my company relaunches here): there is nothing to go back to.
      if (this.host.pages.length > 1) this.host.navigateBack(1);
      else void this.host.reLaunch(PERSONAL_CENTRE);
    }, SAVED_BACK_MS);
  }
}
