import type { PageHost } from '@kelumo/client/runtime/host.ts';
import type { Page } from '@kelumo/client/runtime/page.ts';
import { ref } from 'vue';
import { appConfig, isTabRoute } from '@kelumo/client/runtime/registry.ts';
import { hashOf, pageUrlFor, pageUrlOf } from './hashRoute.ts';

interface Entry {
  kelumo: true;
  /** How many pages the stack held when this history entry was current. */
  depth: number;
  /** The page address as the page received it, so a reload opens it unchanged. */
  url: string;
  /** Which stack the entry belongs to: a relaunch in place of other pages starts a new one. */
  launch?: number;
  /** An entry of the app lies below this one in the browser history. */
  under?: boolean;
}

/**
 * The page on top was relaunched in place of other pages (the login page a page sends the member
 * to) and the browser's back leads to the address below it: its title bar shows a back button.
 */
export const webBack = ref(false);

function entryOf(state: unknown): Entry | undefined {
  return state && typeof state === 'object' && (state as Entry).kelumo ? (state as Entry) : undefined;
}

/** The page a reload or an opened link asks for, read before the app launches at its entry page. */
export function requestedPage(): string | null {
  const saved = entryOf(history.state);
  if (saved && hashOf(...split(saved.url)) === location.hash) return saved.url;
  return pageUrlOf(location.hash);
}

function split(url: string): [string, Record<string, string>] {
  const at = url.indexOf('?');
  const route = (at < 0 ? url : url.slice(0, at)).replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      if (eq < 0) query[pair] = '';
      else query[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  return [route, query];
}

/** Opens a page named by the address: tab pages by switching, the others above what is shown. */
export function openPage(host: PageHost, url: string): Promise<unknown> {
  const [route] = split(url);
  return isTabRoute(route) ? host.switchTab(url) : host.navigateTo(url);
}

/** The browser's current history entry was written by the app (the page was reloaded). */
export function isRestoring(): boolean {
  return !!entryOf(history.state);
}

/**
 * Keeps the browser history in step with the page stack: one history entry per page, the address
 * showing the page on top, and the browser's back button closing one page. `restored`: the current
 * entry is the app's own from before a reload, and stands for the whole stack opened since.
 */
export function syncHistory(host: PageHost, restored: boolean): void {
  let travelling = false;
  let launch = entryOf(history.state)?.launch ?? 0;
  let lastLaunch = launch;
  let bottom: Page | undefined = host.pages[0];
  /** A page reopened from an address below a relaunch, until the member touches it. */
  let adopted: { page: Page; under: boolean } | undefined;
  let adopting: { under: boolean } | undefined;

  const urlOf = (page: Page) => pageUrlFor(page.route, page.query);
  const write = (mode: 'push' | 'replace', depth: number, under = mode === 'push') => {
    const page = host.pages[depth - 1];
    const entry: Entry = { kelumo: true, depth, url: urlOf(page), launch, under };
    const hash = hashOf(page.route, page.query);
    if (mode === 'push') history.pushState(entry, '', hash);
    else history.replaceState(entry, '', hash);
  };
  const showBack = () => {
    const entry = entryOf(history.state);
    const top = host.top;
    webBack.value = !!(entry?.under && top && host.pages.length === 1 && !isTabRoute(top.route));
  };

  const sync = () => {
    if (travelling || !host.top) return;
    const depth = host.pages.length;
    const current = entryOf(history.state)?.depth ?? 0;
    const before = bottom;
    const relaunched = host.pages[0] !== before && depth === 1 && !isTabRoute(host.pages[0].route);
    bottom = host.pages[0];
    if (adopting) {
      // The stack opened from an older entry takes that entry over.
      launch = ++lastLaunch;
      write('replace', depth, adopting.under);
      adopted = { page: host.pages[0], under: adopting.under };
      adopting = undefined;
    } else if (relaunched && adopted && adopted.page === before && current > 0) {
      // The page reopened by going back sent the member straight on again (to log in): further
      // back, or to the home page where the app's history begins.
      const under = adopted.under;
      adopted = undefined;
      if (under) history.back();
      else {
        adopting = { under };
        void host.switchTab('/' + appConfig.entryPage).then(sync);
      }
      return;
    } else if (relaunched && current > 0) {
      // Relaunched in place of the pages shown: in a browser the address below stays one back away.
      launch = ++lastLaunch;
      write('push', 1);
    } else if (depth > current) {
      if (current === 0) write('replace', 1);
      for (let d = Math.max(current, 1) + 1; d <= depth; d++) write('push', d);
    } else if (depth < current) {
      travelling = true;
      history.go(depth - current);
    } else if (entryOf(history.state)?.url !== urlOf(host.top)) write('replace', depth);
    showBack();
  };

  document.addEventListener('pointerdown', () => (adopted = undefined), { capture: true });

  window.addEventListener('popstate', (event) => {
    if (travelling) {
      travelling = false;
      sync();
      return;
    }
    const entry = entryOf(event.state);
    if (!entry) {
      // An address typed or a link followed within the app: this entry becomes the page it names.
      const url = pageUrlOf(location.hash);
      const depth = host.pages.length;
      if (!url) return write('replace', depth);
      const opened: Entry = {
        kelumo: true,
        depth: isTabRoute(split(url)[0]) ? 1 : depth + 1,
        url,
        launch,
        under: true,
      };
      history.replaceState(opened, '', location.hash);
      openPage(host, url).then(sync);
      return;
    }
    if ((entry.launch ?? 0) !== launch) {
      // Back (or forward) past a relaunch: the page of that address opens in place of the stack.
      adopting = { under: !!entry.under };
      const [route] = split(entry.url);
      const opening = isTabRoute(route) ? host.switchTab(entry.url) : host.reLaunch(entry.url);
      opening.then(sync);
      return;
    }
    const depth = host.pages.length;
    if (entry.depth < depth) host.navigateBack(depth - entry.depth);
    else if (entry.depth > depth) {
      travelling = true;
      history.go(depth - entry.depth);
    }
  });

  // Query values are set just after the stack changes; the address follows once they are in place.
  host.onChange(() => queueMicrotask(sync));
  if (restored) write('replace', host.pages.length, entryOf(history.state)?.under ?? false);
  else sync();
  showBack();
}
