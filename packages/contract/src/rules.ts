import { z } from 'zod';

/** A request the member sent that cannot be served; its message is shown to the member as it is. */
export class Refusal extends Error {}

function refuse(message: string): never {
  throw new Refusal(message);
}

/**
 * One request field: a schema that turns the raw body value into the clean value, refusing with the
 * member-facing message of the first broken rule. `In` is what a caller may send (for the client's type
 * check), `required` feeds the published document.
 */
export interface Field<Out, In = unknown> {
  readonly label: string;
  readonly required: boolean;
  readonly schema: z.ZodType<Out, unknown>;
  /** Phantom: the values a caller may send. */
  readonly input?: In;
}

export type Shape = Record<string, Field<unknown, unknown>>;
export type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T, unknown> ? T : never };
export type Sent<S extends Shape> = {
  [K in keyof S]?: S[K] extends Field<unknown, infer I> ? I : never;
};

/**
 * A field from a rule written as plain code (`refuse` ends it) and the schema of its clean value, which
 * carries the documentation (label, bounds, pattern) and checks the rule's own result once more.
 */
function field<Out, In>(
  label: string,
  required: boolean,
  rule: (value: unknown) => Out,
  clean: z.ZodType<Out, unknown>,
): Field<Out, In> {
  const schema = z
    .unknown()
    .transform((value, ctx) => {
      try {
        return rule(value);
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        ctx.issues.push({ code: 'custom', message: error.message, input: value });
        return z.NEVER;
      }
    })
    .pipe(clean.meta({ ...(clean.meta() ?? {}), description: label }) as z.ZodType<Out, any>);
  return { label, required, schema };
}

/** The clean value of one field, or the refusal of its first broken rule. */
export function readField<Out>(f: Field<Out, unknown>, value: unknown): Out {
  const result = f.schema.safeParse(value);
  if (result.success) return result.data;
  refuse(result.error.issues[0]?.message ?? `${f.label}格式有误`);
}

/** The fields in declaration order; the first broken one refuses the whole request. */
export function readShape<S extends Shape>(body: Record<string, unknown>, shape: S): Parsed<S> {
  const out: Record<string, unknown> = {};
  for (const [name, f] of Object.entries(shape)) out[name] = readField(f, body[name]);
  return out as Parsed<S>;
}

export function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function codePoints(s: string): number {
  return [...s].length;
}

interface TextOptions {
  max: number;
  required?: boolean;
  /** Message used when the field is missing, in place of "<label>不能为空". */
  missing?: string;
  pattern?: RegExp;
}

/** Text; numbers count as their digits. Missing optional text is ''. */
export function text(label: string, options: TextOptions): Field<string, string | number> {
  const missing = options.missing ?? `${label}不能为空`;
  return field(
    label,
    options.required === true,
    (value) => {
      if (isMissing(value)) {
        if (options.required) refuse(missing);
        return '';
      }
      if (typeof value !== 'string' && typeof value !== 'number') refuse(`${label}格式有误`);
      const s = String(value);
      if (s.includes('\0')) refuse(`${label}含有无效字符`);
      if (options.required && s.trim() === '') refuse(missing);
      if (codePoints(s) > options.max) refuse(`${label}不能超过${options.max}个字`);
      if (options.pattern && !options.pattern.test(s)) refuse(`${label}格式有误`);
      return s;
    },
    z.string().meta({
      maxLength: options.max,
      ...(options.pattern ? { pattern: options.pattern.source } : {}),
    }),
  );
}

interface IntOptions {
  min?: number;
  max?: number;
  required?: boolean;
  fallback?: number;
  missing?: string;
}

/** Whole numbers arrive as JSON numbers or as digit text (form fields); both are accepted. */
export function int(label: string, options: IntOptions = {}): Field<number, number | string> {
  const required = options.required === true || options.fallback === undefined;
  return field(
    label,
    required,
    (value) => {
      if (isMissing(value)) {
        if (required) refuse(options.missing ?? `${label}不能为空`);
        return options.fallback as number;
      }
      let n = NaN;
      if (typeof value === 'number') n = value;
      else if (typeof value === 'string' && /^\s*-?\d{1,16}\s*$/.test(value)) n = Number(value);
      else refuse(`${label}格式有误`);
      if (!Number.isSafeInteger(n)) refuse(`${label}格式有误`);
      if (options.min !== undefined && n < options.min) refuse(`${label}格式有误`);
      if (options.max !== undefined && n > options.max) refuse(`${label}格式有误`);
      return n;
    },
    z.int().meta({
      ...(options.min !== undefined ? { minimum: options.min } : {}),
      ...(options.max !== undefined ? { maximum: options.max } : {}),
      ...(options.fallback !== undefined ? { default: options.fallback } : {}),
    }),
  );
}

