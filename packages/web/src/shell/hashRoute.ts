import type { Query } from '@kelumo/client/runtime/page.ts';

/** The address part that mirrors a page: "#/pages/a/a?x=1&y=2", query values as the page got them. */
export function hashOf(route: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => (v === '' ? k : `${k}=${v}`));
  return `#/${route}${pairs.length ? `?${pairs.join('&')}` : ''}`;
}

/** The page address "/pages/a/a?x=1" that a hash names, or null when it names no page. */
export function pageUrlOf(hash: string): string | null {
  const match = /^#?\/?(pages\/[^?#]+)(\?[^#]*)?$/.exec(hash);
  if (!match) return null;
  return `/${match[1]}${match[2] && match[2] !== '?' ? match[2] : ''}`;
}

/** "/pages/a/a?x=1": the address the page host opens a page by. */
export function pageUrlFor(route: string, query: Query): string {
  return '/' + hashOf(route, query).slice(2);
}
