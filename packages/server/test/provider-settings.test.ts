/*
 * Checks which problems the configuration reports for payment and SMS settings, and that printing
 * a loaded configuration reveals no secret. Complete sets of settings are built once, and each
 * table row spreads them and changes a few values, so the expected problems come from that change
 * alone. The key files are real files in a temporary directory, because the settings hold paths
 * and the check looks at readability and permissions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { problemsOf } from './helpers.js';
import { keyFiles, tempDir } from './payment-standins.js';

/**
 * Made while the module loads, not in a hook: the table below is built before hooks run and
 * already needs the paths.
 */
const dir = tempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const merchant = keyFiles(dir, 'merchant');
const platform = keyFiles(dir, 'platform');
/**
 * The base for a valid production setup. Rows about a missing or plain http address leave it out
 * and set NODE_ENV themselves.
 */
const PROD = { NODE_ENV: 'production', PUBLIC_URL: 'https://kelumo.example' };
/**
 * A complete set for WeChat Pay. A row blanks a setting with an empty string to make it count as
 * missing.
 */
const WECHAT = {
  KELUMO_PAYMENT: 'wechat',
  KELUMO_WECHATPAY_APPID: 'wx1',
  KELUMO_WECHATPAY_MCHID: '1230000109',
  KELUMO_WECHATPAY_SERIAL: 'S1',
  KELUMO_WECHATPAY_KEY_FILE: merchant.privateFile,
  KELUMO_WECHATPAY_APIV3_KEY: 'k'.repeat(32),
  KELUMO_WECHATPAY_PLATFORM_SERIAL: 'P1',
  KELUMO_WECHATPAY_PLATFORM_KEY_FILE: platform.publicFile,
};
/**
 * This also sets KELUMO_PAYMENT, and the later spread wins. A row that combines both providers
 * must therefore name 'wechat,alipay' again after the two spreads, or only Alipay would be
 * configured.
 */
const ALIPAY = {
  KELUMO_PAYMENT: 'alipay',
  KELUMO_ALIPAY_APPID: '2021000000000001',
  KELUMO_ALIPAY_KEY_FILE: merchant.privateFile,
  KELUMO_ALIPAY_PUBLIC_KEY_FILE: platform.publicFile,
};
/**
 * A valid private key whose mode lets other users read it, so only the permissions can be the
 * problem. The explicit chmod sets the mode whatever the umask is.
 */
const open = path.join(dir, 'open.key.pem');
fs.copyFileSync(merchant.privateFile, open);
fs.chmodSync(open, 0o644);
const publicAsPrivate = path.join(dir, 'public-as-private.pem');
fs.copyFileSync(platform.publicFile, publicAsPrivate);
fs.chmodSync(publicAsPrivate, 0o600);

