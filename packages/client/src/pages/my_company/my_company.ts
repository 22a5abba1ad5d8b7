/*
 * Shows the signed-in member's company record and steers by its review status. Every showing
 * requests the record afresh. A company that has not applied or was refused is sent to the company
 * form and nothing is stored. Any other status fills `userInfo`, from which the head, introduction
 * and pictures are read.
 */
import type { MemberRecord } from '@kelumo/contract';
import { Page } from '../../runtime/page.ts';
import { NOT_APPLIED, REJECTED, UNDER_REVIEW } from '../authentication/authentication.ts';
import { COMPANY_FORM, COMPANY_PROMOTIONS, COMPANY_RECHARGE } from '../paths.ts';

export interface CompanyTool {
  name: string;
  icon: string;
  url: string;
}

export interface MyCompanyInfo extends Partial<MemberRecord> {
  allPic: string[];
  firstPic: string;
  /** The pictures from the second on. */
  images: string[];
  /** The introduction as HTML, unescaped. */
  firmintroduce: string;
}

export interface MyCompanyData {
  userInfo: Partial<MyCompanyInfo>;
  cateList: CompanyTool[];
}

export const COMPANY_TOOLS: readonly CompanyTool[] = [
  { name: '企业信息', icon: '/static/icon_wdqy.png', url: `${COMPANY_FORM}?type=info` },
  { name: '推广记录', icon: '/static/icon_wdtgjl.png', url: `${COMPANY_PROMOTIONS}?from=step` },
  { name: '推广设置', icon: '/static/icon_tglb.png', url: `${COMPANY_FORM}?type=set` },
];

/** The verified company's own page: its head, tools, pictures and introduction. */
export default class MyCompany extends Page<MyCompanyData> {
  /**
   * Each tool is copied, so the page state does not share objects with the exported constant.
   */
  data = this.state<MyCompanyData>({ userInfo: {}, cateList: COMPANY_TOOLS.map((t) => ({ ...t })) });

  /** The head and the tools show once the status is known and the company is not under review. */
  get showHead(): boolean {
    const status = this.data.userInfo.auditstatus;
    // Null is ruled out before the conversion because `Number(null)` is 0, which would pass for a
    // real status.
    return status !== undefined && status !== null && Number(status) !== UNDER_REVIEW;
  }

  get introHtml(): string {
    return this.data.userInfo.firmintroduce ?? '';
  }

  async onShow(): Promise<void> {
    const answer = await this.util.request({ url: 'Member/memberinfo', data: { act: 'view' } });
    if (answer.kind !== 'ok') return;
    const record = answer.value.data;
    switch (Number(record.auditstatus)) {
      case NOT_APPLIED:
        await this.host.reLaunch(COMPANY_FORM);
        return;
      case UNDER_REVIEW:
        // Leaves the switch rather than the method: the record is still stored, while `showHead`
        // stays false.
        this.util.msg('申请审核中');
        break;
      case REJECTED: {
        await this.util.confirm({
          title: '审核被拒绝',
          content: `拒绝原因：${record.firmreasons || record.reasons || ''}`,
          showCancel: false,
        });
        await this.host.reLaunch(COMPANY_FORM);
        return;
      }
      default:
    }
    const allPic = Array.isArray(record.images) ? [...record.images] : [];
    // The spread comes first so that the derived fields replace the record's own. Pictures a, b, c
    // give `firstPic` a and `images` b, c; without pictures they are '' and an empty list.
    this.data.userInfo = {
      ...record,
      allPic,
      firstPic: allPic[0] ?? '',
      images: allPic.slice(1),
      firmintroduce: this.util.escape2Html(record.firmintroduce ?? ''),
    };
  }

  /** The tools open with the member's id, which the forms do not read. */
  openTool(tool: CompanyTool): void {
    void this.host.navigateTo(`${tool.url}&id=${this.data.userInfo.id ?? ''}`);
  }

  recharge(): void {
    void this.host.navigateTo(COMPANY_RECHARGE);
  }

  /**
   * `index` counts within `allPic`, so the first entry of `images` is 1.
   */
  previewPicture(index: number): void {
    const urls = this.data.userInfo.allPic ?? [];
    this.platform.media.previewImage({ urls: [...urls], current: index });
  }
}
