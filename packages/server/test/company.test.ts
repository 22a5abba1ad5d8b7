/*
 * Sends the forms for personal verification, company profile and invoice details to the server and
 * reads the stored result back. Each test registers its own members, so the tests share only the
 * server and the picture files written at the start. Applications go in through the endpoints,
 * while `decide` and `grantPoints` are called directly for approvals and points. In both
 * `personstatus` and `auditstatus`, -1 means not applied, 0 pending, 1 approved and 2 rejected.
 * The two move independently, so many tests check one while changing the other.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decide, grantPoints } from '../src/domain/reviews/service.js';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  register,
  startServer,
  type TestServer,
} from './helpers.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Pads the number on the left with `a` to 32 characters, all of them hexadecimal digits:
 * `upload(1)` names a file of 31 `a` followed by `1.png`. The identity-card test rebuilds these
 * names by hand, so the two must change together.
 */
const upload = (n: number) => `http://localhost:80/uploads/${String(n).padStart(32, 'a')}.png`;

const PERSON = { region: '四川省,成都市,金牛区', cardimg: upload(1), cardimgreverse: upload(2) };

/**
 * A complete, valid form. `over` is spread last, so a test replaces just the field it is about.
 * The introduction carries a script and an `onerror` handler on purpose, for the sanitising test.
 */
function firmForm(over: Record<string, unknown> = {}) {
  return {
    firmtitle: '星海科技',
    firmlinkman: '王经理',
    firmtelephone: '13512345678',
    region: '浙江省,杭州市,西湖区',
    firmindexpic: upload(3),
    lat: 30.25,
    address: '文三路1号',
    firmintroduce: '<p>我们做<b>教育</b></p><script>alert(1)</script><img src="x" onerror="alert(2)">',
    firmintro: '优质课程',
    images: [upload(4), upload(5)],
    firmurl1: 'https://xinghai.example/',
    firmurl2: '',
    maxzebalance1: 0,
    iscan: 1,
    lng: 120.1,
    ...over,
  };
}

