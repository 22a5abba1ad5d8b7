/*
 * Registers the formats this editor knows with Quill's core and wraps a Quill instance as an
 * EditorEngine. Registration runs once on import, so it is done before createEngine builds an
 * instance that needs it. The formatting and inserting methods start from the current selection
 * and mark their changes as 'user', which puts them on the undo stack, while setHtml loads text as
 * 'api' and empties that stack. Format names and values pass through toQuill on the way in and
 * statusOf on the way out.
 */
import Quill, { Delta, Parchment } from 'quill/core.js';
import { BlockEmbed } from 'quill/blots/block.js';
import Inline from 'quill/blots/inline.js';
import Bold from 'quill/formats/bold.js';
import Italic from 'quill/formats/italic.js';
import Underline from 'quill/formats/underline.js';
import Strike from 'quill/formats/strike.js';
import Header from 'quill/formats/header.js';
import List from 'quill/formats/list.js';
import Script from 'quill/formats/script.js';
import Indent from 'quill/formats/indent.js';
import Link from 'quill/formats/link.js';
import Blockquote from 'quill/formats/blockquote.js';
import { AlignStyle } from 'quill/formats/align.js';
import { DirectionStyle } from 'quill/formats/direction.js';
import 'quill/dist/quill.core.css';
import type { EditorImage, EditorStatus } from '@kelumo/client/runtime/platform.ts';
import { hexColour } from './colour.ts';
import { keepNeededBlanks, statusOf, toQuill } from './formats.ts';

const { Scope, StyleAttributor, EmbedBlot } = Parchment;

/** The "ins" format: text drawn underlined as an insertion. */
class Ins extends Inline {
  static override blotName = 'ins';
  static override tagName = 'INS';
}
// Quill nests inline formats by their place in this list, the earlier ones deeper, so text that is
// both has INS inside the underline element whichever was applied first.
Inline.order.splice(Inline.order.indexOf('underline'), 0, 'ins');

/** A horizontal divider line between blocks. */
class Divider extends BlockEmbed {
  static override blotName = 'divider';
  static override tagName = 'HR';
}

export interface PictureValue {
  src: string;
  alt?: string;
  class?: string;
  width?: string;
  height?: string;
  /**
   * Keys stand without their "data-" prefix: create adds it and value cuts it off.
   */
  data?: Record<string, string>;
}

/**
 * Matched at the start only: "/a.png" and "./a.png" pass, but "a.png" and "../a.png" do not.
 */
const PICTURE_SCHEMES = /^(?:https?:|blob:|data:image\/|\/|\.\/)/i;

/** A picture that keeps its alternative text, class, size and data attributes. */
class Picture extends EmbedBlot {
  static override blotName = 'image';
  static override tagName = 'IMG';

  /**
   * Builds the IMG from a Delta value, where a bare string counts as the source alone. A source
   * outside PICTURE_SCHEMES becomes "//:0", which itself passes the test and so survives being
   * read back and created again.
   */
  static override create(value: PictureValue | string): HTMLElement {
    const node = super.create() as HTMLElement;
    const v = typeof value === 'string' ? { src: value } : value;
    node.setAttribute('src', PICTURE_SCHEMES.test(v.src) ? v.src : '//:0');
    if (v.alt) node.setAttribute('alt', v.alt);
    if (v.class) node.setAttribute('class', v.class);
    if (v.width) node.setAttribute('width', v.width);
    if (v.height) node.setAttribute('height', v.height);
    for (const [key, text] of Object.entries(v.data ?? {})) {
      // setAttribute throws on a malformed name, so a key such as "a b" is dropped rather than
      // failing the whole picture.
      if (/^[a-z][a-z0-9-]*$/i.test(key)) node.setAttribute(`data-${key}`, text);
    }
    return node;
  }

  /**
   * The inverse of create: empty attributes and an empty data set are left out, so a picture
   * without them reads back as its src alone.
   */
  static override value(node: HTMLElement): PictureValue {
    const value: PictureValue = { src: node.getAttribute('src') ?? '' };
    for (const name of ['alt', 'class', 'width', 'height'] as const) {
      const text = node.getAttribute(name);
      if (text) value[name] = text;
    }
    const data: Record<string, string> = {};
    for (const { name, value: text } of Array.from(node.attributes)) {
      if (name.startsWith('data-')) data[name.slice(5)] = text;
    }
    if (Object.keys(data).length) value.data = data;
    return value;
  }
}

/** Colours read back as hex, with the opacity as two more digits ("#ff000099"). */
class ColourAttributor extends StyleAttributor {
  /**
   * The browser reports a style set as "#ff000099" as "rgba(255, 0, 0, 0.6)"; turning it back to
   * hex lets format() compare it with the colour a page asks for. No colour gives an empty string.
   */
  override value(node: HTMLElement): string {
    return hexColour(super.value(node)) ?? '';
  }
}

const inline = { scope: Scope.INLINE };
const block = { scope: Scope.BLOCK };

