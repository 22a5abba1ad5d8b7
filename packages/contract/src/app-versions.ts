/** An app version number as published: up to four dotted groups of digits ("2.3.1"). */
export const APP_VERSION = /^\d{1,4}(?:\.\d{1,4}){0,3}$/;

/** -1, 0 or 1 as dotted version a is older than, equal to or newer than b; non-digits count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((p) => parseInt(p, 10) || 0);
  const pb = b.split('.').map((p) => parseInt(p, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
