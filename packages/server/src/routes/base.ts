/*
 * Serves helpers that other screens lean on: text-message codes, file uploads and map lookups. The
 * entries carry a rate class (auth, upload or places), and the map operations share one. Handlers
 * pass their input straight to a domain or platform service and wrap what comes back with ok.
 */
import { requestSmsCode } from '../domain/accounts/service.js';
import { MAX_UPLOAD_BYTES, storeUploadedPart } from '../domain/media/service.js';
import { endpoint, type Endpoint } from '../http/endpoints.js';
import { ok } from '../http/envelope.js';
import { mapService } from '../platform/amap.js';

export const baseEndpoints: Endpoint[] = [
  endpoint('Base/smscode', {
    rate: 'auth',
    async handler(call, { username, type }) {
      // The member is passed along with the number and type, so the service can take into account
      // who is asking.
      await requestSmsCode(call.ctx, call.member, username, type);
      return ok(null, '验证码已发送');
    },
  }),
  endpoint('Base/upload', {
    fileSize: MAX_UPLOAD_BYTES,
    rate: 'upload',
    async handler(call) {
      const name = await storeUploadedPart(call.ctx, call.file, call.request.ip);
      // The service returns a bare name; the client gets a full address, the request's origin
      // followed by /uploads/ and that name.
      return ok({ filename: `${call.origin}/uploads/${name}` }, '上传成功');
    },
  }),
  // The home page looks up its city before anyone has signed in; the picker is for signed-in members.
  endpoint('Base/regeo', {
    rate: 'places',
    async handler(call, { at }) {
      return ok(await mapService(call.ctx).address(at), '');
    },
  }),
  endpoint('Base/poi', {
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
