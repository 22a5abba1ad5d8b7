import type { ClientContext } from './context.ts';
import { findRoute } from './registry.ts';

export type Query = Record<string, string>;

export interface TitleButtonTap {
  index: number;
  text?: string;
}

/** Title-bar state of one page, drawn by the shell. */
export interface PageChrome {
  title: string;
  buttonWidths: Record<number, number>;
  refreshing: boolean;
}

/**
 * One open page: its view state `data` and its reactions. Subclasses declare
 * `data = this.state({...})` and implement the lifecycle hooks they need.
 */
export abstract class Page<D extends object = object> {
  abstract data: D;
  readonly chrome: PageChrome;
  query: Query = {};

  constructor(
    readonly ctx: ClientContext,
    readonly route: string,
  ) {
    const entry = findRoute(route);
    this.chrome = ctx.platform.reactive({ title: entry?.title ?? '', buttonWidths: {}, refreshing: false });
  }

  protected state<T extends object>(initial: T): T {
    return this.ctx.platform.reactive(initial);
  }

  get util() {
    return this.ctx.util;
  }
  get app() {
    return this.ctx.app;
  }
  get host() {
    return this.ctx.host;
  }
  get events() {
    return this.ctx.events;
  }
  get store() {
    return this.ctx.store;
  }
  get platform() {
    return this.ctx.platform;
  }
  get config() {
    return this.ctx.config;
  }
  get timers() {
    return this.ctx.platform.timers;
  }

  setTitle(title: string): void {
    this.ctx.host.setTitle(this, title);
  }

  onLoad?(query: Query): unknown;
  onShow?(): unknown;
  onReady?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  onPullDownRefresh?(): unknown;
  onReachBottom?(): unknown;
  onNavigationBarButtonTap?(tap: TitleButtonTap): unknown;
}

export type PageClass = new (ctx: ClientContext, route: string) => Page;

/** Loads the module of one page lazily, so each page is its own chunk. */
export type PageLoader = () => Promise<{ default: PageClass }>;
