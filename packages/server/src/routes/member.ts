import fs from 'node:fs';
import path from 'node:path';
import { me, type Call, type Endpoint } from '../context.js';
import type { Member } from '../db/schema.js';
import { fail, ok } from '../http/envelope.js';
import {
  act,
  EMAIL,
  id,
  idList,
  int,
  mobile,
  oneOf,
  page,
  parse,
  password,
  record,
  smsCode,
  text,
} from '../http/validate.js';
import { hashPassword, revokeTokens } from '../services/auth.js';
import { cardColumns, likeContains, onPage, toCard } from '../services/catalog.js';
import { posterPng } from '../services/images.js';
import { movePoints } from '../services/ledger.js';
import { publicList, publicUrl, storedUrl } from '../services/media.js';
import {
  isUniqueViolation,
  maskPhone,
  memberRecord,
  newMember,
  requireMainAccount,
} from '../services/members.js';
import { createRechargeOrder, createSectionOrder, settle, settlementView } from '../services/orders.js';
import { hmac } from '../services/secrets.js';
import { consumeCode } from '../services/sms.js';
import { formatDuration, formatTime, yuan } from '../services/time.js';
import { photoList, questionView, storedPhotos } from './course.js';

async function memberInfo(call: Call) {
  const member = me(call);
  const { ctx } = call;
  const { act: a } = parse(call.body, { act: ['操作', act('view', 'modify', 'qrcode')] });
  if (a === 'view')
    return ok(await memberRecord(ctx.db, member, call.origin, ctx.config.serviceTelephone), '');
  if (a === 'qrcode') return ok(await invitationPoster(call, member), '');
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
  if (f.email && !EMAIL.test(f.email)) fail('请输入正确的邮箱');
  await ctx.db
    .updateTable('members')
    .set({ ...f, headimgurl: storedUrl(f.headimgurl, '头像') })
    .where('id', '=', member.id)
    .execute();
  return ok(null, '保存成功');
}

