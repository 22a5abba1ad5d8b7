/*
 * Keeps the client's stack of open pages and turns navigation into lifecycle hooks on them.
 * Opening an address parses it, checks the route against the registry, then loads and constructs
 * the page, and only after that touches the stack, so a refused or failed load leaves the open
 * pages as they were. Tab pages are also held in a pool, which lets a switch hide one and later
 * show the same instance again. attach must supply the context before the first navigation,
 * because hooks, logging and the busy marker go through it.
 */
import type { ClientContext } from './context.ts';
import { failed, ok, type Outcome } from './outcome.ts';
import type { Page, PageLoader, Query, TitleButtonTap } from './page.ts';
import { findRoute, isTabRoute } from './registry.ts';

export interface ParsedUrl {
  route: string;
  query: Query;
}

/** "/pages/a/a?x=1&y=2" → route "pages/a/a" and its query; values stay as written. */
export function parsePageUrl(url: string): ParsedUrl {
  const at = url.indexOf('?');
  // Leading slashes are dropped because registry routes are written without them.
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '');
  const query: Query = {};
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue;
      // Only the first "=" separates, so "t=ab==" gives t the value "ab=="; a repeated key keeps
      // its last value.
      const eq = pair.indexOf('=');
      if (eq < 0) query[pair] = '';
      else query[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  return { route: path, query };
}

export type NavigationError = Error;

/**
 * The page stack and the lifecycle of its pages. Tab pages live in a pool of their own and are
 * reached only by switching tabs or relaunching; the bottom page of the stack is an exit page.
 */
export class PageHost {
  private readonly stack: Page[] = [];
  /**
   * Keyed by route, one instance per tab. Entries stay until reLaunch clears the pool.
   */
  private readonly tabPool = new Map<string, Page>();
  private readonly listeners = new Set<() => void>();
  private ctx!: ClientContext;

  constructor(private readonly loaders: Readonly<Record<string, PageLoader | undefined>>) {}

  attach(ctx: ClientContext): void {
    this.ctx = ctx;
  }

  /** Pages of the stack, bottom to top. */
  get pages(): readonly Page[] {
    return this.stack;
  }

  /** Every page alive: the stack, and the tab pages kept alive while another page is shown. */
  get alive(): readonly Page[] {
    // A tab page on show is in both the pool and the stack; the Set lists it once.
    return [...new Set([...this.tabPool.values(), ...this.stack])];
  }

  get top(): Page | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Routes that have a page module. */
  isBuilt(route: string): boolean {
    return this.loaders[route] !== undefined;
  }

  /** The shell redraws on every change of the stack. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async navigateTo(url: string): Promise<Outcome<Page, NavigationError>> {
    const { route, query } = parsePageUrl(url);
    if (isTabRoute(route)) return this.refuse(new Error(`Tab page "${route}" opens only by switching tabs`));
    const created = await this.create(route);
    if (created.kind !== 'ok') return created;
    // Read after the load, since another navigation may have changed the stack during the wait.
    const below = this.top;
    if (below) this.hook(below, 'onHide');
    this.stack.push(created.value);
    this.changed();
    this.start(created.value, query);
    return created;
  }

  /** Closes `delta` pages from the top; the bottom page always stays. */
  navigateBack(delta = 1): void {
    // With three pages open, a delta of 5 gives min(5, 2) = 2, and 0 or -1 counts as 1. A single
    // page gives 0 and an empty stack -1, so both end at the next check.
    const count = Math.min(Math.max(1, Math.floor(delta)), this.stack.length - 1);
    if (count <= 0) return;
    for (let i = 0; i < count; i++) this.unload(this.stack.pop()!);
    this.changed();
    // Pages uncovered on the way down were closed without being shown; only the final top page
    // gets onShow.
    this.hook(this.top!, 'onShow');
  }

  /** The system back key: one page back, or leave the app on an exit page. */
  backKey(): void {
    if (this.stack.length <= 1) this.ctx.platform.runtime.exit();
    else this.navigateBack(1);
  }

  async reLaunch(url: string): Promise<Outcome<Page, NavigationError>> {
    const { route, query } = parsePageUrl(url);
    const created = await this.create(route);
    if (created.kind !== 'ok') return created;
    // Remembers what the stack loop unloaded, so a tab page that is also pooled does not get
    // onUnload twice.
    const closing = new Set<Page>();
    while (this.stack.length) {
      const page = this.stack.pop()!;
      closing.add(page);
      this.unload(page);
    }
    for (const page of this.tabPool.values()) if (!closing.has(page)) this.unload(page);
    this.tabPool.clear();
    // Without this entry the next switchTab to the route would construct a second instance.
    if (isTabRoute(route)) this.tabPool.set(route, created.value);
    this.stack.push(created.value);
    this.changed();
    this.start(created.value, query);
    return created;
  }

