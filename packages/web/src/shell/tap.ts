import type { Directive } from 'vue';

/** Elements that are controls already, and hold a tap of their own. */
const CONTROLS =
  'a[href], button, input, select, textarea, [role=button], [role=checkbox], [role=radio], [role=switch], [role=tab], [tabindex]';

/**
 * A box the member taps: a button for screen readers and keyboards too (Enter and Space tap it), named
 * by its text or by the directive's value. A box that holds controls of its own stays a plain box, so
 * that no control sits inside another; its controls are what a keyboard reaches.
 */
function apply(el: HTMLElement, name: string | undefined): void {
  // A picture is named by its text, which a picture button keeps.
  if (el instanceof HTMLImageElement) {
    if (name) el.alt = name;
  } else if (name) el.setAttribute('aria-label', name);
  else el.removeAttribute('aria-label');
  if (el.querySelector(CONTROLS)) {
    el.removeAttribute('role');
    el.removeAttribute('tabindex');
  } else {
    el.setAttribute('role', 'button');
    el.tabIndex = 0;
  }
}

function onKeydown(event: KeyboardEvent): void {
  if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return;
  event.preventDefault();
  (event.currentTarget as HTMLElement).click();
}

/** `v-tap` (or `v-tap="'name'"` where the box shows no text) beside the box's `@click`. */
export const tap: Directive<HTMLElement, string | undefined> = {
  mounted(el, binding) {
    el.dataset.tap = '';
    apply(el, binding.value);
    el.addEventListener('keydown', onKeydown);
  },
  updated(el, binding) {
    apply(el, binding.value);
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKeydown);
  },
};
