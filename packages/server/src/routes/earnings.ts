import * as earnings from '../domain/earnings/service.js';
import {
  cardView,
  cashView,
  historyView,
  teamMemberView,
  teamTotalsView,
  withdrawalView,
} from '../domain/earnings/views.js';
import type { Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';
import { id, int, oneOf, optionalId, page, parse, record, text } from '../http/validate.js';

const cardId = () => ({ id: ['银行卡', id('该银行卡不存在')] }) as const;

/** Points, withdrawals, bank cards and the team: every one of them the caller's own. */
export const earningsEndpoints: Endpoint[] = [
  {
    path: 'Member/cash',
    login: 'required',
    async handler(call) {
      return ok(cashView(await earnings.cashInfo(call.ctx, call.member), call.ctx.config), '');
    },
  },
  {
    path: 'Member/balance1',
    login: 'required',
    async handler(call) {
      const f = parse(call.body, {
        page: ['页码', page()],
        type: ['收支类型', oneOf([0, 1] as const)],
        typeid: ['积分类型', text({ max: 10 })],
      });
      const rows = await earnings.history(call.ctx, call.member, f);
      return ok({ data: rows.map((r) => historyView(r, call.ctx.config.timeZone)) }, '');
    },
  },
  {
    path: 'Member/cashsubmit',
    login: 'required',
    async handler(call) {
      const f = parse(call.body, {
        amount: ['提现积分', text({ max: 20 })],
        cardid: ['银行卡', optionalId()],
        type: ['提现方式', text({ max: 10 })],
      });
      await earnings.submitWithdrawal(call.ctx, call.member, f);
      return ok(null, '提现申请已提交');
    },
  },
  {
    path: 'Member/cashlist',
    login: 'required',
    async handler(call) {
      const { page: p } = parse(call.body, { page: ['页码', page()] });
      const { rows, lastPage } = await earnings.withdrawals(call.ctx, call.member, p);
      return {
        ...ok(
          rows.map((w) => withdrawalView(w, call.ctx.config.timeZone)),
          '',
        ),
        top: { current_page: p, last_page: lastPage },
      };
    },
  },
  {
    path: 'Member/bankcard',
    login: 'required',
    acts: {
      async list(call) {
        return ok((await earnings.cards(call.ctx, call.member)).map(cardView), '');
      },
      async view(call) {
        const { id: card } = parse(call.body, cardId());
        return ok(cardView(await earnings.card(call.ctx, call.member, card)), '');
      },
      async save(call) {
        const { id: card } = parse(call.body, { id: ['银行卡', optionalId()] });
        const f = parse(record(call.body.data, '银行卡信息'), {
          cardno: ['银行卡号', text({ max: 30, required: true, missing: '请填写正确的银行卡号' })],
          carduser: ['持卡人姓名', text({ max: 20, required: true, missing: '请填写持卡人姓名' })],
          cardindex: ['开户银行', int({ min: 0, max: 10_000, required: true, missing: '请选择银行' })],
          cardaddress: ['开户行地址', text({ max: 100 })],
          isdefault: ['默认银行卡', int({ min: 0, max: 1, fallback: 0 })],
        });
        await earnings.saveCard(call.ctx, call.member, card, f);
        return ok(null, card ? '修改成功' : '添加成功');
      },
      async del(call) {
        const { id: card } = parse(call.body, cardId());
        await earnings.removeCard(call.ctx, call.member, card);
        return ok(null, '删除成功');
      },
    },
  },
  {
    path: 'Member/banklist',
    login: 'required',
    async handler() {
      return ok([...earnings.BANKS], '');
    },
  },
  {
    path: 'Member/myteamstatistics',
    login: 'required',
    async handler(call) {
      return ok(teamTotalsView(await earnings.teamTotals(call.ctx, call.member)), '');
    },
  },
  {
    path: 'Member/myteam',
    login: 'required',
    async handler(call) {
      // Only the members invited directly (level 1) are kept.
      const f = parse(call.body, {
        page: ['页码', page()],
        level: ['层级', int({ min: 1, max: 1, fallback: 1 })],
      });
      const rows = await earnings.team(call.ctx, call.member, f.page);
      return ok({ data: rows.map((r) => teamMemberView(r, call.origin)) }, '');
    },
  },
];