/** A number with decimals within bounds (a coordinate); digit text is accepted as a form sends it. */
export function decimal(
  label: string,
  options: { min: number; max: number; required?: boolean; missing?: string },
): Field<number | null, number | string> {
  const required = options.required === true;
  return field(
    label,
    required,
    (value) => {
      if (isMissing(value)) {
        if (required) refuse(options.missing ?? `${label}不能为空`);
        return null;
      }
      let n = NaN;
      if (typeof value === 'number') n = value;
      else if (typeof value === 'string' && /^\s*-?\d{1,4}(\.\d{1,15})?\s*$/.test(value)) n = Number(value);
      if (!Number.isFinite(n) || n < options.min || n > options.max) refuse(`${label}格式有误`);
      return n;
    },
    z.number().nullable().meta({ minimum: options.min, maximum: options.max }),
  );
}

const MAX_ID = 2_147_483_647;
export const id = (label: string, missing?: string) =>
  int(label, { min: 1, max: MAX_ID, required: true, missing });
export const optionalId = (label: string) => int(label, { min: 0, max: MAX_ID, fallback: 0 });
export const page = (label = '页码') => int(label, { min: 1, max: 100_000, fallback: 1 });

/** One of a few values, matched by their text ("1" finds 1). */
export function oneOf<const T extends string | number>(
  label: string,
  values: readonly T[],
  message?: string,
): Field<T, T | `${T}`> {
  return field(
    label,
    !values.some((v) => String(v) === ''),
    (value) => {
      const hit = values.find((v) => String(v) === String(value ?? ''));
      if (hit === undefined) refuse(message ?? (isMissing(value) ? `${label}不能为空` : `${label}格式有误`));
      return hit;
    },
    z.custom<T>((v) => values.includes(v as T)).meta({ enum: [...values] }),
  );
}

/** A comma-separated list of ids, as the client joins them. */
export function idList(label: string, max: number): Field<number[], string | number> {
  return field(
    label,
    true,
    (value) => {
      if (isMissing(value)) refuse(`请选择${label}`);
      if (typeof value !== 'string' && typeof value !== 'number') refuse(`${label}格式有误`);
      const parts = String(value)
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '');
      if (parts.length === 0) refuse(`请选择${label}`);
      if (parts.length > max) refuse(`${label}过多`);
      const ids = parts.map((p) => {
        if (!/^\d{1,10}$/.test(p) || Number(p) < 1) refuse(`${label}格式有误`);
        return Number(p);
      });
      return [...new Set(ids)];
    },
    // Documented as the text the client sends; the clean value is the list of ids.
    z
      .custom<number[]>((v) => Array.isArray(v))
      .meta({
        type: 'string',
        pattern: '^\\d+(,\\d+)*$',
        example: '12,13',
      }),
  );
}

export function textList(
  label: string,
  options: { maxItems: number; maxLength: number },
): Field<string[], string[]> {
  return field(
    label,
    false,
    (value) => {
      if (isMissing(value)) return [];
      if (!Array.isArray(value)) refuse(`${label}格式有误`);
      if (value.length > options.maxItems) refuse(`${label}不能超过${options.maxItems}个`);
      return value.map((item: unknown) => {
        if (typeof item !== 'string' || item.length > options.maxLength) refuse(`${label}格式有误`);
        if (item.includes('\0')) refuse(`${label}含有无效字符`);
        return item;
      });
    },
    z.array(z.string().meta({ maxLength: options.maxLength })).meta({ maxItems: options.maxItems }),
  );
}

const YUAN = /^\d{1,7}(?:\.\d{1,2})?$/;

/** A price in yuan as typed ("9.9", "10.00", at most two decimals), trimmed; `wrong` for anything else. */
export function yuanText(label: string, wrong: string): Field<string, string | number> {
  return field(
    label,
    true,
    (value) => {
      const typed = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
      if (!YUAN.test(typed)) refuse(wrong);
      return typed;
    },
    z.string().regex(YUAN),
  );
}

const RATIO = /^(?:\d|\d?\.\d{1,4})$/;

/** A decimal ratio from 0 to `max` as typed ("0.15", at most four decimals), trimmed; none typed is "0". */
export function ratioText(
  label: string,
  options: { max: number; wrong: string },
): Field<string, string | number> {
  return field(
    label,
    false,
    (value) => {
      if (isMissing(value)) return '0';
      const typed = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
      if (!RATIO.test(typed) || Number(typed) > options.max) refuse(options.wrong);
      return typed;
    },
    z
      .string()
      .regex(RATIO)
      .meta({ description: `${label}（0 至 ${options.max}）`, default: '0' }),
  );
}

/** A length in seconds as a device reported it; anything that is not a positive number counts as none (0). */
export function reportedSeconds(label: string): Field<number, string | number> {
  return field(
    label,
    false,
    (value) => {
      const n = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
      return Number.isFinite(n) && n > 0 && n < 864_000 ? n : 0;
    },
    z.number().min(0).meta({ default: 0 }),
  );
}

