/*
 * Turns an untyped request body into typed values. `parse` walks a shape that pairs each field
 * with a label and a rule. The factories below build those rules as closures, which return the
 * cleaned value or end in `fail`, which never returns. The first refused field therefore stops the
 * whole parse, and the caller sees one message, in the order of the shape.
 */
import { fail } from './envelope.js';

/** A rule reads one body field; it returns the clean value or refuses with a message naming the field. */
export type Rule<T> = (value: unknown, label: string) => T;

type Shape = Record<string, readonly [string, Rule<unknown>]>;
/**
 * Reads the result type off the rules, so a shape with `page: ['页码', page()]` parses to `{ page:
 * number }` without a second declaration.
 */
type Parsed<S extends Shape> = { [K in keyof S]: S[K][1] extends Rule<infer T> ? T : never };

/**
 * Only these three count as missing: 0, false and text of blanks are values, and each rule judges
 * them itself.
 */
export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function parse<S extends Shape>(body: Record<string, unknown>, shape: S): Parsed<S> {
  const out: Record<string, unknown> = {};
  for (const [name, [label, rule]] of Object.entries(shape)) {
    // An absent field reaches its rule as undefined, so the rule decides between refusal and
    // default. Body fields that the shape does not name are dropped.
    out[name] = rule(body[name], label);
  }
  return out as Parsed<S>;
}

export function record(value: unknown, label: string): Record<string, unknown> {
  // `typeof` gives 'object' for null and arrays too, hence the separate tests.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) fail(`${label}格式有误`);
  return value as Record<string, unknown>;
}

interface TextOptions {
  max: number;
  required?: boolean;
  /** Message used when the field is missing, in place of "<label>不能为空". */
  missing?: string;
  /**
   * Must not carry the `g` or `y` flag: the rule reuses one RegExp, and `test` would then carry
   * `lastIndex` over from one value to the next.
   */
  pattern?: RegExp;
}

export function text(options: TextOptions): Rule<string> {
  return (value, label) => {
    if (isMissing(value)) {
      if (options.required) fail(options.missing ?? `${label}不能为空`);
      // An optional field left out skips the pattern, so the pattern need not allow empty text.
      return '';
    }
    if (typeof value !== 'string' && typeof value !== 'number') fail(`${label}格式有误`);
    const s = String(value);
    if (s.includes('\0')) fail(`${label}含有无效字符`);
    // Blanks alone do not satisfy a required field, but accepted text is returned untrimmed.
    if (options.required && s.trim() === '') fail(options.missing ?? `${label}不能为空`);
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    if ([...s].length > options.max) fail(`${label}不能超过${options.max}个字`);
    if (options.pattern && !options.pattern.test(s)) fail(`${label}格式有误`);
    return s;
  };
}

interface IntOptions {
  min?: number;
  max?: number;
  required?: boolean;
  fallback?: number;
  missing?: string;
}

/** Whole numbers arrive as JSON numbers or as digit text (form fields); both are accepted. */
export function int(options: IntOptions = {}): Rule<number> {
  return (value, label) => {
    if (isMissing(value)) {
      // Optional needs a fallback: with neither `required` nor `fallback` given, a missing value
      // is still refused. The fallback itself is not checked against the range.
      if (options.required || options.fallback === undefined) fail(options.missing ?? `${label}不能为空`);
      return options.fallback;
    }
    let n: number;
    if (typeof value === 'number') n = value;
    else if (typeof value === 'string' && /^\s*-?\d{1,16}\s*$/.test(value)) n = Number(value);
    else fail(`${label}格式有误`);
    // Catches what the steps above let through: 1.5 or NaN sent as a number, and 16-digit text
    // above 9007199254740991, which a double cannot hold exactly.
    if (!Number.isSafeInteger(n)) fail(`${label}格式有误`);
    if (options.min !== undefined && n < options.min) fail(`${label}格式有误`);
    if (options.max !== undefined && n > options.max) fail(`${label}格式有误`);
    return n;
  };
}

