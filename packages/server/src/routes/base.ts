import { mainAccountByPhone } from '../domain/accounts/service.js';
import { MAX_UPLOAD_BYTES, storeUploadedPart } from '../domain/media/service.js';
import { endpoint, type Endpoint } from '../http/endpoints.js';
import { CODE_LOGIN, fail, ok } from '../http/envelope.js';
import { mapService } from '../platform/amap.js';
import { sendCode } from '../platform/sms.js';

export const baseEndpoints: Endpoint[] = [
  endpoint('Base/smscode', {
    login: 'optional',
    rate: 'auth',
    async handler(call, { username, type }) {
      const account = await mainAccountByPhone(call.ctx, username);
      if (type === 1 && account) fail('该手机号已注册');
      if (type === 3 && !account) fail('该手机号未注册');
      if (type === 4) {
        // Points moves of sub-accounts are confirmed on the main account's own phone.
        const { member } = call;
        if (!member) fail('请先登录', CODE_LOGIN);
        if (member.fatherid || member.telephone !== username) fail('请使用主账号手机号获取验证码');
      }
      await sendCode(call.ctx.sms, username, type);
      return ok(null, '验证码已发送');
    },
  }),
  endpoint('Base/upload', {
    login: 'optional',
    upload: { fileSize: MAX_UPLOAD_BYTES },
    rate: 'upload',
    async handler(call) {
      const name = await storeUploadedPart(call.ctx, call.file, call.request.ip);
      return ok({ filename: `${call.origin}/uploads/${name}` }, '上传成功');
    },
  }),
  // The home page looks up its city before anyone has signed in; the picker is for signed-in members.
  endpoint('Base/regeo', {
    login: 'optional',
    rate: 'places',
    async handler(call, { at }) {
      return ok(await mapService(call.ctx).address(at), '');
    },
  }),
  endpoint('Base/poi', {
    login: 'required',
    rate: 'places',
    acts: {
      async around(call, { at, keyword, radius, index }) {
        return ok(await mapService(call.ctx).around(at, keyword, radius, index), '');
      },
      async text(call, { keyword, city, index }) {
        return ok(await mapService(call.ctx).inCity(keyword, city, index), '');
      },
    },
  }),
];
