/*
 * Pins down what sanitizeRichText keeps, drops and rewrites, by comparing whole output strings.
 * Markup the editor produces has to come back character for character, while other tags,
 * attributes, style properties and address schemes are removed from around the content that stays.
 * Each case is a plain call with no server or shared state.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../src/domain/content/richText.js';

describe('rich-text sanitiser', () => {
  it('keeps everything the editor produces, unchanged', () => {
    // Joined without line breaks because the comparison is exact: a reordered attribute, a changed
    // space in a style or a different way of closing hr or img would fail it.
    const html = [
      '<h2>标题</h2>',
      '<p style="text-align:center;line-height:2;margin-top:20px;margin-bottom:20px">',
      '<strong>粗</strong><em>斜</em><ins>下划线</ins><u>u</u><s>删</s><sub>1</sub><sup>2</sup>',
      '<span style="color:#ff000099;background-color:#00ff00;font-size:24px;letter-spacing:2em;font-family:Pacifico">彩色</span>',
      '</p>',
      '<hr />',
      '<p><img src="https://kelumo.test/uploads/a.png" alt="图片" class="imgCenter" width="80%" data-id="abcd" data-role="god" /></p>',
      '<ol><li>一</li></ol><ul><li data-list="unchecked">二</li></ul>',
      '<p class="ql-indent-1" style="direction:rtl">缩进</p>',
      '<p><a href="https://kelumo.test/x" target="_blank" rel="noopener noreferrer">链接</a></p>',
    ].join('');
    expect(sanitizeRichText(html)).toBe(html);
  });

  // What goes along with the tag differs. Script and style elements lose their content too, while
  // a form loses only its tags, so the "c" inside it stays. An element with a refused attribute
  // value stays without that attribute, as in <a>x</a>. In a style or class list only the refused
  // entries go: "position" and "top" disappear and "color" remains.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    [
      'an event handler',
      '<img src="https://x.test/a.png" onerror="alert(1)" />',
      '<img src="https://x.test/a.png" />',
    ],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a picture from a data: address', '<img src="data:image/png;base64,AAAA" alt="a" />', '<img alt="a" />'],
    ['a picture from a device-local address', '<img src="blob:https://x.test/1" />', '<img />'],
    ['a frame', '<iframe src="https://evil.test"></iframe><p>b</p>', '<p>b</p>'],
    ['a form with its input', '<form action="/x"><input name="a" />c</form>', 'c'],
    ['a style element', '<style>p{display:none}</style><p>d</p>', '<p>d</p>'],
    [
      'positioning styles',
      '<p style="position: fixed; top: 0; color: red">e</p>',
      '<p style="color:red">e</p>',
    ],
    ['a style url', '<span style="background-color: url(https://evil.test/x)">f</span>', '<span>f</span>'],
    [
      'an expression in a font name',
      '<span style="font-family: expression(alert(1))">g</span>',
      '<span>g</span>',
    ],
    ['foreign classes', '<p class="evil ql-align-center">h</p>', '<p class="ql-align-center">h</p>'],
    ['an id and a title', '<p id="x" title="t">i</p>', '<p>i</p>'],
  ])('removes %s', (_name, dirty, clean) => {
    expect(sanitizeRichText(dirty)).toBe(clean);
  });

  // These inputs come back equal in meaning but not in spelling. The space after a property's
  // colon and the last semicolon go, spaces inside a value such as "rgba(255, 0, 0, 0.6)" stay,
  // and <hr> becomes <hr />.
  it.each([
    [
      'colours as the browser writes them',
      '<span style="color: rgba(255, 0, 0, 0.6); background-color: rgb(0, 255, 0);">x</span>',
      '<span style="color:rgba(255, 0, 0, 0.6);background-color:rgb(0, 255, 0)">x</span>',
    ],
    ['a divider as the editor writes it', '<p>a</p><hr><p>b</p>', '<p>a</p><hr /><p>b</p>'],
    [
      'a quoted font family',
      '<span style="font-family: &quot;Pacifico&quot;, serif">y</span>',
      '<span style="font-family:&quot;Pacifico&quot;, serif">y</span>',
    ],
  ])('keeps %s', (_name, html, kept) => {
    expect(sanitizeRichText(html)).toBe(kept);
  });

  // The input has no rel, so the sanitiser has to add it. With noopener the opened page gets no
  // window.opener to the page it came from.
  it('marks links that open a new window so they cannot reach back', () => {
    expect(sanitizeRichText('<a href="https://x.test" target="_blank">x</a>')).toBe(
      '<a href="https://x.test" target="_blank" rel="noopener noreferrer">x</a>',
    );
  });

  // Missing text becomes an empty string, so callers get a string in either case. Plain text is
  // treated as HTML, which is why a bare & comes out as &amp;.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['纯文本 & 符号', '纯文本 &amp; 符号'],
  ])('turns %j into %j', (input, output) => {
    expect(sanitizeRichText(input)).toBe(output);
  });
});
