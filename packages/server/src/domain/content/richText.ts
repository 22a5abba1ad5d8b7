import sanitizeHtml from 'sanitize-html';

/**
 * Rich text a member wrote in the app's editor, reduced to what that editor produces: its blocks and
 * inline formats, dividers, pictures with their attributes, links, and inline styles of the few
 * properties its formats set, each with values of the expected form. Scripts, handlers, frames, forms,
 * `javascript:` addresses and any other style go.
 */
const ALLOWED_TAGS = [
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  'ins',
  's',
  'strike',
  'del',
  'sub',
  'sup',
  'span',
  'a',
  'img',
  'hr',
  'ol',
  'ul',
  'li',
  'blockquote',
  'pre',
  'code',
];

const length = /^(?:0|\d+(?:\.\d+)?(?:px|em|rem|%|pt))$/;
const colour = [
  /^#[0-9a-f]{3,4}$/i,
  /^#[0-9a-f]{6}(?:[0-9a-f]{2})?$/i,
  /^rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(?:,\s*(?:0|1|0?\.\d+)\s*)?\)$/i,
  /^[a-z]{3,20}$/i,
];

const STYLES: Record<string, RegExp[]> = {
  color: colour,
  'background-color': colour,
  'font-size': [length],
  // Family names of letters, digits, blanks and hyphens, optionally quoted, separated by commas.
  'font-family': [/^(?:["']?[\w\- \u4e00-\u9fff]+["']?)(?:\s*,\s*["']?[\w\- \u4e00-\u9fff]+["']?)*$/],
  'line-height': [/^\d+(?:\.\d+)?(?:px|em|rem|%)?$/],
  'letter-spacing': [length, /^normal$/],
  'margin-top': [length],
  'margin-bottom': [length],
  'text-align': [/^(?:left|right|center|justify)$/],
  direction: [/^(?:rtl|ltr)$/],
};

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ALLOWED_TAGS,
  allowedAttributes: {
    '*': ['style', 'class'],
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt', 'width', 'height', 'data-*'],
    li: ['data-list'],
  },
  allowedClasses: {
    '*': [/^ql-(?:align|direction|indent|size|font)-[a-z0-9-]+$/],
    img: ['imgCenter', /^ql-[a-z0-9-]+$/],
  },
  allowedStyles: { '*': STYLES },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowProtocolRelative: false,
  // What the tags held stays as text; only script and style bodies go altogether.
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title'],
  transformTags: {
    a: (tagName, attribs) => {
      if (attribs.target === '_blank')
        return { tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } };
      return { tagName, attribs };
    },
  },
};

/** The member's HTML with everything the editor cannot have produced removed; "" for no text. */
export function sanitizeRichText(html: unknown): string {
  if (html === null || html === undefined) return '';
  return sanitizeHtml(String(html), OPTIONS);
}
