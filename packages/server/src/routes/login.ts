import * as accounts from '../domain/accounts/service.js';
import type { Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';
import { int, mobile, oneOf, optionalId, parse, password, smsCode, text } from '../http/validate.js';

/** An inviter id as the client sends it: a member id, 0 or empty text. */
const inviter = () => optionalId();
/** The phone number and the SMS code sent to it, the first fields of every code login. */
const phoneAndCode = () => ({ username: ['手机号', mobile()], smscode: ['验证码', smsCode()] }) as const;

export const loginEndpoints: Endpoint[] = [
  {
    path: 'Login/login',
    login: 'optional',
    async handler(call) {
      const { ischild } = parse(call.body, { ischild: ['登录类型', int({ min: 0, max: 1, fallback: 0 })] });
      if (ischild === 1) {
        const f = parse(call.body, {
          fathertelephone: ['主账号', mobile('主账号不能为空', '主账号格式有误')],
          username: ['子账号', mobile('子账号不能为空', '子账号格式有误')],
          userpwd: ['密码', password()],
        });
        return ok(await accounts.childLogin(call.ctx, f), '登录成功');
      }
      const f = parse(call.body, { username: ['手机号', mobile()], userpwd: ['密码', password()] });
      return ok(await accounts.passwordLogin(call.ctx, f), '登录成功');
    },
  },
  {
    path: 'Login/register',
    login: 'optional',
    async handler(call) {
      const f = parse(call.body, {
        ...phoneAndCode(),
        userpwd: ['密码', password()],
        fid: ['邀请人', inviter()],
      });
      return ok(await accounts.register(call.ctx, f), '注册成功');
    },
  },
  {
    path: 'Login/quicklogin',
    login: 'optional',
    async handler(call) {
      const f = parse(call.body, {
        ...phoneAndCode(),
        fid: ['邀请人', inviter()],
        mobile: ['手机号', text({ max: 20 })],
      });
      return ok(await accounts.quickLogin(call.ctx, f), '登录成功');
    },
  },
  {
    path: 'Login/forgetpwd',
    login: 'optional',
    async handler(call) {
      const f = parse(call.body, {
        ...phoneAndCode(),
        userpwd: ['密码', password()],
      });
      await accounts.resetPassword(call.ctx, f);
      return ok(null, '密码重置成功，请重新登录');
    },
  },
  {
    path: 'Login/wechatlogin',
    login: 'optional',
    async handler(call) {
      const { ctx, body } = call;
      // Without an act this logs in (or binds); "unbind" needs a valid token of its own.
      if (body.act !== undefined && body.act !== '') {
        parse(body, { act: ['操作', oneOf(['unbind'] as const, '不支持的操作')] });
        await accounts.unbindWechat(ctx, body.guid);
        return ok(null, '解绑成功');
      }
      accounts.requireWechatLogin(ctx);
      const profile = parse(body, {
        openid: ['微信账号', text({ max: 128, required: true, pattern: /^[A-Za-z0-9_-]+$/ })],
        nickname: ['昵称', text({ max: 64 })],
        headimgurl: ['头像', text({ max: 500 })],
      });
      const { token, bound } = await accounts.wechatLogin(ctx, body.guid, profile);
      return ok(token, bound ? '绑定成功' : '登录成功');
    },
  },
];
