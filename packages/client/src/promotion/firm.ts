import type { FirmDetail } from '@kelumo/contract';
import { Page, type Query } from '../runtime/page.ts';
import { queryText } from '../utils/answers.ts';

/** The firm detail as shown: the introduction unescaped, the pictures split for the strip. */
export type CompanyInfo = Partial<Omit<FirmDetail, 'images'>> & {
  allPic: string[];
  firstPic: string;
  /** The pictures from the second on. */
  images: string[];
};

export interface FirmState {
  companyInfo: CompanyInfo;
  /** The member looks at their own company's page. */
  loginStatus: boolean;
}

export const emptyCompany = (): CompanyInfo => ({ allPic: [], firstPic: '', images: [] });

/** The company page and its shared twin: the head, the links, the pictures and the introduction. */
export abstract class FirmPage<D extends FirmState> extends Page<D> {
  protected firmId = '';

  onLoad(query: Query) {
    this.firmId = queryText(query.id);
    this.ctx.run(() => this.getData());
  }

  async getData(): Promise<void> {
    const res = await this.util.request({ url: 'Member/firmdetail', data: { id: this.firmId } });
    if (res.kind !== 'ok') return;
    const detail = res.value.data ?? ({} as Partial<FirmDetail>);
    const all = Array.isArray(detail.images) ? detail.images.filter((p) => typeof p === 'string') : [];
    this.data.companyInfo = {
      ...detail,
      firmintroduce: this.util.escape2Html(detail.firmintroduce ?? ''),
      allPic: all,
      firstPic: all[0] ?? '',
      images: all.slice(1),
    };
    const { toNum } = this.util;
    this.data.loginStatus = toNum(detail.id) === toNum(detail.loginmemberid);
  }

  /** The non-empty promotion links, in order. */
  get links(): string[] {
    const { firmurl1, firmurl2 } = this.data.companyInfo;
    return [firmurl1, firmurl2].filter((u): u is string => typeof u === 'string' && u !== '');
  }

  /** "复制": nothing is shown either way. */
  async copyLink(link: string): Promise<void> {
    await this.platform.clipboard.set(link);
  }

  /** Any picture previews all of them, from the one tapped (`index` into `allPic`). */
  previewPicture(index: number): void {
    const all = this.data.companyInfo.allPic;
    this.platform.media.previewImage({ urls: [...all], current: all[index] });
  }
}