describeEachDatabase('Verification and company profile', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
    // The pictures the forms name, as uploads of this server.
    fs.mkdirSync(server.config.uploadsDir, { recursive: true });
    // The last part of each address is the file name on disk, so the forms refer to files that
    // exist. Only 1 to 5 are written; a form that should be accepted with another number needs its
    // file added here.
    for (const n of [1, 2, 3, 4, 5])
      fs.writeFileSync(path.join(server.config.uploadsDir, path.basename(upload(n))), PNG);
  });
  afterAll(() => server.close());

  // Reads a member's own record with that member's token. The tests use it after a call to see
  // what was really stored.
  const view = async (guid: string) =>
    expectOk(await server.call('Member/memberinfo', { act: 'view' }, guid)).data;

  describe('personal verification', () => {
    it('moves not applied → pending → approved, and refuses a verified member', async () => {
      const m = await register(server);
      expectOk(await server.call('Member/personauth', { data: PERSON }, m.guid));
      const pending = await view(m.guid);
      // The personal application leaves the company side alone: `auditstatus` stays at -1 and
      // `firmregion` stays empty.
      expect(pending).toMatchObject({
        personstatus: 0,
        auditstatus: -1,
        region: PERSON.region,
        firmregion: '',
      });
      // Kept privately: a copy under a name of its own, shown through a signed address for the member.
      expect(pending.cardimg).toMatch(
        new RegExp(`/private/[\\w-]{20,}\\.png\\?t=${m.id}&v=m${m.id}&e=\\d+&k=[0-9a-f]+$`),
      );

      // A pending application is replaced, not duplicated.
      expectOk(
        await server.call(
          'Member/personauth',
          { data: { ...PERSON, region: '北京市,北京市,东城区' } },
          m.guid,
        ),
      );
      expect((await view(m.guid)).region).toBe('北京市,北京市,东城区');

      // `decide` takes the kind, the member and the verdict, and here answers true for the pending
      // application. Approval then closes the form: a further application is refused.
      expect(await decide(server.handle, 'person', m.id, true)).toBe(true);
      expect((await view(m.guid)).personstatus).toBe(1);
      expectFail(await server.call('Member/personauth', { data: PERSON }, m.guid), '已完成个人认证');
    });

    it('keeps each kind’s rejection reason and lets a rejected member apply again', async () => {
      const m = await register(server);
      expectOk(await server.call('Member/personauth', { data: PERSON }, m.guid));
      expectOk(await server.call('Member/applyfirm', { act: 'modify', data: firmForm() }, m.guid));
      // Both kinds are rejected with different reasons, so a mix-up between the two would show.
      await decide(server.handle, 'person', m.id, false, '照片模糊');
      await decide(server.handle, 'company', m.id, false, '名称不符');
      // Each reason has a field of its own, while the shared `reasons` carries the company's when
      // both were rejected.
      expect(await view(m.guid)).toMatchObject({
        personstatus: 2,
        auditstatus: 2,
        personreasons: '照片模糊',
        firmreasons: '名称不符',
        reasons: '名称不符',
      });
      // Applying again takes the personal status from 2 back to 0, unlike an approved member, who
      // is refused.
      expectOk(await server.call('Member/personauth', { data: PERSON }, m.guid));
      expect((await view(m.guid)).personstatus).toBe(0);
    });

    // A region needs all three parts, so province and city alone get the same message as an empty
    // one. A picture at a foreign address is refused for its format, not as missing.
    it.each([
      [{ ...PERSON, region: '' }, '请选择您的地址'],
      [{ ...PERSON, region: '四川省,成都市' }, '请选择您的地址'],
      [{ ...PERSON, cardimg: '' }, '请上传身份证正面照'],
      [{ ...PERSON, cardimgreverse: '' }, '请上传身份证反面照'],
      [{ ...PERSON, cardimg: 'https://elsewhere.example/a.png' }, '身份证正面照格式有误'],
    ])('refuses %j', async (data, message) => {
      const m = await register(server);
      expectFail(await server.call('Member/personauth', { data }, m.guid), message);
      // Still -1, so a refused form has not left a half-stored application behind.
      expect((await view(m.guid)).personstatus).toBe(-1);
    });

    it('never shows identity-card photos in another member’s answers', async () => {
      const m = await register(server);
      expectOk(await server.call('Member/personauth', { data: PERSON }, m.guid));
      const other = await register(server);
      // The whole answer is searched as text, so a photo's file name would be found in whichever
      // field it turned up.
      const seen = JSON.stringify(await view(other.guid));
      expect(seen).not.toContain('a'.repeat(31) + '1.png');
      expect(seen).not.toContain('a'.repeat(31) + '2.png');
    });
  });

  describe('company profile', () => {
    it('applies with the member from the token only, stores its own region and sanitises the introduction', async () => {
      const m = await register(server);
      const other = await register(server);
      expectOk(await server.call('Member/personauth', { data: PERSON }, m.guid));
      // The body names another member's id, which must be ignored in favour of the token. The last
      // expectation confirms it: the other member still has `auditstatus` -1.
      expectOk(
        await server.call('Member/applyfirm', { act: 'modify', id: other.id, data: firmForm() }, m.guid),
      );
      const record = await view(m.guid);
      // The person's region and the company's come from different forms and are kept side by side,
      // so neither may overwrite the other.
      expect(record).toMatchObject({
        auditstatus: 0,
        firmtitle: '星海科技',
        firmregion: '浙江省,杭州市,西湖区',
        region: PERSON.region,
        lat: 30.25,
        lng: 120.1,
        iscan: 1,
        maxzebalance1: 0,
      });
      // Harmless markup such as `<b>` must survive the cleaning, while the script element and the
      // event handler go.
      expect(record.firmintroduce).toContain('<b>教育</b>');
      expect(record.firmintroduce).not.toMatch(/script|onerror/);
      expect(record.images).toHaveLength(2);
      expect((await view(other.guid)).auditstatus).toBe(-1);
    });

    it('keeps the status of a pending or verified company and its stored point without a new one', async () => {
      const m = await register(server);
      expectOk(await server.call('Member/applyfirm', { act: 'modify', data: firmForm() }, m.guid));
      await decide(server.handle, 'company', m.id, true);
      // The form is sent without `lng`, and the stored 120.1 must remain. The approved company
      // also keeps status 1 and does not fall back to pending, although its title changes.
      const { lng: _lng, ...withoutLng } = firmForm({ firmtitle: '星海教育' });
      expectOk(await server.call('Member/applyfirm', { act: 'modify', data: withoutLng }, m.guid));
      expect(await view(m.guid)).toMatchObject({ auditstatus: 1, firmtitle: '星海教育', lng: 120.1 });
    });

    it('checks the quota against the points: above refused, equal accepted', async () => {
      const m = await register(server);
      expectOk(await server.call('Member/applyfirm', { act: 'modify', data: firmForm() }, m.guid));
      await decide(server.handle, 'company', m.id, true);
      // With 500 points granted, a quota of 501 is refused and exactly 500 passes.
      await grantPoints(server.handle.db, m.id, 500, '测试', server.clock.now);
      expectFail(
        await server.call(
          'Member/applyfirm',
          { act: 'modify', data: firmForm({ maxzebalance1: 501 }) },
          m.guid,
        ),
        '额度不能超过已拥有积分数',
      );
      // The quota and `iscan` are sent as text here and must be read back as the numbers 500 and
      // 0.
      expectOk(
        await server.call(
          'Member/applyfirm',
          { act: 'modify', data: firmForm({ maxzebalance1: '500', iscan: '0' }) },
          m.guid,
        ),
      );
      expect(await view(m.guid)).toMatchObject({ maxzebalance1: 500, iscan: 0, auditstatus: 1 });
    });

    it('refuses a quota below the points frozen by pending vouchers and changes nothing', async () => {
      const m = await register(server);
      expectOk(await server.call('Member/applyfirm', { act: 'modify', data: firmForm() }, m.guid));
      await decide(server.handle, 'company', m.id, true);
      await grantPoints(server.handle.db, m.id, 500, '测试', server.clock.now);
      // The form is sent whole each time, with only the quota differing, so a refusal can only be
      // due to that number.
      const settings = (maxzebalance1: number) =>
        server.call('Member/applyfirm', { act: 'modify', data: firmForm({ maxzebalance1 }) }, m.guid);
      expectOk(await settings(300));
      // The frozen amount is written straight into the member's row, in place of real vouchers.
      // With 120 frozen, 119 is refused and the stored 300 stays, while 120 itself is accepted.
      await server.handle.db
        .updateTable('members')
        .set({ freezebalance1: 120 })
        .where('id', '=', m.id)
        .execute();
      expectFail(await settings(119), '推广额度不能低于已冻结额度120积分');
      expect(await view(m.guid)).toMatchObject({ maxzebalance1: 300 });
      expectOk(await settings(120));
      expect(await view(m.guid)).toMatchObject({ maxzebalance1: 120 });
    });

    // Each row spoils one part of a valid form. A latitude of 91 is past the limit of 90 degrees.
    // An introduction made up only of a script counts as empty, since nothing is left after
    // cleaning. A quota that is negative and one that is blank get different messages.
    it.each([
      [{ firmtitle: '' }, '请填写企业名称'],
      [{ firmtelephone: '02812345678' }, '请输入正确的手机号'],
      [{ region: '' }, '请选择常驻城市'],
      [{ lat: null, lng: null }, '请选择企业所在城市'],
      [{ lng: null }, '请选择企业所在城市'],
      [{ lat: 91 }, '纬度格式有误'],
      [{ firmintroduce: '<script>x</script>' }, '请填写企业介绍'],
      [{ images: [] }, '请上传企业图片'],
      [{ firmurl1: 'javascript:alert(1)' }, '推广链接格式有误'],
      [{ maxzebalance1: -1 }, '推广额度格式有误'],
      [{ maxzebalance1: '' }, '请输入推广额度'],
      [{ iscan: 2 }, '请选择是否推广企业'],
      [{ firmindexpic: 'data:image/png;base64,AAAA' }, '企业LOGO格式有误'],
    ])('refuses %j', async (over, message) => {
      // A new member for each row has nothing stored that could stand in for the spoiled field,
      // and the final -1 shows that no application was made.
      const m = await register(server);
      expectFail(
        await server.call('Member/applyfirm', { act: 'modify', data: firmForm(over) }, m.guid),
        message,
      );
      expect((await view(m.guid)).auditstatus).toBe(-1);
    });

    it.each([
      ['pdf', 'mp4'],
      ['mp4', 'pdf'],
    ])('refuses an upload recognised as %s in every picture field, naming the field', async (ext) => {
      const m = await register(server);
      // This suite writes no file under this name, nor one for `upload(6)` below, so the refusal
      // expected here can't depend on reading the contents.
      const file = `/uploads/${'c'.repeat(32)}.${ext}`;
      // In the last case the wrong file is the second picture, so checking only the first of the
      // list would not be enough.
      const cases: [string, Record<string, unknown>, string][] = [
        ['Member/personauth', { data: { ...PERSON, cardimg: file } }, '身份证正面照只能上传图片'],
        ['Member/personauth', { data: { ...PERSON, cardimgreverse: file } }, '身份证反面照只能上传图片'],
        [
          'Member/applyfirm',
          { act: 'modify', data: firmForm({ firmindexpic: file }) },
          '企业LOGO只能上传图片',
        ],
        [
          'Member/applyfirm',
          { act: 'modify', data: firmForm({ images: [upload(6), file] }) },
          '企业照片只能上传图片',
        ],
      ];
      for (const [endpoint, body, msg] of cases) expectFail(await server.call(endpoint, body, m.guid), msg);
      // One member goes through all four cases, so a single accepted form would show here as a
      // status other than -1.
      expect(await view(m.guid)).toMatchObject({ personstatus: -1, auditstatus: -1 });
    });

    it('refuses sub-accounts', async () => {
      const main = await register(server);
      await server.handle.db
        .updateTable('members')
        .set({ auditstatus: 1 })
        .where('id', '=', main.id)
        .execute();
      const child = await register(server);
      // `fatherid` pointing at the main account is what makes this member a sub-account. The main
      // account was set to verified, and that gives the child no right to apply either.
      await server.handle.db
        .updateTable('members')
        .set({ fatherid: main.id })
        .where('id', '=', child.id)
        .execute();
      expectFail(
        await server.call('Member/applyfirm', { act: 'modify', data: firmForm() }, child.guid),
        '子账号无权进行此操作',
      );
      expectFail(
        await server.call('Member/personauth', { data: PERSON }, child.guid),
        '子账号无权进行此操作',
      );
    });
  });

  describe('invoice details', () => {
    // Type 0 is the special invoice, which needs the bank details; type 1, used further down, is
    // accepted with them blank.
    const invoice = {
      invoicetype: 0,
      title: '星海科技有限公司',
      taxno: '91510100MA6C000000',
      bankname: '成都银行',
      bankaccount: '6222000011112222',
      address: '文三路1号',
      telephone: '02812345678',
    };

    it('saves and loads each member’s own, requiring bank details for a special invoice only', async () => {
      const m = await register(server);
      // A member who has saved nothing still gets a record, with type 0 and an empty title, and
      // not a failure.
      expect(expectOk(await server.call('Member/invoice', { act: 'info' }, m.guid)).data).toMatchObject({
        invoicetype: 0,
        title: '',
      });
      expectFail(
        await server.call('Member/invoice', { act: 'save', data: { ...invoice, bankname: '' } }, m.guid),
        '请填写开户行',
      );
      const ordinary = {
        ...invoice,
        invoicetype: 1,
        bankname: '',
        bankaccount: '',
        address: '',
        telephone: '',
      };
      expectOk(await server.call('Member/invoice', { act: 'save', data: ordinary }, m.guid));
      // Saving again replaces the ordinary invoice. The exact comparison below also fails if the
      // answer gains a field that the form doesn't have.
      expectOk(await server.call('Member/invoice', { act: 'save', data: invoice }, m.guid));
      expect(expectOk(await server.call('Member/invoice', { act: 'info' }, m.guid)).data).toEqual(invoice);
      const other = await register(server);
      expect(expectOk(await server.call('Member/invoice', { act: 'info' }, other.guid)).data.title).toBe('');
    });
  });
});