/** The member's poster: a QR code of a share link that opens a course with the member as the sharer. */
async function invitationPoster(call: Call, member: Member): Promise<string> {
  const { ctx } = call;
  const course = await ctx.db
    .selectFrom('courses')
    .select('id')
    .where('status', '=', 1)
    .orderBy('recommend', 'desc')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  const deepLink = course
    ? `vantoly://pages/class_detail/class_detail?id=${course.id}&loginmemberid=${member.id}`
    : 'vantoly://pages/index/index';
  const landing = ctx.config.client.shareLanding ?? `${call.origin}/share`;
  const link = `${landing}?url=${encodeURIComponent(deepLink)}`;
  const name = `poster-${hmac(ctx.key, 'poster', member.id, link).slice(0, 32)}.png`;
  const file = path.join(ctx.config.uploadsDir, name);
  if (!fs.existsSync(file)) {
    await fs.promises.mkdir(ctx.config.uploadsDir, { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    await fs.promises.writeFile(tmp, await posterPng(link));
    await fs.promises.rename(tmp, file);
  }
  return `${call.origin}/uploads/${name}`;
}

async function ownChild(call: Call, father: Member, childId: number): Promise<Member> {
  const child = await call.ctx.db
    .selectFrom('members')
    .selectAll()
    .where('id', '=', childId)
    .where('fatherid', '=', father.id)
    .executeTakeFirst();
  if (!child) fail('子账号不存在');
  return child;
}

function requireCompanyMain(member: Member): void {
  requireMainAccount(member);
  if (member.auditstatus !== 1) fail('完成企业认证后才能管理子账号');
}

async function passAccount(call: Call) {
  const member = me(call);
  requireCompanyMain(member);
  const { db, now } = call.ctx;
  const { act: a } = parse(call.body, { act: ['操作', act('list', 'info', 'stop', 'can', 'save', 'allot')] });
  if (a === 'list') {
    const { page: p } = parse(call.body, { page: ['页码', page()] });
    const rows = await db
      .selectFrom('members')
      .select(['id', 'telephone'])
      .where('fatherid', '=', member.id)
      .orderBy('id', 'desc')
      .$call(onPage(p))
      .execute();
    return ok(rows, '');
  }
  if (a === 'save') {
    const f = parse(call.body, { id: ['子账号', int({ min: 0, max: 2_147_483_647, fallback: 0 })] });
    const data = record(call.body.data, '账号信息');
    if (f.id) {
      const child = await ownChild(call, member, f.id);
      const { userpwd } = parse(data, { userpwd: ['密码', text({ max: 16 })] });
      if (userpwd) {
        parse(data, { userpwd: ['密码', password()] });
        await db
          .updateTable('members')
          .set({ password_hash: await hashPassword(userpwd) })
          .where('id', '=', child.id)
          .execute();
        await revokeTokens(db, child.id, now());
      }
      return ok(null, '保存成功');
    }
    const g = parse(data, { username: ['手机号', mobile()], userpwd: ['密码', password()] });
    try {
      await db
        .insertInto('members')
        .values(
          newMember(g.username, now(), {
            fatherid: member.id,
            password_hash: await hashPassword(g.userpwd),
            nickname: '',
          }),
        )
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) fail('该子账号已存在');
      throw error;
    }
    return ok(null, '新增成功');
  }
  const { id: childId } = parse(call.body, { id: ['子账号', id('子账号不存在')] });
  const child = await ownChild(call, member, childId);
  if (a === 'info') {
    return ok(
      {
        id: child.id,
        username: child.telephone,
        userpwd: '',
        status: child.status,
        iscan: child.iscan,
        fathertelephone: member.telephone,
        fatherbalance1: member.balance1,
        balance1: child.balance1,
      },
      '',
    );
  }
  if (a === 'stop') {
    const { status } = parse(call.body, { status: ['状态', oneOf([0, 1] as const)] });
    await db.updateTable('members').set({ status }).where('id', '=', child.id).execute();
    if (status === 0) await revokeTokens(db, child.id, now());
    return ok(null, '设置成功');
  }
  if (a === 'can') {
    const { iscan } = parse(call.body, { iscan: ['推广权限', oneOf([0, 1] as const)] });
    await db.updateTable('members').set({ iscan }).where('id', '=', child.id).execute();
    return ok(null, '设置成功');
  }
  const f = parse(call.body, {
    amount: ['积分数量', int({ min: 1, max: 100_000_000, required: true, missing: '请输入分配积分' })],
    type: ['操作类型', oneOf([0, 1] as const)],
    smscode: ['验证码', smsCode()],
  });
  const [from, to] = f.type === 1 ? [member, child] : [child, member];
  if (from.balance1 < f.amount) fail('积分不足');
  await consumeCode(call.ctx.sms, member.telephone, 4, f.smscode);
  const at = now();
  await db.transaction().execute(async (trx) => {
    const fromRemark = f.type === 1 ? `分配积分给子账号${child.telephone}` : '主账号扣除积分';
    const toRemark = f.type === 1 ? '主账号分配积分' : `从子账号${child.telephone}扣除积分`;
    await movePoints(trx, {
      memberId: from.id,
      delta: -f.amount,
      reason: f.type === 1 ? 'allot_out' : 'deduct_out',
      remark1: fromRemark,
      refId: child.id,
      now: at,
    });
    await movePoints(trx, {
      memberId: to.id,
      delta: f.amount,
      reason: f.type === 1 ? 'allot_in' : 'deduct_in',
      remark1: toRemark,
      refId: child.id,
      now: at,
    });
  });
  return ok(null, f.type === 1 ? '分配成功' : '扣除成功');
}

async function allotAccount(call: Call) {
  const member = me(call);
  requireCompanyMain(member);
  const f = parse(call.body, {
    id: ['子账号', id('子账号不存在')],
    page: ['页码', page()],
    type: ['操作类型', oneOf([0, 1] as const)],
  });
  const child = await ownChild(call, member, f.id);
  const rows = await call.ctx.db
    .selectFrom('ledger')
    .selectAll()
    .where('member_id', '=', child.id)
    .where('reason', '=', f.type === 1 ? 'allot_in' : 'deduct_out')
    .orderBy('id', 'desc')
    .$call(onPage(f.page))
    .execute();
  return ok(
    {
      data: rows.map((r) => ({
        id: r.id,
        remark1: r.remark1,
        addtime: formatTime(r.addtime, call.ctx.config.timeZone),
        amount: Math.abs(r.amount),
      })),
    },
    '',
  );
}

const sectionIdsRule = () => idList(200);

async function checkSection(call: Call) {
  const member = me(call);
  const f = parse(call.body, {
    courseid: ['课程', id('课程不存在')],
    sectionids: ['要购买的章节', sectionIdsRule()],
  });
  const s = await settle(call.ctx, member, f.courseid, f.sectionids);
  return ok(settlementView(s, call.origin), '');
}

async function submitSectionOrder(call: Call) {
  const member = me(call);
  const f = parse(call.body, {
    courseid: ['课程', id('课程不存在')],
    sectionids: ['要购买的章节', sectionIdsRule()],
    isuse: ['积分抵扣', int({ min: 0, max: 1, fallback: 0 })],
    sharememberid: ['分享人', int({ min: 0, max: 2_147_483_647, fallback: 0 })],
  });
  const result = await createSectionOrder(call.ctx, member, {
    courseId: f.courseid,
    sectionIds: f.sectionids,
    usePoints: f.isuse === 1,
    shareMemberId: f.sharememberid,
  });
  return ok(result.orderno, result.paid ? '购买成功' : '下单成功');
}

async function orderList(call: Call) {
  const member = me(call);
  const f = parse(call.body, {
    page: ['页码', page()],
    pid: ['分类', int({ min: 0, max: 2_147_483_647, fallback: 0 })],
  });
  let q = call.ctx.db
    .selectFrom('orders')
    .innerJoin('courses', 'courses.id', 'orders.course_id')
    .leftJoin('categories as top', (join) =>
      join.onRef('top.id', '=', 'courses.pid').on('top.kind', '=', 'top'),
    )
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select([
      'orders.id',
      'orders.orderno',
      'orders.course_id',
      'orders.remark',
      'orders.total_fen',
      'orders.cash_fen',
      'orders.points_used',
      'orders.paid_at',
      'courses.indexpic',
      'courses.pid',
      'courses.title',
      'top.name as pidname',
      'teachers.title as teacher',
    ])
    .where('orders.member_id', '=', member.id)
    .where('orders.kind', '=', 'course')
    .where('orders.status', '=', 1);
  if (f.pid) q = q.where('courses.pid', '=', f.pid);
  const rows = await q.orderBy('orders.id', 'desc').$call(onPage(f.page)).execute();
  return ok(
    {
      data: rows.map((r) => ({
        id: r.id,
        orderno: r.orderno,
        courseid: r.course_id,
        indexpic: publicUrl(r.indexpic, call.origin),
        pid: r.pid,
        pidname: r.pidname ?? '',
        coursetitle: r.title,
        teacher: r.teacher ?? '',
        remark: r.remark,
        total: yuan(r.total_fen),
        payamount: yuan(r.cash_fen),
        balance1: r.points_used,
        addtime: r.paid_at ? formatTime(r.paid_at, call.ctx.config.timeZone) : '',
      })),
    },
    '',
  );
}

async function myCourses(call: Call) {
  const member = me(call);
  const { db } = call.ctx;
  const f = parse(call.body, {
    page: ['页码', page()],
    status: ['学习状态', oneOf(['', '0', '1', '2'] as const)],
    keyword: ['搜索内容', text({ max: 50 })],
  });
  const mine = db
    .selectFrom('courses')
    .leftJoin('categories as top', (join) =>
      join.onRef('top.id', '=', 'courses.pid').on('top.kind', '=', 'top'),
    )
    .leftJoin('teachers', 'teachers.id', 'courses.teacher_id')
    .select((eb) => [
      'courses.id',
      'courses.indexpic',
      'courses.pid',
      'courses.title',
      'courses.price_fen',
      'courses.isresume',
      'top.name as pidname',
      'teachers.title as teacher',
      eb
        .selectFrom('purchases')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .where('purchases.member_id', '=', member.id)
        .whereRef('purchases.course_id', '=', 'courses.id')
        .as('buynum'),
      eb
        .selectFrom('sections')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .where('sections.status', '=', 1)
        .whereRef('sections.course_id', '=', 'courses.id')
        .as('sectionnum'),
      eb
        .selectFrom('section_views')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .where('section_views.member_id', '=', member.id)
        .whereRef('section_views.course_id', '=', 'courses.id')
        .as('openednum'),
      eb
        .selectFrom('purchases')
        .select((sub) => sub.fn.max('purchases.id').as('m'))
        .where('purchases.member_id', '=', member.id)
        .whereRef('purchases.course_id', '=', 'courses.id')
        .as('lastbuy'),
    ])
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('purchases')
          .select('purchases.id')
          .where('purchases.member_id', '=', member.id)
          .whereRef('purchases.course_id', '=', 'courses.id'),
      ),
    );
  let q = db.selectFrom(mine.as('t')).selectAll();
  const keyword = f.keyword.trim();
  if (keyword)
    q = q.where((eb) => eb.or([likeContains('t.title', keyword), likeContains('t.teacher', keyword)]));
  if (f.status === '0') q = q.where('t.openednum', '=', 0);
  if (f.status === '1') q = q.where('t.openednum', '>', 0).whereRef('t.openednum', '<', 't.sectionnum');
  if (f.status === '2') q = q.where('t.openednum', '>', 0).whereRef('t.openednum', '>=', 't.sectionnum');
  const rows = await q.orderBy('t.lastbuy', 'desc').$call(onPage(f.page)).execute();
  return ok(
    {
      data: rows.map((r) => {
        const opened = Number(r.openednum);
        const total = Number(r.sectionnum);
        return {
          id: r.id,
          courseid: r.id,
          indexpic: publicUrl(r.indexpic, call.origin),
          pid: r.pid,
          pidname: r.pidname ?? '',
          title: r.title,
          teacher: r.teacher ?? '',
          buynum: Number(r.buynum),
          sectionnum: total,
          status: opened === 0 ? 0 : opened >= total ? 2 : 1,
        };
      }),
    },
    '',
  );
}

