import { defineAsyncComponent, type Component } from 'vue';

/** One lazily loaded chunk per page view: src/pages/<name>/<name>.vue draws route pages/<name>/<name>. */
const modules = import.meta.glob<{ default: Component }>('../pages/*/*.vue');

const views = new Map<string, Component>();
for (const [file, load] of Object.entries(modules)) {
  const route = file.replace(/^\.\.\//, '').replace(/\.vue$/, '');
  views.set(route, defineAsyncComponent({ loader: load, delay: 0 }));
}

export function viewOf(route: string): Component | undefined {
  return views.get(route);
}
