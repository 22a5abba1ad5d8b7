/*
 * Serves a member's points, withdrawals, bank cards and team. Apart from the fixed bank list,
 * handlers give the earnings domain call.member, so the scope comes from the login and not from an
 * id in the input. Domain rows then pass through a view, with the time zone from the configuration
 * where times are shown.
 */
import * as earnings from '../domain/earnings/service.js';
import {
  cardView,
  cashView,
  historyView,
  teamMemberView,
  teamTotalsView,
  withdrawalView,
} from '../domain/earnings/views.js';
import { endpoint, type Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';

/** Points, withdrawals, bank cards and the team: every one of them the caller's own. */
export const earningsEndpoints: Endpoint[] = [
  endpoint('Member/cash', {
    async handler(call) {
      return ok(cashView(await earnings.cashInfo(call.ctx, call.member), call.ctx.config), '');
    },
  }),
  endpoint('Member/balance1', {
    async handler(call, input) {
      const rows = await earnings.history(call.ctx, call.member, input);
      return ok({ data: rows.map((r) => historyView(r, call.ctx.config.timeZone)) }, '');
    },
  }),
  endpoint('Member/cashsubmit', {
    async handler(call, input) {
      await earnings.submitWithdrawal(call.ctx, call.member, input);
      return ok(null, '提现申请已提交');
    },
  }),
  endpoint('Member/cashlist', {
    async handler(call, input) {
      const { rows, lastPage } = await earnings.withdrawals(call.ctx, call.member, input.page);
      // The list goes out directly as data here, without the inner { data } object that the
      // history and team lists use.
      const data = rows.map((w) => withdrawalView(w, call.ctx.config.timeZone));
      // The paging numbers sit beside the fields of the ok envelope, not inside data. With page 2
      // of 5, top is { current_page: 2, last_page: 5 }.
      return { ...ok(data, ''), top: { current_page: input.page, last_page: lastPage } };
    },
  }),
  endpoint('Member/bankcard', {
    acts: {
      async list(call) {
        // map also hands cardView the index and the array, so giving that view an optional second
        // parameter would silently change this list.
        return ok((await earnings.cards(call.ctx, call.member)).map(cardView), '');
      },
      async view(call, input) {
        // The member goes in with the card id, so the lookup can be held to the caller's own
        // cards.
        return ok(cardView(await earnings.card(call.ctx, call.member, input.id)), '');
      },
      async save(call, input) {
        await earnings.saveCard(call.ctx, call.member, input.id, input.data);
        // An id of 0 stands for a new card, so it answers "added"; any other id answers "changed".
        return ok(null, input.id ? '修改成功' : '添加成功');
      },
      async del(call, input) {
        await earnings.removeCard(call.ctx, call.member, input.id);
        return ok(null, '删除成功');
      },
    },
  }),
  endpoint('Member/banklist', {
    async handler() {
      // The spread answers with a fresh array, so later changes to the response can't reach the
      // shared BANKS list.
      return ok([...earnings.BANKS], '');
    },
  }),
  endpoint('Member/myteamstatistics', {
    async handler(call) {
      return ok(teamTotalsView(await earnings.teamTotals(call.ctx, call.member)), '');
    },
  }),
  endpoint('Member/myteam', {
    async handler(call, input) {
      const rows = await earnings.team(call.ctx, call.member, input.page);
      return ok({ data: rows.map((r) => teamMemberView(r, call.origin)) }, '');
    },
  }),
];
