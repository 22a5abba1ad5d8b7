/** Only a missing value and the empty text are empty; 0, "0" and false are not. */
export function isN(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** 11 characters: 1, a digit 3–9, six digits, then three digits or three asterisks (masked). */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' || typeof value === 'number'
    ? /^1[3-9]\d{6}(?:\d{3}|\*{3})$/.test(String(value))
    : false;
}

const DAY = '(?:0[1-9]|[12]\\d|3[01])';
const MONTH = '(?:0[1-9]|1[0-2])';
const ID18 = new RegExp(`^[1-9]\\d{5}(?:18|19|[23]\\d)\\d{2}${MONTH}${DAY}\\d{3}[\\dXx]$`);
const ID15 = new RegExp(`^[1-9]\\d{5}\\d{2}${MONTH}${DAY}\\d{2}[\\dXx]$`);

/** Resident identity card of 18 or 15 characters; no check character is computed. */
export function isIdcard(value: unknown): boolean {
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  const text = String(value);
  return ID18.test(text) || ID15.test(text);
}

const EMAIL = /^\w+(?:[-+.]\w+)*@\w+(?:[-.]\w+)*\.\w+(?:[-.]\w+)*$/;

export function isEmail(value: unknown): boolean {
  return typeof value === 'string' && value !== '' && EMAIL.test(value);
}

/** 6–16 ASCII letters and digits with at least one of each. */
export function checkPwd(value: unknown): boolean {
  return typeof value === 'string' && /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/.test(value);
}

/** The leading whole number of the value's text (sign allowed, fraction cut off); 0 when none. */
export function toNum(value: unknown): number {
  const match = /^\s*([+-]?\d+)/.exec(String(value));
  if (!match) return 0;
  const n = parseInt(match[1]!, 10);
  return Object.is(n, -0) ? 0 : n;
}

const IMG_STYLE = 'style="display: block;max-width:100%;height:auto"';
const ENTITIES: Record<string, string> = { lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' };

/** Backend HTML made ready for a rich-text view: pictures fit the screen, the common entities decoded once. */
export function escape2Html(text: string): string {
  return String(text ?? '')
    .replaceAll('<img', `<img ${IMG_STYLE}`)
    .replace(/&(lt|gt|nbsp|amp|quot);/gi, (_, name: string) => ENTITIES[name.toLowerCase()]!);
}
