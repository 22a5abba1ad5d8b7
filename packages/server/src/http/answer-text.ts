import { isDeepStrictEqual } from 'node:util';
import { answerSchemas } from '@kelumo/contract/answer-schemas.ts';
import fastJson from 'fast-json-stringify';
import { CODE_FAIL, CODE_OK, envelope, type ApiResult } from './envelope.js';

type Write = (answer: Record<string, unknown>) => string;

type Schemas = Record<string, Record<string, Record<string, unknown>>>;

const writers = new Map<Schemas, Map<string, Write | null>>();

/** The writer of one operation's successful answers from its schema, compiled on first use. */
function writerOf(schemas: Schemas, path: string, act: string): Write | null {
  const key = `${path} ${act}`;
  let table = writers.get(schemas);
  if (!table) writers.set(schemas, (table = new Map()));
  let write = table.get(key);
  if (write === undefined) {
    const data = schemas[path]?.[act];
    write = data
      ? fastJson({
          type: 'object',
          properties: { code: { type: 'number' }, msg: { type: 'string' }, data },
        })
      : null;
    table.set(key, write);
  }
  return write;
}

/**
 * The text of an answer. A successful answer of an operation is written from the schema of its
 * answer type, which leaves out any field the type does not name; refusals, empty answers and answers
 * with fields beside `data` are written as they are. An answer the schema cannot write is written as
 * it is, and `onMismatch` hears of it. `schemas` is the members' table unless the operators' is given. `check` also compares the two ways of writing, and answers a
 * difference, or an answer the schema cannot write, with a refusal that shows both.
 */
export function answerText(
  path: string,
  act: string | null,
  result: ApiResult,
  options: { check: boolean; onMismatch: (error: Error) => void },
  schemas: Schemas = answerSchemas,
): string {
  const answer = envelope(result);
  const write =
    result.code === CODE_OK && result.data != null && !result.top && writerOf(schemas, path, act ?? '');
  if (!write) return JSON.stringify(answer);
  const plain = () => JSON.stringify(answer);
  let text: string;
  try {
    text = write(answer);
  } catch (error) {
    const problem = `${path} ${act ?? ''}: ${(error as Error).message}`;
    if (options.check) return mismatch(problem);
    options.onMismatch(new Error(problem));
    return plain();
  }
  if (options.check && !isDeepStrictEqual(JSON.parse(text), JSON.parse(plain()))) {
    return mismatch(`${path} ${act ?? ''}: its schema writes ${text} in place of ${plain()}`);
  }
  return text;
}

function mismatch(problem: string): string {
  return JSON.stringify(
    envelope({ code: CODE_FAIL, msg: `answer does not match its type: ${problem}`, data: null }),
  );
}
