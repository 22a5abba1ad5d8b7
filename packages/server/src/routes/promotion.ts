import type { RequestOf } from '@kelumo/contract';
import { shareLink } from '../domain/media/service.js';
import * as promotion from '../domain/promotion/service.js';
import { firmDetailView, promotionCompanyView, promotionRecordView } from '../domain/promotion/views.js';
import { checkRequest } from '../http/contract.js';
import type { Call, Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';

type Records = RequestOf<'Member/mypromotion', 'list' | 'mylist'>;
type Decision = RequestOf<'Member/mypromotion', 'operation'>;

async function recordPage(call: Call, act: 'list' | 'mylist') {
  // The dispatcher picked the operation by `act`; the contract reads its fields.
  const f = checkRequest('Member/mypromotion', call.body).value as Records;
  const rows = await promotion.records(call.ctx, call.member, {
    kind: promotion.kindOfType(f.type),
    side: act === 'list' ? 'payer' : 'promoter',
    status: f.status,
    page: f.page,
  });
  return ok({ data: rows.map((r) => promotionRecordView(r, call.origin, call.ctx.config.timeZone)) }, '');
}

export const promotionEndpoints: Endpoint[] = [
  {
    path: 'Member/promotionlist',
    login: 'required',
    async handler(call) {
      const f = checkRequest('Member/promotionlist', call.body).value;
      const rows = await promotion.promotionList(call.ctx, f.page);
      return ok({ data: rows.map((r) => promotionCompanyView(r, call.origin)) }, '');
    },
  },
  {
    path: 'Member/firmdetail',
    login: 'optional',
    async handler(call) {
      const f = checkRequest('Member/firmdetail', call.body).value;
      const company = await promotion.firmDetail(call.ctx, f.id);
      const shareurl = shareLink(
        call.ctx,
        call.origin,
        `vantoly://pages/share_company/share_company?id=${company.id}`,
      );
      const creditspread = promotion.creditSpreadOf(call.ctx, company);
      return ok(firmDetailView(company, call.member, { origin: call.origin, shareurl, creditspread }), '');
    },
  },
  {
    path: 'Member/addpromotion',
    login: 'required',
    async handler(call) {
      const f = checkRequest('Member/addpromotion', call.body).value;
      await promotion.submitFirmVoucher(call.ctx, call.member, f.firmid, f.photos);
      return ok(null, '上传成功，请等待企业审核');
    },
  },
  {
    path: 'Member/mypromotion',
    login: 'required',
    acts: {
      list: (call) => recordPage(call, 'list'),
      mylist: (call) => recordPage(call, 'mylist'),
      async operation(call) {
        const f = checkRequest('Member/mypromotion', call.body).value as Decision;
        await promotion.decide(call.ctx, call.member, { kind: promotion.kindOfType(f.type), ...f });
        return ok(null, '审核成功');
      },
    },
  },
];
