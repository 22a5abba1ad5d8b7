/*
 * Requests the address of the member's poster on load and offers it to a share sheet. The sheet
 * gets its properties through a function, because the address arrives after the sheet is built;
 * inviting opens it and its callback hides it.
 */
import { ShareSection, type ShareProps } from '../../components/shareSection.ts';
import { Page } from '../../runtime/page.ts';

export interface PosterData {
  /** Address of the member's invitation poster. */
  qrcode: string;
  showShare: boolean;
}

/** The member's invitation poster, shared as a picture. */
export default class Poster extends Page<PosterData> {
  data = this.state<PosterData>({ qrcode: '', showShare: false });

  readonly share = new ShareSection(
    this.ctx,
    (): ShareProps => ({
      showShare: this.data.showShare,
      shareType: '',
      shareTitle: '',
      shareHref: '',
      shareSummary: '',
      sharePicu: '',
      qrcode: this.data.qrcode,
    }),
    () => (this.data.showShare = false),
  );

  async onLoad(): Promise<void> {
    const answer = await this.util.request({ url: 'Member/memberinfo', data: { act: 'qrcode' } });
    // A failed request keeps the empty address, and missing data becomes '' instead of the text
    // "undefined".
    if (answer.kind === 'ok') this.data.qrcode = String(answer.value.data ?? '');
  }

  invite(): void {
    this.data.showShare = true;
  }
}
