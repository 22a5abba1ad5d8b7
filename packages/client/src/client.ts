/*
 * Wires one client out of a platform: a single context object carries the store, page host, event
 * bus and error reporting, and Util, App and the host all receive that same object. Launching
 * opens the entry page and then hands control to the app.
 */
import { App } from './App.ts';
import { pageLoaders } from './pages/index.ts';
import type { BusyTracker, ClientContext } from './runtime/context.ts';
import { EventBus } from './runtime/events.ts';
import { PageHost } from './runtime/host.ts';
import type { PageLoader } from './runtime/page.ts';
import type { Platform } from './runtime/platform.ts';
import { appConfig } from './runtime/registry.ts';
import { DeviceStore } from './store.ts';
import { Util } from './utils/util.ts';

export interface ClientOptions {
  loaders?: Readonly<Record<string, PageLoader | undefined>>;
  busy?: BusyTracker;
  /** Where errors of reactions go; the console by default. */
  onError?: (error: unknown) => void;
}

export interface Client {
  ctx: ClientContext;
  app: App;
  util: Util;
  host: PageHost;
  events: EventBus;
  store: DeviceStore;
  /** Opens the entry page, then runs the app's launch. */
  launch(): Promise<void>;
}

export function createClient(platform: Platform, options: ClientOptions = {}): Client {
  const host = new PageHost(options.loaders ?? pageLoaders);
  const onError = options.onError ?? ((error: unknown) => platform.runtime.log('error', error));
  const ctx = {
    platform,
    config: platform.config,
    store: new DeviceStore(platform.store),
    host,
    events: new EventBus(),
    busy: options.busy ?? { begin: () => () => {} },
    reportError: onError,
    run(reaction: () => unknown) {
      try {
        const result = reaction();
        // Promises are recognised by their then method; a rejection reaches onError, and run
        // itself returns without waiting.
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          (result as Promise<unknown>).then(undefined, onError);
        }
      } catch (error) {
        onError(error);
      }
    },
  } as ClientContext;
  // The cast above hides that util and app are still unset until these two assignments.
  ctx.util = new Util(ctx);
  ctx.app = new App(ctx);
  host.attach(ctx);
  return {
    ctx,
    app: ctx.app,
    util: ctx.util,
    host,
    events: ctx.events,
    store: ctx.store,
    async launch() {
      // A rejected reLaunch skips onLaunch, so neither deep links nor the version check run.
      await host.reLaunch('/' + appConfig.entryPage);
      ctx.app.onLaunch();
    },
  };
}
