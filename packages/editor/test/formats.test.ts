/*
 * Checks the pure helpers behind the editor, colour conversion, blank handling and format naming,
 * with plain strings and values, so no browser or Quill instance is needed.
 */
import { describe, expect, it } from 'vitest';
import { hexColour, parseHex, toHex } from '../src/colour.ts';
import { keepNeededBlanks, statusOf, toQuill } from '../src/formats.ts';

describe('editor colours', () => {
  // An opacity of 0 still writes its two digits, and a named colour such as "red" passes through
  // unchanged.
  it.each([
    ['rgb(0, 0, 255)', '#0000ff'],
    ['rgba(255, 0, 0, 0.6)', '#ff000099'],
    ['rgba(0, 128, 0, 0)', '#00800000'],
    ['#000', '#000000'],
    ['#F009', '#ff000099'],
    ['#00ff00', '#00ff00'],
    ['red', 'red'],
    ['', undefined],
  ])('%j reads back as %j', (css, hex) => {
    expect(hexColour(css)).toBe(hex);
  });

  it('red, green, blue and opacity make the hex the picker yields, and back', () => {
    expect(toHex({ r: 255, g: 0, b: 0, a: 0.6 })).toBe('#ff000099');
    // Channels are clamped, then rounded: 300 becomes 255, -4 becomes 0 and 16.4 becomes 16, which
    // is "10" in hex.
    expect(toHex({ r: 300, g: -4, b: 16.4, a: 1 })).toBe('#ff0010');
    // Hex 99 is 153, and 153 / 255 is exactly the number 0.6, so no tolerance is needed.
    expect(parseHex('#ff000099')).toEqual({ r: 255, g: 0, b: 0, a: 0.6 });
    expect(parseHex('#12345')).toBeUndefined();
  });
});

describe('editor HTML', () => {
  // In the run of three, the first turns into a plain blank and two stay. The last row holds an
  // escaped ampersand, not a blank, and must come through untouched.
  it.each([
    ['<p>a&nbsp;b</p>', '<p>a b</p>'],
    ['<p><strong>a</strong>&nbsp;b</p>', '<p><strong>a</strong> b</p>'],
    ['<p>a&nbsp;&nbsp;&nbsp;b</p>', '<p>a &nbsp;&nbsp;b</p>'],
    ['<p>&nbsp;&nbsp;indented</p>', '<p>&nbsp;&nbsp;indented</p>'],
    ['<li data-list="unchecked">&nbsp;x</li>', '<li data-list="unchecked">&nbsp;x</li>'],
    ['<p>a<br>&nbsp;b</p>', '<p>a<br>&nbsp;b</p>'],
    ['<p>a &amp;nbsp; b</p>', '<p>a &amp;nbsp; b</p>'],
  ])('keeps only the blanks that need it: %s', (html, kept) => {
    expect(keepNeededBlanks(html)).toBe(kept);
  });
});

describe('editor formats', () => {
  it.each([
    ['header', 'H2', 2],
    ['header', false, false],
    ['list', 'check', 'unchecked'],
    ['list', 'ordered', 'ordered'],
    ['align', 'left', false],
    ['align', 'center', 'center'],
    ['bold', undefined, true],
    ['color', '#ff000099', '#ff000099'],
  ])('%s %j is %j for Quill', (name, value, quill) => {
    expect(toQuill(name, value)).toBe(quill);
  });

  it('reports the formats at the cursor under the pages’ names', () => {
    // A format that is false is left out rather than reported as false.
    expect(statusOf({ bold: true, header: 2, list: 'unchecked', align: 'center', italic: false })).toEqual({
      bold: true,
      header: 2,
      list: 'check',
      align: 'center',
    });
  });
});
