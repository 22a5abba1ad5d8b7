/*
 * Serves login, registration, password reset, WeChat login and logout through the accounts domain.
 * The password, sub-account and quick logins, and registration, answer with what the service
 * returns, and the operations that check credentials share the auth rate class. WeChat login and
 * logout also read the client's current token from call.body.guid.
 */
import * as accounts from '../domain/accounts/service.js';
import { endpoint, type Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';

export const loginEndpoints: Endpoint[] = [
  endpoint('Login/login', {
    rate: 'auth',
    acts: {
      // The act names are the strings '0' and '1' sent by the client: 0 is the password login and
      // 1 the sub-account login.
      async '0'(call, input) {
        return ok(await accounts.passwordLogin(call.ctx, input), '登录成功');
      },
      async '1'(call, input) {
        return ok(await accounts.childLogin(call.ctx, input), '登录成功');
      },
    },
  }),
  endpoint('Login/register', {
    rate: 'auth',
    async handler(call, input) {
      return ok(await accounts.register(call.ctx, input), '注册成功');
    },
  }),
  endpoint('Login/quicklogin', {
    rate: 'auth',
    async handler(call, input) {
      return ok(await accounts.quickLogin(call.ctx, input), '登录成功');
    },
  }),
  endpoint('Login/forgetpwd', {
    rate: 'auth',
    async handler(call, input) {
      await accounts.resetPassword(call.ctx, input);
      // No login result is sent back, so the member has to log in again with the new password.
      return ok(null, '密码重置成功，请重新登录');
    },
  }),
  endpoint('Login/wechatlogin', {
    acts: {
      // Without an act this logs in (or binds); "unbind" needs a valid token of its own.
      async ''(call, profile) {
        // This call isn't awaited, so it must stay synchronous: it has to throw before wechatLogin
        // starts. If it became async, its rejection would no longer stop the login.
        accounts.requireWechatLogin(call.ctx);
        // The guid goes along because the same act either logs in or binds WeChat to an account;
        // bound tells which one happened and picks the message.
        const { token, bound } = await accounts.wechatLogin(call.ctx, call.body.guid, profile);
        return ok(token, bound ? '绑定成功' : '登录成功');
      },
      async unbind(call) {
        await accounts.unbindWechat(call.ctx, call.body.guid);
        return ok(null, '解绑成功');
      },
    },
  }),
  endpoint('Login/logout', {
    async handler(call) {
      await accounts.logout(call.ctx, call.body.guid);
      return ok(null, '已退出登录');
    },
  }),
];
