import type { PaymentChannel } from '@kelumo/client/runtime/platform.ts';

/**
 * Where the member is: WeChat's in-app browser (its user agent names MicroMessenger), another phone
 * browser, or a desktop browser. An iPad on iPadOS says "Macintosh" but has a touch screen.
 */
export function paymentChannel(userAgent: string, maxTouchPoints = 0): PaymentChannel {
  if (/MicroMessenger/i.test(userAgent)) return 'wechat';
  if (/Android|iPhone|iPad|iPod|Mobile|HarmonyOS|OpenHarmony/i.test(userAgent)) return 'mobile';
  if (/Macintosh/.test(userAgent) && maxTouchPoints > 1) return 'mobile';
  return 'desktop';
}

/** The page runs in WeChat's own browser, the one place a browser can sign in with WeChat. */
export function inWechatBrowser(): boolean {
  return typeof navigator !== 'undefined' && paymentChannel(navigator.userAgent) === 'wechat';
}
