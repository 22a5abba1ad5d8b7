/*
 * Answers the calls around promoting a company: listing companies, showing one, uploading proof of
 * a promotion, and deciding on it. Handlers pass the caller and the validated input to the
 * promotion service, then shape its rows through views that need the request's origin. The two
 * record lists share one helper and differ only in the side they ask for.
 */
import type { PromotionRecordPage, RequestOf } from '@kelumo/contract';
import { shareLink } from '../domain/media/service.js';
import * as promotion from '../domain/promotion/service.js';
import { firmDetailView, promotionCompanyView, promotionRecordView } from '../domain/promotion/views.js';
import { endpoint, type Call, type Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';

async function recordPage(
  call: Call,
  side: 'payer' | 'promoter',
  input: RequestOf<'Member/mypromotion', 'list' | 'mylist'>,
) {
  // The request's type is translated into the service's kind here, and again in operation below,
  // so both must go through kindOfType to mean the same records.
  const rows = await promotion.records(call.ctx, call.member, {
    kind: promotion.kindOfType(input.type),
    side,
    status: input.status,
    page: input.page,
  });
  const page: PromotionRecordPage = {
    data: rows.map((r) => promotionRecordView(r, call.origin, call.ctx.config.timeZone)),
  };
  return ok(page, '');
}

export const promotionEndpoints: Endpoint[] = [
  endpoint('Member/promotionlist', {
    async handler(call, input) {
      const rows = await promotion.promotionList(call.ctx, input.page);
      return ok({ data: rows.map((r) => promotionCompanyView(r, call.origin)) }, '');
    },
  }),
  endpoint('Member/firmdetail', {
    async handler(call, input) {
      // Loaded first, because the share link and the credit spread are both derived from the
      // company found.
      const company = await promotion.firmDetail(call.ctx, input.id);
      const shareurl = shareLink(
        call.ctx,
        call.origin,
        `vantoly://pages/share_company/share_company?id=${company.id}`,
      );
      const creditspread = promotion.creditSpreadOf(call.ctx, company);
      return ok(firmDetailView(company, call.member, { origin: call.origin, shareurl, creditspread }), '');
    },
  }),
  endpoint('Member/addpromotion', {
    async handler(call, input) {
      await promotion.submitFirmVoucher(call.ctx, call.member, input.firmid, input.photos);
      return ok(null, '上传成功，请等待企业审核');
    },
  }),
  endpoint('Member/mypromotion', {
    acts: {
      // Same member, opposite roles: list asks for records where the caller pays, mylist for those
      // where the caller promoted.
      list: (call, input) => recordPage(call, 'payer', input),
      mylist: (call, input) => recordPage(call, 'promoter', input),
      async operation(call, input) {
        await promotion.decide(call.ctx, call.member, { kind: promotion.kindOfType(input.type), ...input });
        return ok(null, '审核成功');
      },
    },
  }),
];