/**
 * 2147483647 is the largest signed 32-bit integer. `optionalId` gives 0 for a missing field, a
 * value that `id` refuses.
 */
export const id = (missing?: string) => int({ min: 1, max: 2_147_483_647, required: true, missing });
export const optionalId = () => int({ min: 0, max: 2_147_483_647, fallback: 0 });
export const page = () => int({ min: 1, max: 100_000, fallback: 1 });

export function oneOf<T extends string | number>(values: readonly T[], message?: string): Rule<T> {
  return (value, label) => {
    // Compares as text but returns the list's own item, so '2' against [1, 2] gives the number 2.
    // A missing value compares as '', so a list containing '' accepts it.
    const hit = values.find((v) => String(v) === String(value ?? ''));
    if (hit === undefined) fail(message ?? (isMissing(value) ? `${label}不能为空` : `${label}格式有误`));
    return hit;
  };
}

export function act<T extends string>(...acts: T[]): Rule<T> {
  return oneOf(acts, '不支持的操作');
}

/** A comma-separated list of ids, as the client joins them. */
export function idList(max: number): Rule<number[]> {
  return (value, label) => {
    if (isMissing(value)) fail(`请选择${label}`);
    if (typeof value !== 'string' && typeof value !== 'number') fail(`${label}格式有误`);
    const parts = String(value)
      .split(',')
      .map((p) => p.trim())
      .filter((p) => p !== '');
    if (parts.length === 0) fail(`请选择${label}`);
    // Counted before duplicates go: '3, 5,,3' has three parts here and ends as [3, 5].
    if (parts.length > max) fail(`${label}过多`);
    const ids = parts.map((p) => {
      if (!/^\d{1,10}$/.test(p) || Number(p) < 1) fail(`${label}格式有误`);
      return Number(p);
    });
    // A Set keeps first-seen order, so the ids stay in the order the client sent.
    return [...new Set(ids)];
  };
}

export function textList(options: { maxItems: number; maxLength: number }): Rule<string[]> {
  return (value, label) => {
    if (isMissing(value)) return [];
    if (!Array.isArray(value)) fail(`${label}格式有误`);
    if (value.length > options.maxItems) fail(`${label}不能超过${options.maxItems}个`);
    return value.map((item) => {
      // Numbers are not converted here, and the length is in UTF-16 units, whereas `text` counts
      // code points.
      if (typeof item !== 'string' || item.length > options.maxLength) fail(`${label}格式有误`);
      if (item.includes('\0')) fail(`${label}含有无效字符`);
      return item;
    });
  };
}

export const MOBILE = /^1[3-9]\d{9}$/;
/**
 * The two lookaheads demand at least one letter and one digit: 'abc123' passes, 'abcdef' does not.
 */
export const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/;
export const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

/**
 * The field's label is ignored; both messages come from the arguments.
 */
export function mobile(missing = '手机号不能为空', wrong = '手机号格式有误'): Rule<string> {
  return (value) => {
    if (isMissing(value)) fail(missing);
    if (typeof value !== 'string' && typeof value !== 'number') fail(wrong);
    const s = String(value).trim();
    if (!MOBILE.test(s)) fail(wrong);
    return s;
  };
}

export function password(): Rule<string> {
  return (value) => {
    if (isMissing(value)) fail('密码不能为空');
    if (typeof value !== 'string' || !PASSWORD.test(value)) fail('请输入6-16字母与数字组成的密码');
    return value;
  };
}

export function smsCode(): Rule<string> {
  return (value) => {
    if (isMissing(value)) fail('验证码不能为空');
    // Blanks around the code are ignored in the test, so the return below trims them again.
    if ((typeof value !== 'string' && typeof value !== 'number') || !/^\d{4,6}$/.test(String(value).trim())) {
      fail('验证码错误');
    }
    return String(value).trim();
  };
}
