import { defineAsyncComponent, type Component } from 'vue';

/** One lazily loaded chunk per page view: src/pages/<name>/<name>.vue draws route pages/<name>/<name>. */
const modules = import.meta.glob<{ default: Component }>('../pages/*/*.vue');

const views = new Map<string, Component>();
const loaders = new Map<string, () => Promise<unknown>>();
for (const [file, load] of Object.entries(modules)) {
  const route = file.replace(/^\.\.\//, '').replace(/\.vue$/, '');
  loaders.set(route, load);
  views.set(route, defineAsyncComponent({ loader: load, delay: 0 }));
}

/** Starts loading the view of `route` now, beside its page module, instead of after it. */
export function preloadView(route: string): void {
  loaders
    .get(route)?.()
    .catch(() => {
      // Reported when the view is drawn.
    });
}

export function viewOf(route: string): Component | undefined {
  return views.get(route);
}
