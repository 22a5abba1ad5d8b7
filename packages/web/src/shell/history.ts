import type { PageHost } from '@kelumo/client/runtime/host.ts';
import type { Page } from '@kelumo/client/runtime/page.ts';
import { isTabRoute } from '@kelumo/client/runtime/registry.ts';
import { hashOf, pageUrlFor, pageUrlOf } from './hashRoute.ts';

interface Entry {
  kelumo: true;
  /** How many pages the stack held when this history entry was current. */
  depth: number;
  /** The page address as the page received it, so a reload opens it unchanged. */
  url: string;
}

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

  const urlOf = (page: Page) => pageUrlFor(page.route, page.query);
  const write = (mode: 'push' | 'replace', depth: number) => {
    const page = host.pages[depth - 1];
    const entry: Entry = { kelumo: true, depth, url: urlOf(page) };
    const hash = hashOf(page.route, page.query);
    if (mode === 'push') history.pushState(entry, '', hash);
    else history.replaceState(entry, '', hash);
  };

  const sync = () => {
    if (travelling || !host.top) return;
    const depth = host.pages.length;
    const current = entryOf(history.state)?.depth ?? 0;
    if (depth > current) {
      if (current === 0) write('replace', 1);
      for (let d = Math.max(current, 1) + 1; d <= depth; d++) write('push', d);
    } else if (depth < current) {
      travelling = true;
      history.go(depth - current);
    } else if (entryOf(history.state)?.url !== urlOf(host.top)) write('replace', depth);
  };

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
      const opened: Entry = { kelumo: true, depth: isTabRoute(split(url)[0]) ? 1 : depth + 1, url };
      history.replaceState(opened, '', location.hash);
      openPage(host, url).then(sync);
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
  if (restored) write('replace', host.pages.length);
  else sync();
}
