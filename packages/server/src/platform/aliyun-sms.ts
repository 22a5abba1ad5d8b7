/*
 * Sends a verification code by one signed GET request to the SMS gateway. The parameters are
 * collected first, signed as a whole, then encoded into the address with the same encoding that
 * the signature used. The gateway's `Code` decides the outcome: "OK" returns quietly, and anything
 * else ends in a message for the member, with a log line where the cause is not one the member can
 * act on.
 */
import crypto from 'node:crypto';
import { fail } from '../domain/refusals.js';
import type { Secret } from './keys.js';
import type { SmsSender, SmsType } from './sms.js';

export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: Secret;
  signName: string;
  templateCode: string;
  endpoint: string;
}

/** The gateway's refusals that a member can act on; every other one is the operator's to fix. */
const MEMBER_MESSAGES: Record<string, string> = {
  'isv.BUSINESS_LIMIT_CONTROL': '验证码发送过于频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '今日验证码发送次数已达上限',
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号码格式有误',
  'isv.BLACK_KEY_CONTROL_LIMIT': '该号码暂时无法接收短信',
};
const UNAVAILABLE = '短信服务暂不可用，请稍后再试';

/** RFC 3986 encoding as the gateway's signature wants it (space as %20, `*` and `!'()` encoded, `~` not). */
export function percentEncode(value: string): string {
  // encodeURIComponent leaves these five characters as they are, so they are replaced by hand: "*"
  // becomes "%2A".
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Signature version 1.0 of the RPC API: HMAC-SHA1 over the sorted, encoded query, keyed with secret + "&". */
export function rpcSignature(method: string, params: Record<string, string>, secret: string): string {
  const query = Object.keys(params)
    .filter((k) => k !== 'Signature')
    .sort()
    .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
    .join('&');
  // The joined query is encoded a second time here, so a space in a value, already "%20", is
  // signed as "%2520" and each "=" as "%3D".
  const text = `${method}&${percentEncode('/')}&${percentEncode(query)}`;
  return crypto.createHmac('sha1', `${secret}&`).update(text).digest('base64');
}

/** Aliyun SMS (`SendSms`): the code goes into the configured template under the sign name. */
export class AliyunSmsSender implements SmsSender {
  constructor(
    private readonly s: AliyunSmsSettings,
    private readonly log: (line: string) => void,
    private readonly now: () => number,
  ) {}

  async send(message: { username: string; type: SmsType; code: string }): Promise<void> {
    const params: Record<string, string> = {
      AccessKeyId: this.s.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: message.username,
      RegionId: 'cn-hangzhou',
      SignName: this.s.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: crypto.randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: this.s.templateCode,
      TemplateParam: JSON.stringify({ code: message.code }),
      Timestamp: new Date(this.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    };
    // Must follow all other parameters, as each of them is signed, and "GET" must match the method
    // of the request below.
    params.Signature = rpcSignature('GET', params, this.s.accessKeySecret.reveal());
    const query = Object.keys(params)
      .map((k) => `${percentEncode(k)}=${percentEncode(params[k])}`)
      .join('&');
    let answer: { Code?: unknown; Message?: unknown; RequestId?: unknown };
    try {
      // The ten seconds also cover reading the body, and an answer that is not JSON ends in the
      // same catch. The HTTP status is not consulted.
      const res = await fetch(`${this.s.endpoint}/?${query}`, { signal: AbortSignal.timeout(10_000) });
      answer = (await res.json()) as typeof answer;
    } catch (error) {
      this.log(`SMS gateway unreachable: ${(error as Error).message}`);
      fail('短信发送失败，请稍后再试');
    }
    if (answer.Code === 'OK') return;
    const code = String(answer.Code ?? 'unknown');
    const memberMessage = MEMBER_MESSAGES[code];
    // Refusals with a message for the member are not logged; a missing `Code` is logged as
    // "unknown" and gives the general message.
    if (!memberMessage) {
      this.log(
        `SMS gateway refused (${code}): ${String(answer.Message ?? '')} request ${String(answer.RequestId ?? '')}`,
      );
    }
    fail(memberMessage ?? UNAVAILABLE);
  }
}
