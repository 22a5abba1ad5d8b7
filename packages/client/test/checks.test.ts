/*
 * Pins the form validators and two text converters with tables of inputs and expected results. The
 * functions are called directly and share no state, so a row can be added or changed without
 * affecting the others.
 */
import { describe, expect, it } from 'vitest';
import { checkPwd, escape2Html, isEmail, isIdcard, isMobile, isN, toNum } from '../src/utils/checks.ts';

describe('form checks', () => {
  // Only undefined, null and '' count as empty; 0, false and blanks are values.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [0, false],
    ['0', false],
    [false, false],
    ['  ', false],
  ])('isN(%j) is %s', (value, expected) => expect(isN(value)).toBe(expected));

  // Besides full numbers, a masked one passes if eight digits precede exactly three stars.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['13812345***', true],
    ['12812345***', false],
    ['1381234****', false],
    [' 13800000000', false],
  ])('isMobile(%j) is %s', (value, expected) => expect(isMobile(value)).toBe(expected));

  // Needs both a letter and a digit, nothing else, in 6 to 16 characters: 16 passes, 17 fails.
  it.each([
    ['a1b2c3', true],
    ['123456', false],
    ['abcdef', false],
    ['a1b2c', false],
    ['a1b2_c3', false],
    ['abcdefgh12345678', true],
    ['abcdefgh123456789', false],
    ['密码abc123', false],
  ])('checkPwd(%j) is %s', (value, expected) => expect(checkPwd(value)).toBe(expected));

  // Characters 7 to 14 hold the birth date, as in 19491231; the 15-character form has a two-digit
  // year. The first two rows differ only in their last character and both pass, so the check digit
  // isn't verified.
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', true],
    ['110105304912310021', true],
    ['110105174912310021', false],
    ['110105194913310021', false],
    ['110105194912320021', false],
    ['110105194912000021', false],
    ['11010519491231002', false],
    ['010105194912310021', false],
    ['110105491231002', true],
    ['11010549123100x', true],
    ['110105491331002', false],
  ])('isIdcard(%j) is %s', (value, expected) => expect(isIdcard(value)).toBe(expected));

  it.each([
    ['', false],
    ['a@b.cn', true],
    ['first.last+tag@mail-server.example.com', true],
    ['a@b', false],
    ['.a@b.cn', false],
    ['a..b@b.cn', false],
    ['a@b.cn.', false],
    ['a@-b.cn', false],
    ['张三@b.cn', false],
  ])('isEmail(%j) is %s', (value, expected) => expect(isEmail(value)).toBe(expected));
});

describe('toNum', () => {
  // `toBe` tells 0 from -0, so '-0' must come out as plain 0.
  it.each([
    ['', 0],
    ['abc', 0],
    ['-7', -7],
    ['08', 8],
    [3.9, 3],
    ['12元', 12],
    ['  42', 42],
    ['+5', 5],
    [null, 0],
    [undefined, 0],
    ['-0', 0],
  ])('toNum(%j) is %d', (value, expected) => expect(toNum(value)).toBe(expected));
});

describe('escape2Html', () => {
  const STYLE = 'style="display: block;max-width:100%;height:auto"';
  it('styles every lower-case picture tag', () => {
    expect(escape2Html('<p><img src="a.png"><IMG src="c"><img src="b.png"/></p>')).toBe(
      `<p><img ${STYLE} src="a.png"><IMG src="c"><img ${STYLE} src="b.png"/></p>`,
    );
  });

  // Decoding is a single pass: '&amp;lt;' ends as '&lt;', not '<'.
  it.each([
    ['&lt;b&gt;x&nbsp;&amp;&quot;', '<b>x &"'],
    ['&QUOT;&Lt;', '"<'],
    ['&amp;lt;', '&lt;'],
    ['&copy; &#39;', '&copy; &#39;'],
  ])('decodes %j once', (input, expected) => expect(escape2Html(input)).toBe(expected));

  // Styling has to precede decoding; reversed, this tag would be styled too.
  it('gives no style to a picture tag that arrives escaped', () => {
    expect(escape2Html('&lt;img src="a.png"&gt;')).toBe('<img src="a.png">');
  });
});
