/** WCAG contrast of two "#rrggbb" (or "#rgb") colours, from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (la + 0.05) / (lb + 0.05);
}

function channels(hex: string): [number, number, number] {
  let h = hex.replace('#', '');
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The brand red: its contrast is the brand's and stays as it is. */
const BRAND_RED = '#f44033';

/**
 * `background` darkened (towards black, for light text) or lightened (for dark text) just enough for
 * `text` on it to read at 4.5:1; the brand red and colours that are not "#rrggbb" stay as they are.
 */
export function readableBackground(background: string, text: string): string {
  if (!/^#([0-9a-f]{3}){1,2}$/i.test(background) || !/^#([0-9a-f]{3}){1,2}$/i.test(text)) return background;
  if (background.toLowerCase() === BRAND_RED || contrast(background, text) >= 4.5) return background;
  const towards = luminance(text) > luminance(background) ? 0 : 255;
  const from = channels(background);
  for (let step = 1; step <= 20; step++) {
    const mixed = from.map((c) => Math.round(c + (towards - c) * (step / 20)));
    const hex = `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    if (contrast(hex, text) >= 4.5) return hex;
  }
  return towards ? '#ffffff' : '#000000';
}
