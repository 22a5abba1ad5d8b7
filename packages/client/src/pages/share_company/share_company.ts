import { emptyCompany, FirmPage, type FirmState } from '../../promotion/firm.ts';

/** The company page a shared link opens: the same content, no footer and no sharing. */
export default class ShareCompany extends FirmPage<FirmState> {
  data = this.state<FirmState>({ companyInfo: emptyCompany(), loginStatus: false });
}