  async switchTab(url: string): Promise<Outcome<Page, NavigationError>> {
    const { route } = parsePageUrl(url);
    if (!isTabRoute(route)) return this.refuse(new Error(`"${route}" is not a tab page`));
    const alive = this.tabPool.get(route);
    // The tab is already the only page open, so no hook runs and no listener is called.
    if (alive && this.stack.length === 1 && this.stack[0] === alive) return ok(alive);
    let target = alive;
    if (!target) {
      const created = await this.create(route);
      if (created.kind !== 'ok') return created;
      target = created.value;
    }
    while (this.stack.length) {
      const page = this.stack.pop()!;
      // Compares instances, so only the pooled page itself is kept and hidden; other pages are
      // unloaded for good.
      if (this.tabPool.get(page.route) === page) this.hook(page, 'onHide');
      else this.unload(page);
    }
    this.stack.push(target);
    this.changed();
    // A reused tab gets onShow alone; onLoad and onReady belong to the first start of an instance.
    if (alive) this.hook(target, 'onShow');
    else {
      this.tabPool.set(route, target);
      this.start(target, {});
    }
    return ok(target);
  }

  setTitle(page: Page, title: string): void {
    page.chrome.title = title;
    this.ctx.platform.chrome.setTitle(page.route, title);
  }

  setTitleButtonWidth(page: Page, index: number, width: number): void {
    page.chrome.buttonWidths[index] = width;
    this.ctx.platform.chrome.setTitleButtonWidth(page.route, index, width);
  }

  stopPullDownRefresh(page: Page): void {
    page.chrome.refreshing = false;
    this.ctx.platform.chrome.stopPullDownRefresh(page.route);
  }

  /** The member pulled the top page down; only pages registered for it refresh. */
  pullDownRefresh(): void {
    const page = this.top;
    if (!page || !findRoute(page.route)?.pullDownRefresh) return;
    // Stays true until stopPullDownRefresh is called for this page.
    page.chrome.refreshing = true;
    this.hook(page, 'onPullDownRefresh');
  }

  reachBottom(): void {
    if (this.top) this.hook(this.top, 'onReachBottom');
  }

  titleButtonTap(tap: TitleButtonTap): void {
    if (this.top) this.hook(this.top, 'onNavigationBarButtonTap', tap);
  }

  /** The app went to the background or came back. */
  appHidden(): void {
    if (this.top) this.hook(this.top, 'onHide');
  }

  appShown(): void {
    if (this.top) this.hook(this.top, 'onShow');
  }

  private async create(route: string): Promise<Outcome<Page, NavigationError>> {
    if (!findRoute(route)) return this.refuse(new Error(`No page is registered at "${route}"`));
    const loader = this.loaders[route];
    if (!loader) return this.refuse(new Error(`The page "${route}" is not built yet`));
    const done = this.ctx.busy.begin();
    try {
      // Failures of both the import and the page's constructor land in the catch and come back as
      // a failed outcome, while finally ends the busy marker either way.
      const module = await loader();
      return ok(new module.default(this.ctx, route));
    } catch (error) {
      this.ctx.reportError(error);
      return failed(error instanceof Error ? error : new Error(String(error)));
    } finally {
      done();
    }
  }

  private start(page: Page, query: Query): void {
    // Set before onLoad so the hooks can read it. Nothing here awaits a hook's result, so an async
    // onLoad may still be pending when onShow runs.
    page.query = query;
    this.hook(page, 'onLoad', query);
    this.hook(page, 'onShow');
    this.hook(page, 'onReady');
  }

  private unload(page: Page): void {
    this.hook(page, 'onUnload');
  }

  private refuse(error: Error): Outcome<never, Error> {
    this.ctx.platform.runtime.log(error.message);
    return failed(error);
  }

  private hook<
    K extends
      | 'onLoad'
      | 'onShow'
      | 'onReady'
      | 'onHide'
      | 'onUnload'
      | 'onPullDownRefresh'
      | 'onReachBottom'
      | 'onNavigationBarButtonTap',
  >(page: Page, name: K, ...args: unknown[]): void {
    // Hooks are optional, so a page without this one is skipped; apply keeps `this` bound to the
    // page.
    const fn = page[name] as ((...a: unknown[]) => unknown) | undefined;
    if (!fn) return;
    this.ctx.run(() => fn.apply(page, args));
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
