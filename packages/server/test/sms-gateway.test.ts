/*
 * Tests the SMS sender against a local HTTP server that plays the gateway and checks key,
 * signature, time and nonce before it accepts a message. The test server is pointed at it through
 * its settings, so a code requested over the API travels the whole way and can be read from the
 * `sent` list. Tests choose the gateway's next answer through `state.next` and must set it back to
 * OK, because one gateway serves all tests of a block. The signature function is also checked
 * alone against a fixed example.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { AliyunSmsSender, rpcSignature } from '../src/platform/aliyun-sms.js';
import { Secret } from '../src/platform/keys.js';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  freshPhone,
  startServer,
  type TestServer,
} from './helpers.js';

const SECRET = 'gateway-test-secret';

/** The gateway's side: refuses a request whose signature, time or nonce it would refuse, answers `next`. */
async function gatewayStandIn(now: () => number) {
  // Holds accepted messages only; a refused request returns before it is added.
  const sent: Record<string, string>[] = [];
  const nonces = new Set<string>();
  // An object rather than a plain string, so that a test changing `next` through the returned
  // reference changes what the handler reads.
  const state = { next: 'OK' };
  const app = Fastify();
  app.get('/', async (request) => {
    const params = Object.fromEntries(new URLSearchParams(request.url.slice(request.url.indexOf('?') + 1)));
    if (params.AccessKeyId !== 'test-key-id') return { Code: 'InvalidAccessKeyId.NotFound', RequestId: 'r1' };
    // `params` still contains Signature at this point, so the result of rpcSignature must not
    // depend on that entry.
    if (params.Signature !== rpcSignature('GET', params, SECRET))
      return { Code: 'SignatureDoesNotMatch', RequestId: 'r2' };
    // Allows 15 minutes either way, measured on the clock passed in and not on the system's.
    if (Math.abs(Date.parse(params.Timestamp) - now()) > 15 * 60_000)
      return { Code: 'InvalidTimeStamp.Expired' };
    if (nonces.has(params.SignatureNonce)) return { Code: 'SignatureNonceUsed' };
    // The nonce is recorded before the chosen answer is looked at, so a request refused through
    // `state.next` uses up its nonce as well.
    nonces.add(params.SignatureNonce);
    if (state.next !== 'OK') return { Code: state.next, Message: 'refused', RequestId: 'r3' };
    sent.push(params);
    return { Code: 'OK', Message: 'OK', RequestId: 'r4', BizId: '900619746936498440^0' };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // address() may be null or a string for a pipe; the check narrows the type so that `port` can be
  // read.
  if (!address || typeof address === 'string') throw new Error('no address');
  return { url: `http://127.0.0.1:${address.port}`, sent, state, close: () => app.close() };
}

describe('gateway request signature', () => {
  it('matches the example of the gateway documentation', () => {
    const params = {
      AccessKeyId: 'testId',
      Action: 'SendSms',
      Format: 'XML',
      OutId: '123',
      PhoneNumbers: '15300000001',
      RegionId: 'cn-hangzhou',
      SignName: '阿里云短信测试专用',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '45e25e9b-0a6f-4070-8c85-2956eda1b466',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_71390007',
      TemplateParam: '{"customer":"test"}',
      Timestamp: '2017-07-12T02:42:19Z',
      Version: '2017-05-25',
    };
    expect(rpcSignature('GET', params, 'testSecret')).toBe('zJDF+Lrzhj/ThnlvIToysFRq6t4=');
  });
});

describeEachDatabase('SMS gateway', (kind) => {
  let server: TestServer;
  let gateway: Awaited<ReturnType<typeof gatewayStandIn>>;
  beforeAll(async () => {
    // The gateway starts first because its URL goes into the server's settings. The clock is read
    // through a function, since `server` is not assigned until the next statement.
    gateway = await gatewayStandIn(() => server.clock.now);
    server = await startServer(kind, {
      KELUMO_SMS: 'aliyun',
      KELUMO_SMS_ACCESS_KEY_ID: 'test-key-id',
      KELUMO_SMS_ACCESS_KEY_SECRET: SECRET,
      KELUMO_SMS_SIGN_NAME: '可乐木',
      KELUMO_SMS_TEMPLATE: 'SMS_100001',
      KELUMO_SMS_URL: gateway.url,
    });
  });
  afterAll(async () => {
    await server.close();
    await gateway.close();
  });

  it('sends the code in the template, and the code it sent registers the member', async () => {
    const phone = freshPhone();
    expectOk(await server.call('Base/smscode', { username: phone, type: 1 }));
    // `sent` is shared by the block, so the latest message is the one just requested.
    const message = gateway.sent.at(-1)!;
    expect(message).toMatchObject({ PhoneNumbers: phone, SignName: '可乐木', TemplateCode: 'SMS_100001' });
    const { code } = JSON.parse(message.TemplateParam) as { code: string };
    expect(code).toMatch(/^\d{4}$/);
    expectOk(
      await server.call('Login/register', { username: phone, smscode: code, userpwd: 'abc12345', fid: '' }),
    );
  });

  // The first three refusals concern the member and get their own text. The last two, balance and
  // template, can only be fixed by the operator, so both give the same general message.
  it.each([
    ['isv.BUSINESS_LIMIT_CONTROL', '验证码发送过于频繁，请稍后再试'],
    ['isv.DAY_LIMIT_CONTROL', '今日验证码发送次数已达上限'],
    ['isv.MOBILE_NUMBER_ILLEGAL', '手机号码格式有误'],
    ['isv.AMOUNT_NOT_ENOUGH', '短信服务暂不可用，请稍后再试'],
    ['isv.SMS_TEMPLATE_ILLEGAL', '短信服务暂不可用，请稍后再试'],
  ])('turns the refusal %s into "%s"', async (code, message) => {
    gateway.state.next = code;
    try {
      expectFail(await server.call('Base/smscode', { username: freshPhone(), type: 2 }), message);
    } finally {
      // Without this a failed expectation would leave the refusal in place for later tests.
      gateway.state.next = 'OK';
    }
  });

  it('logs what the operator must fix without the secret or the code', async () => {
    const lines: string[] = [];
    const settings = {
      accessKeyId: 'test-key-id',
      accessKeySecret: new Secret('not-the-secret'),
      signName: '可乐木',
      templateCode: 'SMS_100001',
      endpoint: gateway.url,
    };
    const sender = new AliyunSmsSender(
      settings,
      (l) => lines.push(l),
      () => server.clock.now,
    );
    await expect(sender.send({ username: freshPhone(), type: 1, code: '4821' })).rejects.toThrow(
      '短信服务暂不可用，请稍后再试',
    );
    expect(lines).toEqual([expect.stringContaining('SignatureDoesNotMatch')]);
    expect(lines.join('\n')).not.toMatch(/not-the-secret|4821/);
    // Nothing is expected to listen on port 1, so the request fails without an answer, which gives
    // another message than a refusal.
    const unreachable = new AliyunSmsSender(
      { ...settings, endpoint: 'http://127.0.0.1:1' },
      () => {},
      Date.now,
    );
    await expect(unreachable.send({ username: freshPhone(), type: 1, code: '4821' })).rejects.toThrow(
      '短信发送失败，请稍后再试',
    );
  });
});
