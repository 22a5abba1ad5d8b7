/*
 * Tests how an API result becomes JSON text with the schema of its endpoint and act. The check
 * flag decides what a mismatch does: with it the answer turns into a failure, without it the data
 * still goes out and a callback hears of the problem. All cases go through one helper that returns
 * the parsed answer together with the messages heard.
 */
import { answerSchemas } from '@kelumo/contract/answer-schemas.ts';
import { describe, expect, it } from 'vitest';
import { answerText } from '../src/http/answer-text.js';
import { ok, type ApiResult } from '../src/http/envelope.js';

/**
 * Fits the type of Index/info exactly; the cases below spoil one field at a time.
 */
const article = { id: 7, title: '关于我们', content: '<p>正文</p>' };

function write(result: ApiResult, check: boolean, path = 'Index/info', act: string | null = null) {
  const heard: string[] = [];
  const text = answerText(path, act, result, { check, onMismatch: (error) => heard.push(error.message) });
  return { answer: JSON.parse(text) as { code: number; msg: string; data: unknown }, heard };
}

describe('answers written from their types', () => {
  it('leaves out what the type does not name', () => {
    // Without checking, the extra field is dropped silently: no mismatch is reported.
    const { answer, heard } = write(ok({ ...article, password_hash: 'scrypt$…' }, ''), false);
    expect(answer).toEqual({ code: 1, msg: '', data: article });
    expect(heard).toEqual([]);
  });

  it.each([
    ['a field the type does not name', { ...article, password_hash: 'scrypt$…' }],
    ['a number as text', { ...article, id: '7' }],
    ['null for a text', { ...article, title: null }],
  ])('refuses, when checking, an answer with %s', (_, data) => {
    // The same extra field that was dropped above is an error once check is on.
    const { answer } = write(ok(data, ''), true);
    expect(answer.code).toBe(0);
    expect(answer.msg).toMatch(/^answer does not match its type: Index\/info : its schema writes /);
  });

  it('writes an answer the schema cannot write as it is, and tells of it', () => {
    // Text that is no number cannot be written as the schema's id, so the unchecked answer falls
    // back to the data unchanged.
    const data = { ...article, id: 'seven' };
    const { answer, heard } = write(ok(data, ''), false);
    expect(answer.data).toEqual(data);
    expect(heard).toEqual([expect.stringContaining('Index/info')]);
    expect(write(ok(data, ''), true).answer).toMatchObject({
      code: 0,
      msg: expect.stringContaining('seven'),
    });
  });

  it.each([
    ['a refusal', { code: 0, msg: '文章不存在', data: null }],
    ['an empty answer of an object type', { code: 1, msg: '', data: null }],
    ['fields beside data', { code: 1, msg: '', data: article, top: { current_page: 1 } }],
  ] as [string, ApiResult][])('writes %s as it is', (_, result) => {
    const { answer } = write(result, true);
    // Fields of top stand beside code, msg and data in the answer, not inside data.
    expect(answer).toEqual({ ...result.top, code: result.code, msg: result.msg, data: result.data });
  });

  it('picks the schema of the operation called', () => {
    const agreement = { ...article, isagree: 1 };
    expect(write(ok(agreement, ''), true, 'Index/equity', 'info').answer.data).toEqual(agreement);
    // The same data under the agree act comes out as null, so the act, not only the path, selects
    // the schema.
    expect(write(ok(agreement, ''), false, 'Index/equity', 'agree').answer.data).toBeNull();
  });

  it('has a writer for the answer of every operation', () => {
    for (const [path, acts] of Object.entries(answerSchemas)) {
      for (const act of Object.keys(acts)) {
        // An empty key stands for an endpoint without acts, which the writer is given as null. The
        // helper also parses the text, so invalid JSON would fail here too.
        expect(() => write(ok({}, ''), false, path, act === '' ? null : act), `${path} ${act}`).not.toThrow();
      }
    }
  });
});
