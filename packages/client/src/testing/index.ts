import { onTestFinished } from 'vitest';
import { createClient, type Client } from '../client.ts';
import { pageLoaders } from '../pages/index.ts';
import type { Page, PageLoader, Query } from '../runtime/page.ts';
import type { ClientConfig, OsName, PaymentChannel } from '../runtime/platform.ts';
import { isTabRoute } from '../runtime/registry.ts';
import {
  cancel,
  deferred,
  failure,
  FakePlatform,
  transportFailure,
  type BackendCall,
  type BackendHandler,
  type ModalRecord,
  type ToastRecord,
} from './fakePlatform.ts';

export { cancel, deferred, failure, FakePlatform, transportFailure };
export type { BackendCall, BackendHandler, ModalRecord, ToastRecord };

export const testConfig: ClientConfig = {
  host: 'https://api.kelumo.test/',
  shareLanding: 'https://kelumo.test/share',
  taskSharePicture: 'https://kelumo.test/static/logo.png',
  editorUploadUrl: 'https://api.kelumo.test/editor/upload',
  mapTileUrl: '',
  editorFontUrl: 'https://kelumo.test/static/editor-font.ttf',
};

export interface TestAppOptions {
  store?: Record<string, unknown>;
  os?: OsName;
  version?: string;
  config?: Partial<ClientConfig>;
  /** The browser channel of the payment service (the web shell's); none by default, as in the app. */
  paymentChannel?: PaymentChannel;
  /** Page modules to use in place of (or besides) the built ones; undefined leaves a route unbuilt. */
  loaders?: Record<string, PageLoader | undefined>;
}

/** An API result of success. */
export function success<T>(data: T, msg = ''): { code: 1; msg: string; data: T } {
  return { code: 1, msg, data };
}

/** An API result of failure. */
export function refusal(msg: string, code = 0): { code: number; msg: string; data: null } {
  return { code, msg, data: null };
}

const MAX_TURNS = 20000;

export function createTestApp(options: TestAppOptions = {}) {
  const errors: unknown[] = [];
  const events: { name: string; payload: unknown }[] = [];
  const config = { ...testConfig, ...options.config };
  const reportError = (error: unknown) => void errors.push(error);

  async function settle(): Promise<void> {
    let idle = 0;
    for (let turn = 0; idle < 3; turn++) {
      if (turn > MAX_TURNS) throw new Error('The app never settles: something keeps scheduling work');
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (fake.busy > 0) {
        idle = 0;
        await fake.waitBusy();
      } else idle++;
    }
  }

  const fake = new FakePlatform({
    store: options.store,
    os: options.os,
    version: options.version,
    paymentChannel: options.paymentChannel,
    config,
    settle,
    reportError,
  });
  let loading = 0;
  const busy = {
    begin() {
      loading++;
      let resolveDone!: () => void;
      void fake.track(new Promise<void>((r) => (resolveDone = r)));
      return () => {
        loading--;
        resolveDone();
      };
    },
  };
  const client: Client = createClient(fake.platform, {
    loaders: { ...pageLoaders, ...options.loaders },
    busy,
    onError: reportError,
  });
  client.events.onEmit = (name, payload) => void events.push({ name, payload });

  try {
    onTestFinished(() => {
      if (errors.length) throw errors[0];
    });
  } catch {
    // created outside a running test: the caller checks `errors` itself
  }

  async function advance(ms: number): Promise<void> {
    const until = fake.now + ms;
    await settle();
    for (let timer = fake.takeDueTimer(until); timer; timer = fake.takeDueTimer(until)) {
      fake.now = Math.max(fake.now, timer.dueAt);
      try {
        timer.fn();
      } catch (error) {
        reportError(error);
      }
      await settle();
    }
    fake.now = until;
    await settle();
  }

  function urlOf(route: string, query?: Record<string, unknown>): string {
    const pairs = Object.entries(query ?? {}).map(([k, v]) => `${k}=${String(v)}`);
    return '/' + route.replace(/^\/+/, '') + (pairs.length ? '?' + pairs.join('&') : '');
  }

  const t = {
    client,
    app: client.app,
    util: client.util,
    host: client.host,
    ctx: client.ctx,
    platform: fake,
    store: fake.store,
    events,
    errors,
    config,
    backend: {
      /** Answers calls to the endpoint path (or full address) with the handler's result, or a fixed value. */
      on(url: string, handler: BackendHandler | object | string) {
        fake.handlers.set(url, typeof handler === 'function' ? (handler as BackendHandler) : () => handler);
      },
      /** Answers every call without a handler of its own, e.g. by passing it to a real server. */
      otherwise(handler: BackendHandler) {
        fake.fallback = handler;
      },
      get calls(): BackendCall[] {
        return fake.calls;
      },
      /** Calls of one endpoint, in order. */
      callsTo(url: string): BackendCall[] {
        return fake.calls.filter((c) => c.url === url);
      },
    },
    ui: {
      get toasts(): ToastRecord[] {
        return fake.toasts;
      },
      /** Texts of every toast shown, in order. */
      get toastTexts(): string[] {
        return fake.toasts.map((x) => x.title);
      },
      /** The toast on screen now, if any. */
      get toast(): ToastRecord | undefined {
        const last = fake.toasts[fake.toasts.length - 1];
        return last && !last.hidden && last.at + last.duration > fake.now ? last : undefined;
      },
      get modals(): ModalRecord[] {
        return fake.modals;
      },
      /** The dialog open now (the latest one). */
      get modal(): ModalRecord | undefined {
        return [...fake.modals].reverse().find((m) => m.open);
      },
      get loading() {
        return fake.loading;
      },
      get loadings() {
        return fake.loadings;
      },
    },
    get routes(): string[] {
      return client.host.pages.map((p) => p.route);
    },
    get top(): Page | undefined {
      return client.host.top;
    },
    get now(): number {
      return fake.now;
    },
    settle,
    advance,
    /** Launches the app with these launch arguments. */
    async launch(launchArguments = '') {
      fake.launchArguments = launchArguments;
      await client.launch();
      await settle();
    },
    /** Opens a page on top of the stack (tab pages by switching to them) and lets it load. */
    async open<P extends Page = Page>(route: string, query?: Record<string, unknown>): Promise<P> {
      const url = urlOf(route, query);
      const opened = isTabRoute(route.replace(/^\/+/, ''))
        ? await client.host.switchTab(url)
        : await client.host.navigateTo(url);
      if (opened.kind !== 'ok')
        throw opened.kind === 'failed' ? opened.error : new Error(`"${route}" did not open`);
      await settle();
      return opened.value as P;
    },
    /** A link arrives while the app runs. */
    async newIntent(launchArguments: string) {
      fake.fireNewIntent(launchArguments);
      await settle();
    },
    async back(delta = 1) {
      client.host.navigateBack(delta);
      await settle();
    },
    /** Runs a reaction (a tap) the way the shell does, then settles. */
    async run(reaction: () => unknown) {
      client.ctx.run(reaction);
      await settle();
    },
    /** The page modules that load the first time are waited for. */
    get loadingPages(): number {
      return loading;
    },
  };
  return t;
}

export type TestApp = ReturnType<typeof createTestApp>;
export type { Query };
