import { ALIPAY_IN_WECHAT } from '@kelumo/contract/texts.ts';
import type { Platform } from '../runtime/platform.ts';

/** The field of `Shop/payment` that names the browser the member pays in; none in the app. */
export function channelField(platform: Platform): { channel?: string } {
  const { channel } = platform.payment;
  return channel ? { channel } : {};
}

/**
 * Whether the member may choose the method here. WeChat's browser does not open Alipay: choosing it
 * there tells how to go on in the phone's own browser, and the choice stays as it was.
 */
export async function mayChoose(platform: Platform, method: 'wechat' | 'alipay'): Promise<boolean> {
  if (method !== 'alipay' || platform.payment.channel !== 'wechat') return true;
  await platform.dialogs.modal({ title: '提示', content: ALIPAY_IN_WECHAT, showCancel: false });
  return false;
}
