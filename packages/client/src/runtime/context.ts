import type { App } from '../App.ts';
import type { DeviceStore } from '../store.ts';
import type { Util } from '../utils/util.ts';
import type { EventBus } from './events.ts';
import type { PageHost } from './host.ts';
import type { ClientConfig, Platform } from './platform.ts';

/** Counts work in flight that ends by itself (page modules loading, calls being answered). */
export interface BusyTracker {
  begin(): () => void;
}

/** Everything a page, a component or the app object reaches. */
export interface ClientContext {
  platform: Platform;
  config: ClientConfig;
  store: DeviceStore;
  util: Util;
  app: App;
  host: PageHost;
  events: EventBus;
  busy: BusyTracker;
  /** Runs a reaction; a thrown error or a rejected promise goes to `reportError`, never unhandled. */
  run(reaction: () => unknown): void;
  reportError(error: unknown): void;
}
