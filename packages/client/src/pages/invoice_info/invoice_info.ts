/*
 * Loads, edits and saves one invoice record through a single endpoint, with `act` telling reading
 * from saving. Each showing of the page fetches the record again and replaces the form. The chosen
 * type is held in `invoiceIndex`, which decides how many fields `confirm` checks.
 */
import type { InvoiceInfo } from '@kelumo/contract';
import { Page } from '../../runtime/page.ts';

export interface InvoiceInfoData {
  formData: InvoiceInfo;
  invoiceType: string[];
  /** 0 专票, 1 普票. */
  invoiceIndex: number;
}

const SAVED_BACK_MS = 1500;
const ORDINARY = 1;

/** The checks of "确定" in screen order; an ordinary invoice needs only the first two. */
export const INVOICE_CHECKS: readonly [keyof InvoiceInfo, string][] = [
  ['title', '请填写发票抬头'],
  ['taxno', '请填写纳税人识别号'],
  ['bankname', '请填写开户行'],
  ['bankaccount', '请填写银行账号'],
  ['address', '请输入联系地址'],
  ['telephone', '请输入联系电话'],
];

const EMPTY: InvoiceInfo = {
  invoicetype: 0,
  title: '',
  taxno: '',
  bankname: '',
  bankaccount: '',
  address: '',
  telephone: '',
};

/** The company's invoice details. */
export default class InvoicePage extends Page<InvoiceInfoData> {
  data = this.state<InvoiceInfoData>({
    formData: { ...EMPTY },
    invoiceType: ['专票', '普票'],
    invoiceIndex: 0,
  });

  async onShow(): Promise<void> {
    const answer = await this.util.request({ url: 'Member/invoice', data: { act: 'info' } });
    if (answer.kind !== 'ok') return;
    // Fields absent from the answer keep their empty defaults; left undefined, they would turn
    // into the text "undefined" in `confirm` and pass as filled.
    this.data.formData = { ...EMPTY, ...answer.value.data };
    // The comparison is strict: only the number 1 selects the ordinary invoice, and other values
    // fall back to 0.
    this.data.invoiceIndex = answer.value.data.invoicetype === ORDINARY ? ORDINARY : 0;
  }

  chooseType(index: number): void {
    this.data.invoiceIndex = index;
    this.data.formData.invoicetype = index;
  }

  async pickType(): Promise<void> {
    const picked = await this.platform.dialogs.picker({
      columns: this.data.invoiceType,
      value: this.data.invoiceIndex,
    });
    if (picked.kind === 'ok') this.chooseType(picked.value);
  }

  async confirm(): Promise<void> {
    const { util } = this;
    const form = this.data.formData;
    const checks = this.data.invoiceIndex === ORDINARY ? INVOICE_CHECKS.slice(0, 2) : INVOICE_CHECKS;
    // Trimmed first, so a field holding only spaces is checked as an empty one.
    for (const [field, message] of checks) if (util.isN(String(form[field]).trim())) return util.msg(message);
    const answer = await util.request({
      url: 'Member/invoice',
      data: { act: 'save', data: { ...form, invoicetype: this.data.invoiceIndex } },
    });
    if (answer.kind !== 'ok') return;
    util.msg(answer.value.msg);
    this.timers.setTimeout(() => this.host.navigateBack(1), SAVED_BACK_MS);
  }
}
