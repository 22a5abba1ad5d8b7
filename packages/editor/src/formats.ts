import type { EditorStatus } from '@kelumo/client/runtime/platform.ts';

/** The value Quill takes for a format as the pages name it. */
export function toQuill(name: string, value: unknown): unknown {
  if (value === false || value === null) return false;
  if (name === 'header' && typeof value === 'string') {
    const level = /^h?([1-6])$/i.exec(value)?.[1];
    return level ? Number(level) : false;
  }
  if (name === 'list' && value === 'check') return 'unchecked';
  if (name === 'align' && value === 'left') return false;
  return value ?? true;
}

/** The formats at the cursor under the names the pages use. */
export function statusOf(formats: Record<string, unknown>): EditorStatus {
  const status: EditorStatus = {};
  for (const [name, value] of Object.entries(formats)) {
    if (value === undefined || value === null || value === false) continue;
    status[name] = name === 'list' && (value === 'checked' || value === 'unchecked') ? 'check' : value;
  }
  return status;
}

const LINE_START = /<(?:(?:p|h[1-6]|li|blockquote|pre)(?:\s[^>]*)?|br\s*\/?)>$/i;

/**
 * Quill writes every blank as &nbsp;, which keeps long lines of Latin text from wrapping where the
 * member sees them; only blanks that need it (runs, and a blank that starts a line) stay so.
 */
export function keepNeededBlanks(html: string): string {
  return html.replace(/(&nbsp;)+/g, (run, _one, at: number) => {
    const startsLine = at === 0 || LINE_START.test(html.slice(Math.max(0, at - 200), at));
    return startsLine ? run : ' ' + '&nbsp;'.repeat(run.length / 6 - 1);
  });
}
