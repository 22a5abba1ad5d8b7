import type { Call, Endpoint } from '../context.js';
import { CODE_LOGIN, fail, ok } from '../http/envelope.js';
import {
  int,
  isMissing,
  mobile,
  oneOf,
  optionalId,
  parse,
  password,
  smsCode,
  text,
} from '../http/validate.js';
import {
  burnPasswordCheck,
  hashPassword,
  issueToken,
  memberForToken,
  revokeTokens,
  verifyPassword,
} from '../services/auth.js';
import { storedUrl } from '../services/media.js';
import { isUniqueViolation, mainAccountByPhone, newMember, validInviter } from '../services/members.js';
import { consumeCode } from '../services/sms.js';

async function tokenFor(call: Call, memberId: number): Promise<string> {
  const { ctx } = call;
  return issueToken(ctx.db, memberId, ctx.now(), ctx.config.tokenDays);
}

/** An inviter id as the client sends it: a member id, 0 or empty text. */
const inviter = () => optionalId();

async function passwordLogin(call: Call) {
  const { db } = call.ctx;
  const { ischild } = parse(call.body, { ischild: ['登录类型', int({ min: 0, max: 1, fallback: 0 })] });
  if (ischild === 1) {
    const f = parse(call.body, {
      fathertelephone: ['主账号', mobile('主账号不能为空', '主账号格式有误')],
      username: ['子账号', mobile('子账号不能为空', '子账号格式有误')],
      userpwd: ['密码', password()],
    });
    const father = await mainAccountByPhone(db, f.fathertelephone);
    const child = father
      ? await db
          .selectFrom('members')
          .selectAll()
          .where('telephone', '=', f.username)
          .where('fatherid', '=', father.id)
          .executeTakeFirst()
      : undefined;
    if (!child?.password_hash) {
      await burnPasswordCheck(f.userpwd);
      fail('账号或密码错误');
    }
    if (!(await verifyPassword(f.userpwd, child.password_hash))) fail('账号或密码错误');
    if (child.status !== 1) fail('该子账号已被禁用');
    return ok(await tokenFor(call, child.id), '登录成功');
  }
  const f = parse(call.body, { username: ['手机号', mobile()], userpwd: ['密码', password()] });
  const member = await mainAccountByPhone(db, f.username);
  if (!member?.password_hash) {
    await burnPasswordCheck(f.userpwd);
    fail(member ? '该账号未设置密码，请使用验证码登录' : '账号或密码错误');
  }
  if (!(await verifyPassword(f.userpwd, member.password_hash))) fail('账号或密码错误');
  if (member.status !== 1) fail('该账号已被禁用');
  return ok(await tokenFor(call, member.id), '登录成功');
}

async function register(call: Call) {
  const { ctx } = call;
  const f = parse(call.body, {
    username: ['手机号', mobile()],
    smscode: ['验证码', smsCode()],
    userpwd: ['密码', password()],
    fid: ['邀请人', inviter()],
  });
  if (await mainAccountByPhone(ctx.db, f.username)) fail('该手机号已注册');
  await consumeCode(ctx.sms, f.username, 1, f.smscode);
  const fid = await validInviter(ctx.db, f.fid, f.username);
  const passwordHash = await hashPassword(f.userpwd);
  let id: number;
  try {
    ({ id } = await ctx.db
      .insertInto('members')
      .values(newMember(f.username, ctx.now(), { password_hash: passwordHash, fid }))
      .returning('id')
      .executeTakeFirstOrThrow());
  } catch (error) {
    if (isUniqueViolation(error)) fail('该手机号已注册');
    throw error;
  }
  return ok(await tokenFor(call, id), '注册成功');
}

