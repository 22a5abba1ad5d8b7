import { createApp, ref, type Component, type VNode } from 'vue';
import type { Outcome } from '@kelumo/client/runtime/outcome.ts';

/**
 * Mounts a bottom sheet for one question and unmounts it once answered; `render` draws it with the
 * open flag and a `done` that settles the answer (the first call wins).
 */
export function ask<T>(
  render: (open: boolean, done: (answer: Outcome<T>) => void) => VNode,
): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const open = ref(true);
    let settled = false;
    const done = (answer: Outcome<T>) => {
      if (settled) return;
      settled = true;
      open.value = false;
      resolve(answer);
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 400);
    };
    const app = createApp({ render: () => render(open.value, done) } as Component);
    app.mount(host);
  });
}