async function myCourseDetail(call: Call) {
  const member = me(call);
  const { db } = call.ctx;
  const f = parse(call.body, { id: ['课程', id('课程不存在')] });
  const sections = await db
    .selectFrom('purchases')
    .innerJoin('sections', 'sections.id', 'purchases.section_id')
    .select(['sections.id', 'sections.sort', 'sections.title', 'sections.duration_sec'])
    .where('purchases.member_id', '=', member.id)
    .where('purchases.course_id', '=', f.id)
    .orderBy('sections.sort')
    .orderBy('sections.id')
    .execute();
  if (sections.length === 0) fail('您尚未购买该课程');
  const course = await cardColumns(db).where('courses.id', '=', f.id).executeTakeFirstOrThrow();
  return ok(
    {
      course: { ...toCard(course, call.origin), courseid: course.id },
      sectionlist: sections.map((s) => ({
        id: s.id,
        sort: s.sort,
        title: s.title,
        duration: formatDuration(s.duration_sec),
      })),
    },
    '',
  );
}

async function teacher(call: Call) {
  const { act: a } = parse(call.body, { act: ['操作', act('info')] });
  if (a !== 'info') fail('不支持的操作');
  const { id: teacherId } = parse(call.body, { id: ['老师', id('老师不存在')] });
  const t = await call.ctx.db
    .selectFrom('teachers')
    .selectAll()
    .where('id', '=', teacherId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (!t) fail('老师不存在');
  return ok(
    {
      id: t.id,
      title: t.title,
      label: t.label ? t.label.split(',') : [],
      gradeidnames: t.gradeidnames,
      gradeids: t.gradeids,
      achievement: t.achievement,
      trait: t.trait,
      description: t.description,
      indexpic: publicUrl(t.indexpic, call.origin),
      images: publicList(t.images, call.origin),
    },
    '',
  );
}

async function memberQuestions(call: Call) {
  const member = me(call);
  const { db, now, config } = call.ctx;
  const { act: a } = parse(call.body, { act: ['操作', act('list', 'save')] });
  if (a === 'save') {
    const f = parse(call.body, {
      sectionid: ['章节', id('章节不存在')],
      replayid: ['问题', id('问题不存在')],
      remark: ['回复内容', text({ max: 1000, required: true, missing: '请输入回复内容' })],
      photos: ['图片', photoList()],
    });
    const question = await db
      .selectFrom('questions')
      .innerJoin('sections', 'sections.id', 'questions.section_id')
      .select(['questions.id', 'questions.isreplay', 'sections.member_id as author'])
      .where('questions.id', '=', f.replayid)
      .where('questions.section_id', '=', f.sectionid)
      .executeTakeFirst();
    if (!question || question.author !== member.id) fail('问题不存在');
    if (question.isreplay) fail('该问题已回复');
    const answered = await db
      .updateTable('questions')
      .set({ isreplay: 1, replay_remark: f.remark, replay_photos: storedPhotos(f.photos), replay_at: now() })
      .where('id', '=', question.id)
      .where('isreplay', '=', 0)
      .executeTakeFirst();
    if (Number(answered.numUpdatedRows) !== 1) fail('该问题已回复');
    return ok(null, '回复成功');
  }
  const { page: p } = parse(call.body, { page: ['页码', page()] });
  const rows = await db
    .selectFrom('questions')
    .innerJoin('sections', 'sections.id', 'questions.section_id')
    .innerJoin('members', 'members.id', 'questions.member_id')
    .selectAll('questions')
    .select([
      'sections.title as sectiontitle',
      'sections.indexpic as sectionpic',
      'sections.member_id as authormemberid',
      'members.nickname',
      'members.telephone',
      'members.headimgurl',
    ])
    .where((eb) =>
      eb.or([eb('sections.member_id', '=', member.id), eb('questions.member_id', '=', member.id)]),
    )
    .orderBy('questions.id', 'desc')
    .$call(onPage(p))
    .execute();
  return ok(
    {
      data: rows.map((r) => ({
        id: r.id,
        sectionid: r.section_id,
        sectiontitle: r.sectiontitle,
        indexpic: publicUrl(r.sectionpic, call.origin),
        headimgurl: publicUrl(r.headimgurl, call.origin),
        nickname: r.nickname,
        username: maskPhone(r.telephone),
        authormemberid: r.authormemberid,
        loginmemberid: member.id,
        ...questionView(r, call.origin, config.timeZone),
      })),
    },
    '',
  );
}

const YUAN_TEXT = /^\d{1,7}(\.\d{1,2})?$/;

async function charge(call: Call) {
  const member = me(call);
  const { amount } = parse(call.body, {
    amount: ['充值金额', text({ max: 12, required: true, missing: '请输入充值金额' })],
  });
  const trimmed = amount.trim();
  if (!YUAN_TEXT.test(trimmed)) fail('请输入正确的充值金额');
  const [whole, frac = ''] = trimmed.split('.');
  const fen = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  if (fen < call.ctx.config.pointValueFen) fail('充值金额过小');
  if (fen > 100_000_00) fail('单次充值金额不能超过100000元');
  return ok(await createRechargeOrder(call.ctx, member, fen), '下单成功');
}

export const memberEndpoints: Endpoint[] = [
  { path: 'Member/memberinfo', login: 'required', handler: memberInfo },
  { path: 'Member/passaccount', login: 'required', handler: passAccount },
  { path: 'Member/allotaccount', login: 'required', handler: allotAccount },
  { path: 'Member/checksection', login: 'required', handler: checkSection },
  { path: 'Member/submitsectionorder', login: 'required', handler: submitSectionOrder },
  { path: 'Member/order', login: 'required', handler: orderList },
  { path: 'Member/mycourse', login: 'required', handler: myCourses },
  { path: 'Member/mycoursedetail', login: 'required', handler: myCourseDetail },
  { path: 'Member/teacher', login: 'optional', handler: teacher },
  { path: 'Member/sectionline', login: 'required', handler: memberQuestions },
  { path: 'Member/charge', login: 'required', handler: charge },
];