// The core build brings none of these formats, and Quill ignores a format it has no entry for. The
// final true lets an entry replace an existing one without a logged error.
Quill.register(
  {
    'formats/bold': Bold,
    'formats/italic': Italic,
    'formats/underline': Underline,
    'formats/strike': Strike,
    'formats/ins': Ins,
    'formats/header': Header,
    'formats/list': List,
    'formats/script': Script,
    'formats/indent': Indent,
    'formats/link': Link,
    'formats/blockquote': Blockquote,
    'formats/align': AlignStyle,
    'formats/direction': DirectionStyle,
    'formats/divider': Divider,
    'formats/image': Picture,
    'formats/lineHeight': new StyleAttributor('lineHeight', 'line-height', block),
    'formats/marginTop': new StyleAttributor('marginTop', 'margin-top', block),
    'formats/marginBottom': new StyleAttributor('marginBottom', 'margin-bottom', block),
    'formats/letterSpacing': new StyleAttributor('letterSpacing', 'letter-spacing', inline),
    'formats/fontFamily': new StyleAttributor('fontFamily', 'font-family', inline),
    'formats/fontSize': new StyleAttributor('fontSize', 'font-size', inline),
    'formats/color': new ColourAttributor('color', 'color', inline),
    'formats/backgroundColor': new ColourAttributor('backgroundColor', 'background-color', inline),
  },
  true,
);

export function semanticHtml(quill: Quill): string {
  return keepNeededBlanks(quill.getSemanticHTML());
}

export interface EditorEngine {
  quill: Quill;
  format(name: string, value?: unknown): void;
  insertImage(image: EditorImage): void;
  insertText(text: string): void;
  insertDivider(): void;
  setHtml(html: string): void;
  clear(): void;
  removeFormat(): void;
  status(): EditorStatus | undefined;
}

export function createEngine(el: HTMLElement, options: { placeholder: string }): EditorEngine {
  // With userOnly, undo records only changes whose source is 'user', so the source passed in each
  // method below decides whether the member can undo it.
  const quill = new Quill(el, {
    placeholder: options.placeholder,
    // Pictures come in through the toolbar and are uploaded; dropped or pasted files are not taken.
    modules: { uploader: { mimetypes: [] }, history: { userOnly: true } },
  });
  // Passing true focuses the editor first, which brings back the last selection after a toolbar
  // click has taken the focus away.
  const cursor = () => quill.getSelection(true);

  // Strings compare without regard to case, so "#FF0000" matches the "#ff0000" read back from the
  // text.
  const sameValue = (current: unknown, wanted: unknown) =>
    current === wanted ||
    (typeof current === 'string' &&
      typeof wanted === 'string' &&
      current.toLowerCase() === wanted.toLowerCase());

  return {
    quill,
    // Works as a toggle: asking for "H2" on a header 2 line gives wanted 2 and current 2, so the
    // header is removed. Without a value, any format already present is switched off. A selection
    // of two colours reports an array, which equals no string, so the wanted colour is applied
    // throughout.
    format(name, value) {
      const range = cursor();
      let wanted = toQuill(name, value);
      const current = quill.getFormat(range)[name];
      if (wanted !== false && (value === undefined ? !!current : sameValue(current, wanted))) wanted = false;
      quill.format(name, wanted, 'user');
    },
    insertImage(image) {
      const range = cursor();
      const value: PictureValue = { src: image.src };
      if (image.alt) value.alt = image.alt;
      if (image.extClass) value.class = image.extClass;
      if (image.width) value.width = image.width;
      if (image.data) value.data = image.data;
      // Deleting the selection and inserting the picture form one change. With index 3 and length
      // 4, three characters stay, four go, and the cursor lands at 4, as an embed counts as one.
      quill.updateContents(
        new Delta().retain(range.index).delete(range.length).insert({ image: value }),
        'user',
      );
      quill.setSelection(range.index + 1, 0, 'user');
    },
    insertText(text) {
      const range = cursor();
      quill.updateContents(new Delta().retain(range.index).delete(range.length).insert(text), 'user');
      quill.setSelection(range.index + text.length, 0, 'user');
    },
    insertDivider() {
      const range = cursor();
      // Inserts at the start of the selection and leaves any selected text in place after the
      // divider.
      quill.insertEmbed(range.index, 'divider', true, 'user');
      quill.setSelection(range.index + 1, 0, 'user');
    },
    setHtml(html) {
      quill.setContents(quill.clipboard.convert({ html }), 'api');
      // Undo must not reach back past the loaded text into steps made on the former content.
      quill.history.clear();
    },
    clear() {
      quill.setContents(new Delta(), 'user');
    },
    removeFormat() {
      const range = cursor();
      quill.removeFormat(range.index, range.length, 'user');
    },
    status() {
      // Asks without focusing, so reading the status never pulls the focus into the editor; with
      // no selection there the result is undefined.
      const range = quill.getSelection();
      return range ? statusOf(quill.getFormat(range)) : undefined;
    },
  };
}
