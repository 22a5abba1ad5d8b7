import type { RequestOf, SinglePath } from '@kelumo/contract';
import * as earnings from '../domain/earnings/service.js';
import {
  cardView,
  cashView,
  historyView,
  teamMemberView,
  teamTotalsView,
  withdrawalView,
} from '../domain/earnings/views.js';
import { checkRequest } from '../http/contract.js';
import type { Call, Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';

/** The body of a single-operation endpoint, read by its contract. */
const input = <P extends SinglePath>(path: P, call: Call) =>
  checkRequest(path, call.body).value as RequestOf<P>;

/** The body of one act of `Member/bankcard`, read by its contract. */
function cardInput<Act extends 'view' | 'save' | 'del'>(
  act: Act,
  call: Call,
): RequestOf<'Member/bankcard', Act> {
  return checkRequest('Member/bankcard', { ...call.body, act }).value as RequestOf<'Member/bankcard', Act>;
}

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
      const rows = await earnings.history(call.ctx, call.member, input('Member/balance1', call));
      return ok({ data: rows.map((r) => historyView(r, call.ctx.config.timeZone)) }, '');
    },
  },
  {
    path: 'Member/cashsubmit',
    login: 'required',
    async handler(call) {
      await earnings.submitWithdrawal(call.ctx, call.member, input('Member/cashsubmit', call));
      return ok(null, '提现申请已提交');
    },
  },
  {
    path: 'Member/cashlist',
    login: 'required',
    async handler(call) {
      const { page } = input('Member/cashlist', call);
      const { rows, lastPage } = await earnings.withdrawals(call.ctx, call.member, page);
      const data = rows.map((w) => withdrawalView(w, call.ctx.config.timeZone));
      return { ...ok(data, ''), top: { current_page: page, last_page: lastPage } };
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
        const { id } = cardInput('view', call);
        return ok(cardView(await earnings.card(call.ctx, call.member, id)), '');
      },
      async save(call) {
        const { id, data } = cardInput('save', call);
        await earnings.saveCard(call.ctx, call.member, id, data);
        return ok(null, id ? '修改成功' : '添加成功');
      },
      async del(call) {
        await earnings.removeCard(call.ctx, call.member, cardInput('del', call).id);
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
      const { page } = input('Member/myteam', call);
      const rows = await earnings.team(call.ctx, call.member, page);
      return ok({ data: rows.map((r) => teamMemberView(r, call.origin)) }, '');
    },
  },
];
