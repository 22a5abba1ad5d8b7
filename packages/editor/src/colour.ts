const hex2 = (n: number) =>
  Math.round(Math.min(255, Math.max(0, n)))
    .toString(16)
    .padStart(2, '0');

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** Opacity 0–1. */
  a: number;
}

/** "#rgb", "#rgba", "#rrggbb" or "#rrggbbaa" as numbers; undefined for anything else. */
export function parseHex(text: string): Rgba | undefined {
  const m = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!m) return undefined;
  let digits = m[1]!;
  if (digits.length <= 4) digits = [...digits].map((c) => c + c).join('');
  const n = (i: number) => parseInt(digits.slice(i, i + 2), 16);
  return { r: n(0), g: n(2), b: n(4), a: digits.length === 8 ? n(6) / 255 : 1 };
}

/** Red, green, blue (0–255) and opacity (0–1) as "#rrggbb", or "#rrggbbaa" below full opacity. */
export function toHex({ r, g, b, a }: Rgba): string {
  const alpha = Math.min(1, Math.max(0, a));
  return `#${hex2(r)}${hex2(g)}${hex2(b)}${alpha < 1 ? hex2(alpha * 255) : ''}`;
}

/** A CSS colour as the browser reports it ("rgb(…)", "rgba(…)" or hex) in hex form. */
export function hexColour(css: string): string | undefined {
  const text = css.trim();
  if (!text) return undefined;
  if (text.startsWith('#')) {
    const rgba = parseHex(text);
    return rgba ? toHex(rgba) : undefined;
  }
  const m = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text);
  if (!m) return text;
  return toHex({
    r: Number(m[1]),
    g: Number(m[2]),
    b: Number(m[3]),
    a: m[4] === undefined ? 1 : Number(m[4]),
  });
}
