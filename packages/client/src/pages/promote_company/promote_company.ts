import { ShareSection, type ShareProps } from '../../components/shareSection.ts';
import { emptyCompany, FirmPage, type FirmState } from '../../promotion/firm.ts';
import { VOUCHER_PAGE } from '../paths.ts';

interface PromoteCompanyState extends FirmState {
  showShare: boolean;
}

/** A company's page in the promotion list: share it, then upload the proof of the forward. */
export default class PromoteCompany extends FirmPage<PromoteCompanyState> {
  data = this.state<PromoteCompanyState>({
    companyInfo: emptyCompany(),
    loginStatus: false,
    showShare: false,
  });

  readonly share = new ShareSection(
    this.ctx,
    (): ShareProps => {
      const c = this.data.companyInfo;
      return {
        showShare: this.data.showShare,
        shareType: 'imageUrl',
        shareTitle: c.firmtitle ?? '',
        shareHref: c.shareurl ?? '',
        shareSummary: c.firmintro ?? '',
        sharePicu: c.firmindexpic ?? '',
        qrcode: '',
      };
    },
    () => (this.data.showShare = false),
  );

  onNavigationBarButtonTap(): void {
    this.data.showShare = true;
  }

  /** "上传转发凭证" (the footer is not shown on the company's own page). */
  toVoucher(): void {
    void this.host.navigateTo(`${VOUCHER_PAGE}?firmid=${this.data.companyInfo.id ?? this.firmId}`);
  }
}