async function quickLogin(call: Call) {
  const { ctx } = call;
  const f = parse(call.body, {
    username: ['手机号', mobile()],
    smscode: ['验证码', smsCode()],
    fid: ['邀请人', inviter()],
    mobile: ['手机号', text({ max: 20 })],
  });
  await consumeCode(ctx.sms, f.username, 2, f.smscode);
  let member = await mainAccountByPhone(ctx.db, f.username);
  if (!member) {
    const fid = await validInviter(ctx.db, f.fid, f.username);
    try {
      await ctx.db
        .insertInto('members')
        .values(newMember(f.username, ctx.now(), { fid }))
        .execute();
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
    member = await mainAccountByPhone(ctx.db, f.username);
    if (!member) fail('登录失败，请重试');
  }
  if (member.status !== 1) fail('该账号已被禁用');
  return ok(await tokenFor(call, member.id), '登录成功');
}

async function forgetPassword(call: Call) {
  const { ctx } = call;
  const f = parse(call.body, {
    username: ['手机号', mobile()],
    smscode: ['验证码', smsCode()],
    userpwd: ['密码', password()],
  });
  const member = await mainAccountByPhone(ctx.db, f.username);
  if (!member) fail('该手机号未注册');
  await consumeCode(ctx.sms, f.username, 3, f.smscode);
  const passwordHash = await hashPassword(f.userpwd);
  await ctx.db
    .updateTable('members')
    .set({ password_hash: passwordHash })
    .where('id', '=', member.id)
    .execute();
  // Sessions opened with the old password end with it.
  await revokeTokens(ctx.db, member.id, ctx.now());
  return ok(null, '密码重置成功，请重新登录');
}

async function wechatLogin(call: Call) {
  const { ctx, body } = call;
  if (body.act !== undefined && body.act !== '') {
    const { act } = parse(body, { act: ['操作', oneOf(['unbind'] as const, '不支持的操作')] });
    if (act === 'unbind') {
      const member = await memberForToken(ctx.db, body.guid, ctx.now());
      if (!member) fail('请先登录', CODE_LOGIN);
      if (!member.openid) fail('尚未绑定微信');
      await ctx.db.updateTable('members').set({ openid: null }).where('id', '=', member.id).execute();
      return ok(null, '解绑成功');
    }
  }
  if (ctx.config.wechat === 'off') fail('微信登录暂未开通');
  const profile = parse(body, {
    openid: ['微信账号', text({ max: 128, required: true, pattern: /^[A-Za-z0-9_-]+$/ })],
    nickname: ['昵称', text({ max: 64 })],
    headimgurl: ['头像', text({ max: 500 })],
  });
  const headimgurl = isMissing(profile.headimgurl) ? '' : storedUrl(profile.headimgurl, '头像');
  // A stale token on the device means nobody is logged in; the WeChat account may still log in.
  const current = await memberForToken(ctx.db, body.guid, ctx.now()).catch(() => null);
  const bound = await ctx.db
    .selectFrom('members')
    .selectAll()
    .where('openid', '=', profile.openid)
    .executeTakeFirst();
  if (current) {
    if (bound && bound.id !== current.id) fail('该微信已绑定其他账号');
    if (current.fatherid) fail('子账号不能绑定微信');
    try {
      await ctx.db
        .updateTable('members')
        .set({
          openid: profile.openid,
          nickname: current.nickname || profile.nickname,
          headimgurl: current.headimgurl || headimgurl,
        })
        .where('id', '=', current.id)
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) fail('该微信已绑定其他账号');
      throw error;
    }
    return ok(await tokenFor(call, current.id), '绑定成功');
  }
  if (!bound) fail('请先使用手机号注册', CODE_LOGIN);
  if (bound.status !== 1) fail('该账号已被禁用');
  return ok(await tokenFor(call, bound.id), '登录成功');
}

export const loginEndpoints: Endpoint[] = [
  { path: 'Login/login', login: 'optional', handler: passwordLogin },
  { path: 'Login/register', login: 'optional', handler: register },
  { path: 'Login/quicklogin', login: 'optional', handler: quickLogin },
  { path: 'Login/forgetpwd', login: 'optional', handler: forgetPassword },
  { path: 'Login/wechatlogin', login: 'optional', handler: wechatLogin },
];
