import type { ViewOwner } from '@kelumo/client/runtime/platform.ts';

/**
 * The views (players, editors) that pages register under the ids they address them by. Ids are
 * unique within one page only, so every page instance has its own set: two live pages of the same
 * route never reach or unregister each other's view.
 */
export class ViewRegistry<V> {
  private readonly byOwner = new WeakMap<ViewOwner, Map<string, V>>();

  set(owner: ViewOwner, id: string, view: V): void {
    let views = this.byOwner.get(owner);
    if (!views) this.byOwner.set(owner, (views = new Map()));
    views.set(id, view);
  }

  /** Takes the view off; with `view` given, only while that one is still the registered one. */
  remove(owner: ViewOwner, id: string, view?: V): void {
    const views = this.byOwner.get(owner);
    if (views && (view === undefined || views.get(id) === view)) views.delete(id);
  }

  get(owner: ViewOwner, id: string): V | undefined {
    return this.byOwner.get(owner)?.get(id);
  }
}
