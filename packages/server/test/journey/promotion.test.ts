/*
 * Plays one refused promotion through the real client pages against a demo server: a learner
 * uploads two screenshots, the company turns them down with a reason, and the learner reads that
 * reason. Both devices talk to the same server, so the company's review list holds what the
 * learner has just submitted. The steps build on each other in a single test, and the points are
 * checked at each end of the refusal.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type CompanyTg from '../../../client/src/pages/company_tg/company_tg.ts';
import type Promote from '../../../client/src/pages/promote/promote.ts';
import type PromoteCompany from '../../../client/src/pages/promote_company/promote_company.ts';
import type QyTg from '../../../client/src/pages/qy_tg/qy_tg.ts';
import type TuiPage from '../../../client/src/pages/tui_page/tui_page.ts';
import type UserTg from '../../../client/src/pages/user_tg/user_tg.ts';
import type Voucher from '../../../client/src/pages/voucher/voucher.ts';
import { describeEachDatabase } from '../helpers.js';
import {
  DEMO_COMPANY,
  DEMO_LEARNER,
  deviceFor,
  loginWithPassword,
  memberOf,
  startDemoServer,
  top,
  type TestServer,
} from './harness.js';

describeEachDatabase('Journey: a refused voucher', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startDemoServer(kind);
  });
  afterAll(() => server.close());

  it('gives the company its points back and shows the promoter why', async () => {
    const learner = deviceFor(server);
    await loginWithPassword(learner, DEMO_LEARNER);
    const centre = await learner.open<TuiPage>('pages/tui_page/tui_page');
    await learner.run(() => centre.open(centre.groups[0]![0]!));
    await learner.settle();
    const list = top<Promote>(learner);
    const company = list.data.list.find((c) => c.firmtitle === '星火教育科技有限公司')!;
    expect(company).toMatchObject({ creditspread: 10 });
    await learner.run(() => list.toDetail(company));
    const detail = top<PromoteCompany>(learner);
    expect(detail.data.loginStatus).toBe(false);
    expect(detail.links).toHaveLength(2);
    await learner.run(() => detail.toVoucher());
    const voucher = top<Voucher>(learner);
    // The picker's answer has to be queued before chooseImage runs, because the page asks the
    // platform for images during that call.
    learner.platform.next('media.chooseImage', [{ path: 'blob:a' }, { path: 'blob:b' }]);
    await learner.run(() => voucher.chooseImage());
    expect(voucher.data.photos).toHaveLength(2);
    await learner.run(() => voucher.submit());
    expect(learner.ui.toastTexts.at(-1)).toBe('上传成功，请等待企业审核');

    const companyDevice = deviceFor(server);
    await loginWithPassword(companyDevice, DEMO_COMPANY);
    // Read after the learner's submission, when 10 points are already frozen. The balance
    // therefore lacks them here, and the refund later shows as this value plus 10.
    const before = (await memberOf(server, companyDevice)).balance1 as number;
    const self = await memberOf(server, companyDevice);
    const review = await companyDevice.open<CompanyTg>('pages/company_tg/company_tg', { id: self.id });
    expect(review.data.firmInfo).toMatchObject({ maxzebalance1: 300, freezebalance1: 10 });
    expect(review.data.list[0]!.photos).toHaveLength(2);
    review.openAudit(review.data.list[0]!, 0);
    // Decision 1 is the refusal: once submitted, the row carries status 2, the same value the
    // learner's record shows further down.
    review.chooseDecision(1);
    review.data.formData.reasons = '截图看不清';
    await companyDevice.run(() => review.submitAudit());
    expect(review.data.list[0]!.status).toBe(2);
    expect(review.data.firmInfo).toMatchObject({ freezebalance1: 0 });
    // The 10 points leave the frozen amount and return to the balance, so nothing is lost or paid
    // out by a refusal.
    expect((await memberOf(server, companyDevice)).balance1).toBe(before + 10);

    // The personal-task review of a member without tasks is simply empty.
    const tasks = await companyDevice.open<QyTg>('pages/qy_tg/qy_tg');
    expect(tasks.data.noList).toBe(true);

    const records = await learner.open<UserTg>('pages/user_tg/user_tg');
    const [row] = records.data.list;
    expect(row).toMatchObject({ status: 2, firmtitle: '星火教育科技有限公司' });
    records.showReason(row!);
    expect(records.data.modalReasons).toBe('截图看不清');
  });
});
