/*
 * Brings the web client up in the given root element: configuration first, then platform, client
 * and launch, and the Vue app last, so the shell is first drawn when the launch is done. A payment
 * or WeChat return and the requested page are picked up before the launch and acted on after it.
 * Errors from the client, from Vue and from a resumed return are collected in one array on window.
 * A configuration that fails to load ends the start with a message box.
 */
import { createApp } from 'vue';
import type { ClientConfig } from '@kelumo/client/runtime/platform.ts';
import { createClient } from '@kelumo/client/client.ts';
import { earlyAnswers, takeEarlyRequest } from '../platform/early.ts';
import { createWebPlatform } from '../platform/index.ts';
import { loadConfig } from './config.ts';
import { setShellContext } from './context.ts';
import { isRestoring, openPage, requestedPage, syncHistory } from './history.ts';
import { finishPaymentReturn, resumeAfterWechatAuth, takePaymentReturn } from '../platform/pay/return.ts';
import { finishWechatSignIn, takeWechatAuthReturn, wechatBrowserLogin } from '../platform/pay/wechatAuth.ts';
import { pageUrlFor } from './hashRoute.ts';
import { safeHtml } from '@kelumo/editor/safeHtml.ts';
import { tap } from './tap.ts';
import Shell from './Shell.vue';
import { preloadView } from './views.ts';
import { appConfig } from '@kelumo/client/runtime/registry.ts';
import '../styles/global.css';

const EVENTS_KEPT = 20;

/**
 * Needs no Vue app, since none exists yet when the configuration fails. The texts go in through
 * textContent, so markup in an error message is shown as plain characters.
 */
function showFatal(root: HTMLElement, heading: string, detail: string): void {
  root.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'fatal-screen';
  box.setAttribute('role', 'alert');
  const h = document.createElement('h2');
  h.textContent = heading;
  const p = document.createElement('p');
  p.textContent = detail;
  box.append(h, p);
  root.append(box);
}

declare global {
  interface Window {
    /** Errors of page reactions, for the browser tests and the developer's console. */
    __kelumoErrors?: unknown[];
    /** The latest app-wide events between pages, for the browser tests and the developer's console. */
    __kelumoEvents?: { name: string; payload: unknown }[];
  }
}

export async function start(root: HTMLElement): Promise<void> {
  let config: ClientConfig;
  try {
    config = await loadConfig();
  } catch (error) {
    showFatal(root, '无法读取配置文件 config.json', error instanceof Error ? error.message : String(error));
    return;
  }
  const errors: unknown[] = (window.__kelumoErrors = []);
  const early = earlyAnswers(takeEarlyRequest());
  const paymentReturn = takePaymentReturn();
  const wechatReturn = takeWechatAuthReturn();
  // A stand-by answer without a page below: the platform is created before the client whose host
  // the full answer needs. The arrow passed on the next line reads this variable at each call, so
  // the later reassignment takes effect.
  let paymentPlace = () => ({ from: location.hash, below: null as string | null });
  const platform = createWebPlatform(config, { early, paymentPlace: () => paymentPlace() });
  const client = createClient(platform, {
    onError(error) {
      errors.push(error);
      console.error(error);
    },
  });
  setShellContext(client.ctx);
  const emitted: { name: string; payload: unknown }[] = (window.__kelumoEvents = []);
  client.events.onEmit = (name, payload) => {
    emitted.push({ name, payload });
    // The 21st event pushes out the first. The array is changed in place because window holds the
    // same one.
    if (emitted.length > EVENTS_KEPT) emitted.shift();
  };
  const { host } = client;
  // In WeChat's browser the WeChat sign-in goes through the official account's authorisation page.
  if (platform.payment.channel === 'wechat') client.app.useThirdLogin(wechatBrowserLogin(config.host));
  paymentPlace = () => {
    // The page under the top one; with a single page open this is undefined and `below` becomes
    // null.
    const below = host.pages.at(-2);
    return { from: location.hash, below: below ? pageUrlFor(below.route, below.query) : null };
  };

  const wanted = requestedPage();
  const restoring = isRestoring();
  preloadView(appConfig.entryPage);
  // Cuts the request down to a route as views.ts keys it: '/pages/a/a?id=1' becomes 'pages/a/a'.
  if (wanted) preloadView(wanted.slice(1).split('?')[0]);
  await client.launch();
  // The entry page has asked for its data by now.
  early.forget();
  if (wanted && wanted !== `/${host.top?.route}`) await openPage(host, wanted);

  const app = createApp(Shell);
  app.directive('safe-html', safeHtml);
  app.directive('tap', tap);
  app.config.errorHandler = (error) => {
    errors.push(error);
    console.error(error);
  };
  root.innerHTML = '';
  app.mount(root);
  syncHistory(host, restoring);
  const returnDeps = {
    payment: platform.payment,
    host,
    store: platform.store,
    api: config.host,
    toast: (title: string) => platform.dialogs.toast({ title, icon: 'none', duration: 800, mask: true }),
  };
  // A WeChat return with an order goes first, then one that is a plain sign-in; a payment return
  // counts when there was no WeChat return.
  const resumed = wechatReturn?.trip?.order
    ? resumeAfterWechatAuth(wechatReturn, returnDeps)
    : wechatReturn
      ? finishWechatSignIn(client.ctx, config.host, wechatReturn)
      : paymentReturn
        ? finishPaymentReturn(paymentReturn, returnDeps)
        : null;
  // Not awaited, so `start` resolves without it and a failure is just recorded.
  resumed?.catch((error) => errors.push(error));

  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      host.appHidden();
      client.app.onHide();
    } else host.appShown();
  });
}
