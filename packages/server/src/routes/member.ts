import * as accounts from '../domain/accounts/service.js';
import { childView, memberRecordView, transferView } from '../domain/accounts/views.js';
import { invitationPoster } from '../domain/media/service.js';
import * as orders from '../domain/orders/service.js';
import { paidOrderView, settlementView } from '../domain/orders/views.js';
import * as study from '../domain/study/service.js';
import { boughtCourseDetailView, boughtCourseView, memberQuestionView } from '../domain/study/views.js';
import type { Call, Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';
import { id, int, mobile, oneOf, page, parse, password, record, smsCode, text } from '../http/validate.js';
import { photoList, sectionIdList } from './rules.js';

const childId = () => ({ id: ['子账号', id('子账号不存在')] }) as const;

/** The sub-account named by the body's `id`, which must belong to the calling main account. */
async function namedChild(call: Call) {
  const { id: child } = parse(call.body, childId());
  return accounts.ownChild(call.ctx, call.member, child);
}

export const memberEndpoints: Endpoint[] = [
  {
    path: 'Member/memberinfo',
    login: 'required',
    acts: {
      async view(call) {
        const { ctx, member } = call;
        const data = await accounts.memberRecordData(ctx, member);
        return ok(memberRecordView(member, data, call.origin, ctx.config.serviceTelephone), '');
      },
      async modify(call) {
        const data = record(call.body.data, '资料');
        const f = parse(data, {
          headimgurl: ['头像', text({ max: 500 })],
          nickname: ['昵称', text({ max: 32 })],
          userreal: ['真实姓名', text({ max: 32, required: true, missing: '请输入您的姓名' })],
          sex: ['性别', int({ min: 0, max: 2, fallback: 0 })],
          university: ['毕业学校', text({ max: 64 })],
          major: ['专业', text({ max: 64 })],
          email: ['邮箱', text({ max: 100 })],
          idcard: ['身份证号', text({ max: 18 })],
          introduce: ['自我介绍', text({ max: 500 })],
        });
        await accounts.saveProfile(call.ctx, call.member, f);
        return ok(null, '保存成功');
      },
      async qrcode(call) {
        return ok(await invitationPoster(call.ctx, call.member, call.origin), '');
      },
    },
  },
  {
    path: 'Member/passaccount',
    login: 'required',
    guard: 'company main account',
    acts: {
      async list(call) {
        const { page: p } = parse(call.body, { page: ['页码', page()] });
        return ok(await accounts.children(call.ctx, call.member, p), '');
      },
      async save(call) {
        const f = parse(call.body, { id: ['子账号', int({ min: 0, max: 2_147_483_647, fallback: 0 })] });
        const data = record(call.body.data, '账号信息');
        if (f.id) {
          const child = await accounts.ownChild(call.ctx, call.member, f.id);
          const { userpwd } = parse(data, { userpwd: ['密码', text({ max: 16 })] });
          if (userpwd) {
            parse(data, { userpwd: ['密码', password()] });
            await accounts.setChildPassword(call.ctx, child, userpwd);
          }
          return ok(null, '保存成功');
        }
        const g = parse(data, { username: ['手机号', mobile()], userpwd: ['密码', password()] });
        await accounts.addChild(call.ctx, call.member, g);
        return ok(null, '新增成功');
      },
      async info(call) {
        return ok(childView(await namedChild(call), call.member), '');
      },
      async stop(call) {
        const child = await namedChild(call);
        const { status } = parse(call.body, { status: ['状态', oneOf([0, 1] as const)] });
        await accounts.setChildStatus(call.ctx, child, status);
        return ok(null, '设置成功');
      },
      async can(call) {
        const child = await namedChild(call);
        const { iscan } = parse(call.body, { iscan: ['推广权限', oneOf([0, 1] as const)] });
        await accounts.setChildPromotion(call.ctx, child, iscan);
        return ok(null, '设置成功');
      },
      async allot(call) {
        const child = await namedChild(call);
        const f = parse(call.body, {
          amount: ['积分数量', int({ min: 1, max: 100_000_000, required: true, missing: '请输入分配积分' })],
          type: ['操作类型', oneOf([0, 1] as const)],
          smscode: ['验证码', smsCode()],
        });
        await accounts.transferWithChild(call.ctx, call.member, child, f);
        return ok(null, f.type === 1 ? '分配成功' : '扣除成功');
      },
    },
  },
  {
    path: 'Member/allotaccount',
    login: 'required',
    guard: 'company main account',
    async handler(call) {
      const f = parse(call.body, {
        ...childId(),
        page: ['页码', page()],
        type: ['操作类型', oneOf([0, 1] as const)],
      });
      const child = await accounts.ownChild(call.ctx, call.member, f.id);
      const rows = await accounts.childTransfers(call.ctx, child, f.type, f.page);
      return ok({ data: rows.map((r) => transferView(r, call.ctx.config.timeZone)) }, '');
    },
  },
  {
    path: 'Member/checksection',
    login: 'required',
    async handler(call) {
      const f = parse(call.body, {
        courseid: ['课程', id('课程不存在')],
        sectionids: ['要购买的章节', sectionIdList()],
      });
      const s = await orders.settle(call.ctx, call.member, f.courseid, f.sectionids);
      return ok(settlementView(s, call.origin), '');
    },
  },
  {
    path: 'Member/submitsectionorder',
    login: 'required',
    async handler(call) {
      const f = parse(call.body, {
        courseid: ['课程', id('课程不存在')],
        sectionids: ['要购买的章节', sectionIdList()],
        isuse: ['积分抵扣', int({ min: 0, max: 1, fallback: 0 })],
        sharememberid: ['分享人', int({ min: 0, max: 2_147_483_647, fallback: 0 })],
      });
      const result = await orders.createSectionOrder(call.ctx, call.member, {
        courseId: f.courseid,
        sectionIds: f.sectionids,
        usePoints: f.isuse === 1,
        shareMemberId: f.sharememberid,
      });
      return ok(result.orderno, result.paid ? '购买成功' : '下单成功');
    },
  },
  {
    path: 'Member/order',
    login: 'required',
    async handler(call) {
      const f = parse(call.body, {
        page: ['页码', page()],
        pid: ['分类', int({ min: 0, max: 2_147_483_647, fallback: 0 })],
      });
      const rows = await orders.paidCourseOrders(call.ctx, call.member, f.pid, f.page);
      const { timeZone } = call.ctx.config;
      return ok({ data: rows.map((r) => paidOrderView(r, call.origin, timeZone)) }, '');
    },
  },
  {
    path: 'Member/mycourse',
    login: 'required',
    async handler(call) {
      const f = parse(call.body, {
        page: ['页码', page()],
        status: ['学习状态', oneOf(['', '0', '1', '2'] as const)],
        keyword: ['搜索内容', text({ max: 50 })],
      });
      const state = f.status === '' ? null : (Number(f.status) as 0 | 1 | 2);
      const rows = await study.boughtCourses(call.ctx, call.member, {
        keyword: f.keyword,
        state,
        page: f.page,
      });
      return ok({ data: rows.map((r) => boughtCourseView(r, call.origin)) }, '');
    },
  },
  {
    path: 'Member/mycoursedetail',
    login: 'required',
    async handler(call) {
      const f = parse(call.body, { id: ['课程', id('课程不存在')] });
      const bought = await study.boughtCourse(call.ctx, call.member, f.id);
      return ok(boughtCourseDetailView(bought, call.origin), '');
    },
  },
  {
    path: 'Member/sectionline',
    login: 'required',
    acts: {
      async list(call) {
        const { page: p } = parse(call.body, { page: ['页码', page()] });
        const rows = await study.memberQuestions(call.ctx, call.member, p);
        const { timeZone } = call.ctx.config;
        return ok({ data: rows.map((r) => memberQuestionView(r, call.member, call.origin, timeZone)) }, '');
      },
      async save(call) {
        const f = parse(call.body, {
          sectionid: ['章节', id('章节不存在')],
          replayid: ['问题', id('问题不存在')],
          remark: ['回复内容', text({ max: 1000, required: true, missing: '请输入回复内容' })],
          photos: ['图片', photoList()],
        });
        await study.answer(call.ctx, call.member, f);
        return ok(null, '回复成功');
      },
    },
  },
  {
    path: 'Member/charge',
    login: 'required',
    async handler(call) {
      const { amount } = parse(call.body, {
        amount: ['充值金额', text({ max: 12, required: true, missing: '请输入充值金额' })],
      });
      const fen = orders.rechargeFen(call.ctx, amount);
      return ok(await orders.createRechargeOrder(call.ctx, call.member, fen), '下单成功');
    },
  },
];
