/*
 * Serves a signed-in member's account area: profile, company applications and invoices,
 * sub-accounts, course orders, bought courses, questions and point top-ups. Handlers pass
 * call.member to the accounts, company, orders or study domain and shape many of the results with
 * views. Guards limit some groups to main accounts, or to company main accounts. Work on an
 * existing sub-account goes through ownChild first, and the child it returns is used from then on.
 */
import * as accounts from '../domain/accounts/service.js';
import * as company from '../domain/company/service.js';
import { invoiceView } from '../domain/company/views.js';
import { childView, memberRecordView, transferView } from '../domain/accounts/views.js';
import { invitationPoster } from '../domain/media/service.js';
import * as orders from '../domain/orders/service.js';
import { paidOrderView, settlementView } from '../domain/orders/views.js';
import * as study from '../domain/study/service.js';
import { boughtCourseDetailView, boughtCourseView, memberQuestionView } from '../domain/study/views.js';
import { endpoint, type Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';

export const memberEndpoints: Endpoint[] = [
  endpoint('Member/memberinfo', {
    acts: {
      async view(call) {
        const { ctx, member } = call;
        // The view needs both the member from the login and this extra data, so the data is loaded
        // before the record is built.
        const data = await accounts.memberRecordData(ctx, member, call.origin);
        return ok(memberRecordView(member, data, call.origin, ctx.config.serviceTelephone), '');
      },
      async modify(call, input) {
        await accounts.saveProfile(call.ctx, call.member, input.data);
        return ok(null, '保存成功');
      },
      async qrcode(call) {
        // The poster result is sent as it is, without a view in between.
        return ok(await invitationPoster(call.ctx, call.member, call.origin), '');
      },
    },
  }),
  endpoint('Member/personauth', {
    guard: 'main account',
    async handler(call, input) {
      await company.applyPerson(call.ctx, call.member, input.data);
      return ok(null, '提交成功');
    },
  }),
  endpoint('Member/applyfirm', {
    guard: 'main account',
    acts: {
      async modify(call, input) {
        await company.applyFirm(call.ctx, call.member, input.data);
        return ok(null, '提交成功');
      },
    },
  }),
  endpoint('Member/invoice', {
    guard: 'main account',
    acts: {
      async info(call) {
        return ok(invoiceView(await company.invoice(call.ctx, call.member)), '');
      },
      async save(call, input) {
        await company.saveInvoice(call.ctx, call.member, input.data);
        return ok(null, '保存成功');
      },
    },
  }),
  endpoint('Member/passaccount', {
    guard: 'company main account',
    acts: {
      async list(call, input) {
        return ok(await accounts.children(call.ctx, call.member, input.page), '');
      },
      async save(call, input) {
        const { data } = input;
        // A new sub-account (id 0) comes with its phone number; an existing one with a password at most.
        if ('username' in data) {
          // The presence of the username key, not the id, separates the two shapes of data and
          // narrows the type. The early return matters: an addition must not go on to the ownChild
          // lookup below.
          await accounts.addChild(call.ctx, call.member, data);
          return ok(null, '新增成功');
        }
        // Looks the id up among the caller's own sub-accounts. It runs even when no password is
        // sent, so an id that isn't theirs can't be answered with "saved".
        const child = await accounts.ownChild(call.ctx, call.member, input.id);
        // An empty password keeps the old one.
        if (data.userpwd) await accounts.setChildPassword(call.ctx, child, data.userpwd);
        return ok(null, '保存成功');
      },
      async info(call, input) {
        const child = await accounts.ownChild(call.ctx, call.member, input.id);
        return ok(childView(child, call.member), '');
      },
      async stop(call, input) {
        // The later call takes the child and not an id, so this lookup is what ties the change to
        // the caller. Dropping it would lose the ownership check.
        const child = await accounts.ownChild(call.ctx, call.member, input.id);
        await accounts.setChildStatus(call.ctx, child, input.status);
        return ok(null, '设置成功');
      },
      async can(call, input) {
        const child = await accounts.ownChild(call.ctx, call.member, input.id);
        await accounts.setChildPromotion(call.ctx, child, input.iscan);
        return ok(null, '设置成功');
      },
      async allot(call, input) {
        const child = await accounts.ownChild(call.ctx, call.member, input.id);
        // Points can move either way between the two accounts, so both are passed. Type 1 gives
        // points to the sub-account and any other type takes them back, as the message below
        // shows.
        await accounts.transferWithChild(call.ctx, call.member, child, input);
        return ok(null, input.type === 1 ? '分配成功' : '扣除成功');
      },
    },
  }),
  endpoint('Member/allotaccount', {
    guard: 'company main account',
    async handler(call, input) {
      // childTransfers isn't given the caller, so ownership has to be settled here before the
      // history is read.
      const child = await accounts.ownChild(call.ctx, call.member, input.id);
      const rows = await accounts.childTransfers(call.ctx, child, input.type, input.page);
      return ok({ data: rows.map((r) => transferView(r, call.ctx.config.timeZone)) }, '');
    },
  }),
  endpoint('Member/checksection', {
    async handler(call, input) {
      const s = await orders.settle(call.ctx, call.member, input.courseid, input.sectionids);
      return ok(settlementView(s, call.origin), '');
    },
  }),
  endpoint('Member/submitsectionorder', {
    async handler(call, input) {
      // Renames the input fields to the domain's terms. Points are used just when isuse is exactly
      // 1; 0 or another number leaves them out.
      const result = await orders.createSectionOrder(call.ctx, call.member, {
        courseId: input.courseid,
        sectionIds: input.sectionids,
        usePoints: input.isuse === 1,
        shareMemberId: input.sharememberid,
      });
      // The order number is sent in both cases. The message tells an order that is already paid
      // from one that still needs payment.
      return ok(result.orderno, result.paid ? '购买成功' : '下单成功');
    },
  }),
  endpoint('Member/order', {
    async handler(call, input) {
      const rows = await orders.paidCourseOrders(call.ctx, call.member, input.pid, input.page);
      const { timeZone } = call.ctx.config;
      return ok({ data: rows.map((r) => paidOrderView(r, call.origin, timeZone)) }, '');
    },
  }),
  endpoint('Member/mycourse', {
    async handler(call, input) {
      // An empty status means all states and must be caught first, since Number('') is 0 and would
      // select state 0. The cast checks nothing at run time, so the input rules have to keep
      // status to '', '0', '1' or '2'; '2' then becomes 2.
      const state = input.status === '' ? null : (Number(input.status) as 0 | 1 | 2);
      const rows = await study.boughtCourses(call.ctx, call.member, {
        keyword: input.keyword,
        state,
        page: input.page,
      });
      return ok({ data: rows.map((r) => boughtCourseView(r, call.origin)) }, '');
    },
  }),
  endpoint('Member/mycoursedetail', {
    async handler(call, input) {
      // The member is part of the lookup, so the id alone doesn't decide which bought course is
      // opened.
      const bought = await study.boughtCourse(call.ctx, call.member, input.id);
      return ok(boughtCourseDetailView(bought, call.origin), '');
    },
  }),
  endpoint('Member/sectionline', {
    acts: {
      async list(call, input) {
        const rows = await study.memberQuestions(call.ctx, call.member, input.page);
        const { timeZone } = call.ctx.config;
        // The view gets the member as well as the row, unlike the section question list of the
        // course pages.
        return ok({ data: rows.map((r) => memberQuestionView(r, call.member, call.origin, timeZone)) }, '');
      },
      async save(call, input) {
        await study.answer(call.ctx, call.member, input);
        return ok(null, '回复成功');
      },
    },
  }),
  endpoint('Member/chargeinfo', {
    async handler(call) {
      return ok({ pointfen: call.ctx.config.pointValueFen }, '');
    },
  }),
  endpoint('Member/charge', {
    async handler(call, input) {
      // The amount is converted to fen before anything is created. If rechargeFen throws, no order
      // is made, and the order receives this figure instead of the raw input.
      const fen = orders.rechargeFen(call.ctx, input.amount);
      return ok(await orders.createRechargeOrder(call.ctx, call.member, fen), '下单成功');
    },
  }),
];
