import type { Directive } from 'vue';

type Purifier = (html: string) => string;

let purify: Purifier | undefined;
let loading: Promise<Purifier> | undefined;

/** The sanitiser loads with the first rich text, not with the first screen. */
export function loadSanitizer(): Promise<Purifier> {
  loading ??= import('dompurify').then(({ default: DOMPurify }) => {
    purify = (html) => DOMPurify.sanitize(html, { ADD_ATTR: ['target'] });
    return purify;
  });
  return loading;
}

/** Rich text from the backend, with scripts, handlers and other active content removed. */
export async function sanitizeHtml(html: unknown): Promise<string> {
  if (html === null || html === undefined || html === '') return '';
  return (await loadSanitizer())(String(html));
}

const shown = new WeakMap<HTMLElement, unknown>();

function render(el: HTMLElement, html: unknown): void {
  shown.set(el, html);
  const apply = (clean: Purifier) => {
    // A later value may have arrived while the sanitiser was loading.
    if (shown.get(el) !== html) return;
    const out = html === null || html === undefined ? '' : clean(String(html));
    if (el.innerHTML !== out) el.innerHTML = out;
  };
  if (purify) return apply(purify);
  el.innerHTML = '';
  loadSanitizer().then(apply, (error) => console.error(error));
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
