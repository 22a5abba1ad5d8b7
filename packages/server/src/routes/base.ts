import type { FastifyInstance } from 'fastify';
import { me, originOf, type Ctx, type Endpoint } from '../context.js';
import { ApiError, fail, ok } from '../http/envelope.js';
import { mobile, oneOf, parse } from '../http/validate.js';
import { MAX_UPLOAD_BYTES, storeUpload } from '../services/media.js';
import { mainAccountByPhone } from '../services/members.js';
import { sendCode, SMS_TYPES } from '../services/sms.js';

export const baseEndpoints: Endpoint[] = [
  {
    path: 'Base/smscode',
    login: 'optional',
    async handler(call) {
      const { username, type } = parse(call.body, {
        username: ['手机号', mobile()],
        type: ['验证码类型', oneOf(SMS_TYPES)],
      });
      const { db } = call.ctx;
      const account = await mainAccountByPhone(db, username);
      if (type === 1 && account) fail('该手机号已注册');
      if (type === 3 && !account) fail('该手机号未注册');
      if (type === 4) {
        // Points moves of sub-accounts are confirmed on the main account's own phone.
        const member = me(call);
        if (member.fatherid || member.telephone !== username) fail('请使用主账号手机号获取验证码');
      }
      await sendCode(call.ctx.sms, username, type);
      return ok(null, '验证码已发送');
    },
  },
];

export function registerUpload(api: FastifyInstance, ctx: Ctx): void {
  api.post('/api/Base/upload', async (request) => {
    if (!request.isMultipart()) throw new ApiError('请选择要上传的文件');
    const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
    if (!part) throw new ApiError('请选择要上传的文件');
    if (part.fieldname !== 'files') {
      part.file.resume();
      throw new ApiError('请选择要上传的文件');
    }
    const name = await storeUpload(ctx.config.uploadsDir, part.file, part.filename ?? '');
    return ok({ filename: `${originOf(ctx.config, request)}/uploads/${name}` }, '上传成功');
  });
}
