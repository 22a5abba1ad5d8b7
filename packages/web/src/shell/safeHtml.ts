import DOMPurify from 'dompurify';
import type { Directive } from 'vue';

/** Rich text from the backend, with scripts, handlers and other active content removed. */
export function sanitizeHtml(html: unknown): string {
  if (html === null || html === undefined) return '';
  return DOMPurify.sanitize(String(html), { ADD_ATTR: ['target'] });
}

function render(el: HTMLElement, html: unknown): void {
  const clean = sanitizeHtml(html);
  if (el.innerHTML !== clean) el.innerHTML = clean;
}

/** `v-safe-html="record.content"`: sanitised HTML in place of `v-html`. */
export const safeHtml: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    render(el, binding.value);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) render(el, binding.value);
  },
};