export const MOBILE = /^1[3-9]\d{9}$/;
export const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,16}$/;
export const EMAIL = /^\w+([-+.]\w+)*@\w+([-.]\w+)*\.\w+([-.]\w+)*$/;

export function mobile(
  label = '手机号',
  missing = '手机号不能为空',
  wrong = '手机号格式有误',
): Field<string, string | number> {
  return field(
    label,
    true,
    (value) => {
      if (isMissing(value)) refuse(missing);
      if (typeof value !== 'string' && typeof value !== 'number') refuse(wrong);
      const s = String(value).trim();
      if (!MOBILE.test(s)) refuse(wrong);
      return s;
    },
    z.string().meta({ pattern: MOBILE.source }),
  );
}

export function password(label = '密码'): Field<string, string> {
  return field(
    label,
    true,
    (value) => {
      if (isMissing(value)) refuse('密码不能为空');
      if (typeof value !== 'string' || !PASSWORD.test(value)) refuse('请输入6-16字母与数字组成的密码');
      return value;
    },
    z.string().meta({ pattern: PASSWORD.source }),
  );
}

export function smsCode(label = '验证码'): Field<string, string | number> {
  return field(
    label,
    true,
    (value) => {
      if (isMissing(value)) refuse('验证码不能为空');
      if (
        (typeof value !== 'string' && typeof value !== 'number') ||
        !/^\d{4,6}$/.test(String(value).trim())
      ) {
        refuse('验证码错误');
      }
      return String(value).trim();
    },
    z.string().meta({ pattern: '^\\d{4,6}$' }),
  );
}

/** A nested object read with its own fields, in order, after it is known to be an object. */
export function record<S extends Shape>(label: string, shape: S): Field<Parsed<S>, Sent<S>> {
  return field(
    label,
    true,
    (value) => {
      if (!isRecord(value)) refuse(`${label}格式有误`);
      return readShape(value, shape);
    },
    objectSchema(shape) as unknown as z.ZodType<Parsed<S>, unknown>,
  );
}

/**
 * A nested object whose fields depend on another field; the endpoint reads them in its `then` step.
 * `documented` lists the fields for the published document.
 */
export function openRecord<S extends Shape>(
  label: string,
  documented: S,
): Field<Record<string, unknown>, Sent<S>> {
  return field(
    label,
    true,
    (value) => {
      if (!isRecord(value)) refuse(`${label}格式有误`);
      return value;
    },
    z.custom<Record<string, unknown>>(isRecord).meta(shapeJsonSchema(documented)),
  );
}

/** A value handed on unchecked to the code that understands it (signed payment information). */
export function opaque(label: string): Field<unknown, unknown> {
  return field(label, true, (value) => value, z.unknown());
}

/** The documented object of a shape: each field's clean schema, required where the rule says so. */
export function objectSchema(shape: Shape) {
  return z.object(
    Object.fromEntries(
      Object.entries(shape).map(([name, f]) => [name, f.required ? f.schema : f.schema.optional()]),
    ),
  );
}

/** JSON Schema of a shape as a request body documents it. */
export function shapeJsonSchema(shape: Shape): Record<string, unknown> {
  // The clean side of each field carries the documentation. Requests may hold more fields than their
  // operation reads (every call sends the member's token), so objects stay open.
  const schema = z.toJSONSchema(objectSchema(shape), {
    io: 'output',
    unrepresentable: 'any',
    target: 'openapi-3.0',
  });
  return JSON.parse(JSON.stringify(schema), (key, value: unknown) =>
    key === 'additionalProperties' || key === '$schema' ? undefined : value,
  ) as Record<string, unknown>;
}

/** A file part of a multipart upload. */
export function upload(label: string): Field<unknown, never> {
  return field(
    label,
    true,
    (value) => {
      if (isMissing(value)) refuse('请选择要上传的文件');
      return value;
    },
    z.unknown().meta({ type: 'string', format: 'binary' }),
  );
}

/** An operator's password: 10 to 64 characters of any kind. */
export function operatorPassword(label = '密码'): Field<string, string> {
  return field(
    label,
    true,
    (value) => {
      if (isMissing(value)) refuse('密码不能为空');
      if (typeof value !== 'string' || value.includes('\0')) refuse(`${label}格式有误`);
      const length = codePoints(value);
      if (length < 10 || length > 64) refuse('密码须为10至64个字符');
      return value;
    },
    z.string().meta({ minLength: 10, maxLength: 64 }),
  );
}

/** The six digits of an authenticator app. */
export function totpCode(label = '动态验证码'): Field<string, string | number> {
  return field(
    label,
    true,
    (value) => {
      if (isMissing(value)) refuse('请输入动态验证码');
      const typed = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
      if (!/^\d{6}$/.test(typed)) refuse('动态验证码为6位数字');
      return typed;
    },
    z.string().meta({ pattern: '^\\d{6}$' }),
  );
}
