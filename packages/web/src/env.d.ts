/// <reference types="vite/client" />

import type { Directive } from 'vue';

/**
 * Merges with Vue's own interface, so templates can type-check both directives.
 */
declare module 'vue' {
  interface GlobalDirectives {
    vSafeHtml: Directive<HTMLElement, unknown>;
    vTap: Directive<HTMLElement, string | undefined>;
  }
}

export {};