describe('payment provider settings', () => {
  // Each row gives a name, the settings and the full list of problems, so an extra message fails
  // as surely as a missing one. In the JSAPI row, an unknown channel beside jsapi does not stop
  // the check for what jsapi itself needs.
  it.each([
    ['WeChat Pay complete', { ...PROD, ...WECHAT }, []],
    ['Alipay complete', { ...PROD, ...ALIPAY }, []],
    ['both complete', { ...PROD, ...WECHAT, ...ALIPAY, KELUMO_PAYMENT: 'wechat,alipay' }, []],
    [
      'WeChat Pay without its merchant id and APIv3 key',
      { ...PROD, ...WECHAT, KELUMO_WECHATPAY_MCHID: '', KELUMO_WECHATPAY_APIV3_KEY: '' },
      [
        'KELUMO_PAYMENT=wechat needs KELUMO_WECHATPAY_APIV3_KEY',
        'KELUMO_PAYMENT=wechat needs KELUMO_WECHATPAY_MCHID',
      ],
    ],
    [
      'an APIv3 key of the wrong length',
      { ...PROD, ...WECHAT, KELUMO_WECHATPAY_APIV3_KEY: 'short' },
      ['KELUMO_WECHATPAY_APIV3_KEY must be the 32-character APIv3 key of the merchant platform'],
    ],
    [
      'a private key others may read',
      { ...PROD, ...ALIPAY, KELUMO_ALIPAY_KEY_FILE: open },
      [`KELUMO_ALIPAY_KEY_FILE: ${open} may be read by other users; allow its owner only (chmod 600)`],
    ],
    [
      'every browser channel with WeChat sign-in checked',
      {
        ...PROD,
        ...WECHAT,
        ...ALIPAY,
        KELUMO_PAYMENT: 'wechat,alipay',
        KELUMO_WECHAT: 'verify',
        KELUMO_WECHATPAY_CHANNELS: 'app,jsapi,h5,native',
        KELUMO_ALIPAY_CHANNELS: 'app,wap,page',
        KELUMO_WECHAT_MP_APPID: 'wxmp',
        KELUMO_WECHAT_MP_SECRET: 's'.repeat(32),
      },
      [],
    ],
    [
      'JSAPI without the official account, and channels no provider has',
      {
        ...PROD,
        ...WECHAT,
        ...ALIPAY,
        KELUMO_PAYMENT: 'wechat,alipay',
        KELUMO_WECHATPAY_CHANNELS: 'jsapi,mweb',
        KELUMO_ALIPAY_CHANNELS: 'wap,qr',
      },
      [
        'KELUMO_ALIPAY_CHANNELS must list some of app, wap, page',
        'KELUMO_WECHATPAY_CHANNELS must list some of app, jsapi, h5, native',
        'KELUMO_WECHATPAY_CHANNELS=jsapi needs KELUMO_WECHAT_MP_APPID',
        'KELUMO_WECHATPAY_CHANNELS=jsapi needs KELUMO_WECHAT_MP_SECRET',
      ],
    ],
    [
      'a missing key file',
      { ...PROD, ...ALIPAY, KELUMO_ALIPAY_PUBLIC_KEY_FILE: path.join(dir, 'none.pem') },
      [`KELUMO_ALIPAY_PUBLIC_KEY_FILE: cannot read ${path.join(dir, 'none.pem')}`],
    ],
    [
      'a public key where the private key belongs',
      { ...PROD, ...ALIPAY, KELUMO_ALIPAY_KEY_FILE: platform.publicFile },
      [
        `KELUMO_ALIPAY_KEY_FILE: ${platform.publicFile} may be read by other users; allow its owner only (chmod 600)`,
      ],
    ],
    [
      'no address for notifications',
      { ...WECHAT, NODE_ENV: 'production', KELUMO_ALLOWED_HOSTS: 'kelumo.example' },
      [
        'KELUMO_PAYMENT=wechat needs PUBLIC_URL: the provider sends its notifications to PUBLIC_URL/notify/wechatpay',
      ],
    ],
    [
      'a plain http address',
      { ...ALIPAY, NODE_ENV: 'production', PUBLIC_URL: 'http://kelumo.example' },
      ['PUBLIC_URL must be an https address: payment providers send notifications to https only'],
    ],
    [
      'an unknown provider',
      { ...PROD, KELUMO_PAYMENT: 'wechat,paypal' },
      ['KELUMO_PAYMENT must be sandbox, none, or wechat and/or alipay (wechat,alipay)'],
    ],
  ])('%s', (_name, env, problems) => {
    // Sorting makes the order of the messages irrelevant. The expected list is copied first
    // because sort works in place and would reorder the table's own array.
    expect(problemsOf(env).sort()).toEqual([...problems].sort());
  });

  it('names every missing setting of the SMS gateway', () => {
    // The sign name is given, so it must not appear among the missing settings.
    expect(problemsOf({ ...PROD, KELUMO_SMS: 'aliyun', KELUMO_SMS_SIGN_NAME: '可乐木' }).sort()).toEqual([
      'KELUMO_SMS=aliyun needs KELUMO_SMS_ACCESS_KEY_ID',
      'KELUMO_SMS=aliyun needs KELUMO_SMS_ACCESS_KEY_SECRET',
      'KELUMO_SMS=aliyun needs KELUMO_SMS_TEMPLATE',
    ]);
  });

  it('refuses a half-configured provider in development too', () => {
    // NODE_ENV is not set here, and the provider's settings are still demanded. Only the number of
    // problems is checked, not their wording.
    expect(problemsOf({ KELUMO_PAYMENT: 'alipay' })).toHaveLength(4);
  });

  it('never shows a secret when the settings are printed', () => {
    const config = loadConfig({ ...PROD, ...WECHAT });
    // JSON and inspect reach an object in different ways, so a secret hidden from one could still
    // show in the other. The depth goes beyond inspect's default of 2, which would cut off nested
    // settings and could conceal a leak.
    const printed = JSON.stringify(config) + inspect(config, { depth: 10 });
    expect(printed).not.toContain('k'.repeat(32));
    expect(printed).not.toContain('PRIVATE KEY');
    // Proves that the key was really loaded; without this, the checks above would also pass for a
    // configuration that had lost it.
    expect(config.wechatPay?.apiV3Key.reveal()).toBe('k'.repeat(32));
  });
});
