/*
 * Tests the invoice page from loading a stored record to saving it. The helper answers one
 * endpoint for both loading and saving, opens the page above another one and hands back the app
 * with the page. Each test then starts from a full record, blanks some fields and checks the toast
 * and the `save` bodies that result.
 */
import { describe, expect, it } from 'vitest';
import type InvoicePage from '../../src/pages/invoice_info/invoice_info.ts';
import { success } from '../../src/testing/index.ts';
import { bodies, companyApp } from './helpers.ts';

const FULL = {
  invoicetype: 0,
  title: '星海科技有限公司',
  taxno: '91510100MA6C000000',
  bankname: '成都银行',
  bankaccount: '6222000011112222',
  address: '文三路1号',
  telephone: '02812345678',
};

async function invoice(stored: Record<string, unknown>) {
  const t = companyApp();
  t.backend.on('Member/invoice', (body) =>
    body.act === 'info' ? success(stored) : success(null, '保存成功'),
  );
  // The page below gives the form somewhere to return to after a save; the last assertion on the
  // routes depends on it.
  await t.open('pages/mine/mine');
  const page = await t.open<InvoicePage>('pages/invoice_info/invoice_info');
  return { t, page };
}

describe('invoice details', () => {
  it.each([
    ['title', '请填写发票抬头'],
    ['taxno', '请填写纳税人识别号'],
    ['bankname', '请填写开户行'],
    ['bankaccount', '请填写银行账号'],
    ['address', '请输入联系地址'],
    ['telephone', '请输入联系电话'],
  ])('a special invoice without %s says "%s"', async (field, message) => {
    const { t, page } = await invoice({ ...FULL, [field]: '' });
    await t.run(() => page.confirm());
    expect(t.ui.toastTexts).toEqual([message]);
    // Loading also posts to this endpoint, so the bodies are filtered by `act` before claiming
    // that nothing was saved.
    expect(bodies(t, 'Member/invoice').filter((b) => b.act === 'save')).toEqual([]);
  });

  it('an ordinary invoice needs only title and tax number; each field keeps its own value', async () => {
    const { t, page } = await invoice({ ...FULL, bankname: '', bankaccount: '', address: '', telephone: '' });
    page.data.formData.address = '新地址';
    // Address and telephone both start empty, so a value that leaked from one field into the other
    // would show here.
    expect(page.data.formData.telephone).toBe('');
    // The picker's answer has to be queued before `pickType` asks for it. Index 1 ends up as
    // `invoicetype` 1 in the saved data.
    t.platform.next('dialogs.picker', 1);
    await t.run(() => page.pickType());
    await t.run(() => page.confirm());
    expect(bodies(t, 'Member/invoice').at(-1)).toEqual({
      guid: 'tok',
      act: 'save',
      data: { ...FULL, invoicetype: 1, bankname: '', bankaccount: '', address: '新地址', telephone: '' },
    });
    expect(t.ui.toastTexts).toEqual(['保存成功']);
    await t.advance(1500);
    expect(t.routes).toEqual(['pages/mine/mine']);
  });
});
