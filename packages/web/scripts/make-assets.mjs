// Draws the pictures under public/static/ (as PNG/JPEG, rendered by Chromium) and the icon font
// public/static/font.ttf. Run after changing a drawing: npx tsx scripts/make-assets.mjs, or with the
// names of the pictures to draw again (npx tsx scripts/make-assets.mjs audit.png refund.png). The
// stamps' texts need a Chinese font (Debian: fonts-noto-cjk).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype from 'opentype.js';
import { chromium } from 'playwright-core';
import { findChromium } from '../test/e2e/chromium.ts';

/**
 * Found from the script's own place, so the output folder does not depend on the directory the
 * command is run in.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');
/**
 * The selected tab icons, the ones ending in _cur, use RED and their plain twins GREY over the
 * same symbol, so a changed symbol changes both.
 */
const RED = '#F44033';
const GREY = '#808080';

/**
 * An outline stroke in currentColor, which takes its value from the color attribute that tile and
 * bare set on the group around it. The width is in units of the 48 box: at 81 px, 3.2 units come
 * out as 5.4 px.
 */
const s = (d, extra = '') =>
  `<path d="${d}" fill="none" stroke="currentColor" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round" ${extra}/>`;

/** Symbols in a 48×48 box, drawn in currentColor. */
const symbols = {
  home: s('M8 22 24 9l16 13M13 19v19h22V19M20 38V27h8v11'),
  class: s('M8 11h32v22H8zM16 40h16M24 33v7') + '<path d="M21 16v12l9-6z" fill="currentColor"/>',
  book: s('M12 14h24a2 2 0 0 1 2 2v22H10V16a2 2 0 0 1 2-2zM18 14v-3a6 6 0 0 1 12 0v3M10 24h28'),
  user: s('M24 24a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM9 40c1-8 7-12 15-12s14 4 15 12'),
  target:
    s('M24 40a16 16 0 1 0 0-32 16 16 0 0 0 0 32zM24 32a8 8 0 1 0 0-16 8 8 0 0 0 0 16z') +
    '<circle cx="24" cy="24" r="2.5" fill="currentColor"/>',
  list: s('M12 12h24v28H12zM18 20h12M18 27h12M18 34h8'),
  building: s('M10 40V12l14-5v33M24 16h14v24M6 40h36M15 18h4M15 25h4M15 32h4M29 24h4M29 31h4'),
  clipcheck: s('M14 11h-3v29h26V11h-3M18 8h12v6H18zM18 27l4 4 8-8'),
  coin: s('M24 40a16 16 0 1 0 0-32 16 16 0 0 0 0 32zM18 17l6 8 6-8M17 27h14M17 33h14M24 25v12'),
  megaphone: s('M9 20v8h6l14 8V12l-14 8zM15 28l3 10h5l-3-9M35 18c2 2 2 10 0 12'),
  check: s('M24 40a16 16 0 1 0 0-32 16 16 0 0 0 0 32zM16 24l6 6 11-12'),
  clock: s('M24 40a16 16 0 1 0 0-32 16 16 0 0 0 0 32zM24 15v10l7 4'),
  headset: s('M10 30v-6a14 14 0 0 1 28 0v6M10 28h6v10h-6zM32 28h6v10h-6zM38 38c0 3-5 4-10 4'),
  more: s('M18 12l12 12-12 12'),
  receipt: s('M12 8h24v32l-4-3-4 3-4-3-4 3-4-3-4 3zM18 17h12M18 24h12M18 31h7'),
  teacher: s('M8 10h32v20H8zM18 38l4-8M30 38l-4-8M14 17h12M14 23h8'),
  play: s('M24 40a16 16 0 1 0 0-32 16 16 0 0 0 0 32z') + '<path d="M20 16v16l12-8z" fill="currentColor"/>',
  question:
    s('M8 12h32v22H22l-8 7v-7H8zM20 19a4 4 0 1 1 5 4c-1 .4-1 1-1 2') +
    '<circle cx="24" cy="29" r="1.8" fill="currentColor"/>',
  people: s(
    'M18 22a6 6 0 1 0 0-12 6 6 0 0 0 0 12zM6 38c1-7 5-10 12-10s11 3 12 10M31 10a6 6 0 0 1 0 12M34 28c5 1 7 4 8 10',
  ),
  pin: '<path d="M24 44S10 29 10 19a14 14 0 0 1 28 0c0 10-14 25-14 25z" fill="currentColor"/><circle cx="24" cy="19" r="5" fill="#fff"/>',
};

/**
 * Scaling by .75 makes the symbol's box 36 units and the shift by 6 centres it, leaving 6 units on
 * each side. At 96 px that is a 72 px box with 12 px margins. A name missing from symbols raises
 * no error here; the word undefined lands in the SVG instead.
 */
const tile = (symbol, bg, size, fg = '#fff') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">` +
  `<rect width="48" height="48" rx="14" fill="${bg}"/><g transform="translate(6 6) scale(.75)" color="${fg}">${symbols[symbol]}</g></svg>`;
/**
 * The symbol fills the whole box with nothing behind it, so the saved PNG keeps a transparent
 * ground.
 */
const bare = (symbol, color, size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48"><g color="${color}">${symbols[symbol]}</g></svg>`;

/**
 * The inner drawing comes after the disc and so lies on top of it. It brings its own colours, as
 * no color is set here for currentColor to take.
 */
const round = (inner, bg, size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48"><circle cx="24" cy="24" r="24" fill="${bg}"/>${inner}</svg>`;

/** A rubber stamp with a short text, tilted, at twice the size it is shown (48×24). */
const stamp = (text, color) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="144" height="72" viewBox="0 0 144 72">` +
  `<g transform="rotate(-6 72 36)" fill="none" stroke="${color}">` +
  `<rect x="6" y="9" width="132" height="54" rx="10" stroke-width="5"/>` +
  `<rect x="13" y="16" width="118" height="40" rx="6" stroke-width="1.8"/>` +
  `<text x="72" y="37" text-anchor="middle" dominant-baseline="central" stroke="none" fill="${color}" ` +
  `font-family="Noto Sans CJK SC, Noto Sans SC, sans-serif" font-weight="700" font-size="31" letter-spacing="3">${text}</text>` +
  `</g></svg>`;

/**
 * Each key is the path below the output folder, the name accepted on the command line and, by its
 * ending, the choice of format. Each value must be an SVG whose first width and height stand side
 * by side in whole numbers, because the drawing step reads the picture's size from them.
 */
const pictures = {
  'tabbar/icon_home.png': bare('home', GREY, 81),
  'tabbar/icon_home_cur.png': bare('home', RED, 81),
  'tabbar/icon_class.png': bare('class', GREY, 81),
  'tabbar/icon_class_cur.png': bare('class', RED, 81),
  'tabbar/icon_book.png': bare('book', GREY, 81),
  'tabbar/icon_book_cur.png': bare('book', RED, 81),
  'tabbar/icon_user.png': bare('user', GREY, 81),
  'tabbar/icon_user_cur.png': bare('user', RED, 81),
  'wechat_share.png': round(
    '<ellipse cx="20" cy="21" rx="11" ry="9" fill="#fff"/><ellipse cx="30" cy="28" rx="9" ry="7.5" fill="#fff" stroke="#2AAE67" stroke-width="1.5"/><circle cx="16.5" cy="19" r="1.6" fill="#2AAE67"/><circle cx="23.5" cy="19" r="1.6" fill="#2AAE67"/><circle cx="27" cy="27" r="1.3" fill="#2AAE67"/><circle cx="33" cy="27" r="1.3" fill="#2AAE67"/>',
    '#2AAE67',
    100,
  ),
  'wechattime_share.png': round(
    [0, 60, 120, 180, 240, 300]
      .map(
        (a, i) =>
          `<path d="M24 24 L24 10 A14 14 0 0 1 36.1 17 Z" transform="rotate(${a} 24 24)" fill="${['#F6C343', '#86C54C', '#3FB9D6', '#5A7FD8', '#E2577B', '#F08A3C'][i]}"/>`,
      )
      .join('') + '<circle cx="24" cy="24" r="5" fill="#fff"/>',
    '#ffffff',
    100,
  ),
  'weibo_share.png': round(
    '<ellipse cx="22" cy="28" rx="12" ry="8.5" fill="#fff"/><ellipse cx="21" cy="29" rx="5" ry="3.6" fill="#333"/><circle cx="19.5" cy="29.5" r="1.3" fill="#fff"/><path d="M30 13a8 8 0 0 1 7 7M30 17a4 4 0 0 1 3.5 3.5" stroke="#F8B500" stroke-width="2" fill="none" stroke-linecap="round"/>',
    '#E6162D',
    100,
  ),
  'icon_dxtg.png': tile('target', '#FB6809', 96),
  'icon_wdtgjl.png': tile('list', '#3A8EF6', 96),
  'audit.png': stamp('审核中', '#E07B00'),
  'icon_qysh.png': tile('building', '#7B61FF', 96),
  'icon_rwsh.png': tile('clipcheck', '#00A6A6', 96),
  'icon_jifen.png': tile('coin', '#F5A623', 96),
  'icon_tgrw.png': tile('megaphone', RED, 96),
  'icon_ytg.png': tile('check', '#2BB673', 96),
  'refund.png': stamp('未通过', RED),
  'icon_rwlb.png': tile('list', '#FB6809', 96),
  'icon_qytgsh.png': tile('clipcheck', '#7B61FF', 96),
  'icon_dtg.png': tile('clock', '#F5A623', 96),
  'icon_tglb.png': tile('list', RED, 96),
  'icon_lxkf.png': tile('headset', '#3A8EF6', 96),
  'icon_more.png': bare('more', '#BBBBBB', 48),
  'icon_ddgl.png': tile('receipt', '#FB6809', 96),
  'icon_jsgl.png': tile('teacher', '#3A8EF6', 96),
  'icon_wdkc.png': tile('class', RED, 96),
  'icon_wdqy.png': tile('building', '#00A6A6', 96),
  'icon_wdsp.png': tile('play', '#7B61FF', 96),
  'icon_xsdy.png': tile('question', '#2BB673', 96),
  'icon_zzhgl.png': tile('people', '#F5A623', 96),
  'location32.png': bare('pin', RED, 32),
  'location64.png': bare('pin', RED, 64),
  'nopic.png':
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 300 200"><rect width="300" height="200" fill="#EEEEEE"/><g fill="none" stroke="#C8C8C8" stroke-width="6" stroke-linejoin="round"><rect x="105" y="60" width="90" height="80" rx="8"/><path d="m110 130 28-32 20 20 12-12 22 24"/></g><circle cx="172" cy="82" r="8" fill="#C8C8C8"/></svg>',
  'logo.png':
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 48 48"><rect width="48" height="48" rx="11" fill="#F44033"/><path d="M15 11v26M15 25l14-14M19 21l11 16" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" fill="none"/></svg>',
  'avatar.jpg':
    '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 48 48"><rect width="48" height="48" fill="#DDDDDD"/><circle cx="24" cy="19" r="8.5" fill="#fff"/><path d="M7 48c1-11 8-16 17-16s16 5 17 16z" fill="#fff"/></svg>',
};

/**
 * Renders each chosen SVG in one reused browser page and saves a screenshot of it. The device
 * scale of 1 makes one CSS pixel one pixel of the file, so an 81-wide icon is saved 81 pixels
 * wide.
 */
async function drawPictures() {
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--no-sandbox'],
  });
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const only = process.argv.slice(2);
  // No names means all the pictures. A name must equal the whole key, folder included:
  // tabbar/icon_home.png is found, icon_home.png is not.
  const chosen = Object.entries(pictures).filter(([file]) => only.length === 0 || only.includes(file));
  for (const [file, svg] of chosen) {
    // The first match is the root element's size; nopic.png gives 300 and 200, not the 90 and 80
    // of the frame inside it. An SVG without such a pair makes exec return null, and the
    // destructuring throws.
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg);
    await page.setViewportSize({ width: Number(w), height: Number(h) });
    // Without the zero margin the body's default one would push the drawing away from the corner
    // where the clip begins.
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const jpeg = file.endsWith('.jpg');
    // Playwright accepts quality only for JPEG, so it stays undefined for PNG. JPEG has no
    // transparency, so the page background is left out for PNG alone.
    const bytes = await page.screenshot({
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 88 : undefined,
      omitBackground: !jpeg,
      clip: { x: 0, y: 0, width: Number(w), height: Number(h) },
    });
    // Creates subfolders such as tabbar when needed; with recursive set, an existing folder is no
    // error.
    mkdirSync(dirname(join(out, file)), { recursive: true });
    writeFileSync(join(out, file), bytes);
  }
  await browser.close();
}

// ---- icon font ---------------------------------------------------------------------------------

const EM = 1024;

/** A closed polygon; clockwise outlines fill, counter-clockwise ones cut holes. */
function polygon(path, points, reverse = false) {
  // reverse() works in place, so a copy is turned round and the caller's array keeps its order.
  const pts = reverse ? [...points].reverse() : points;
  path.moveTo(pts[0][0], pts[0][1]);
  for (const [x, y] of pts.slice(1)) path.lineTo(x, y);
  path.close();
}

/**
 * Approximates a circle by straight edges, 7.5 degrees apart at the default 48 steps. The angle is
 * negative because the font's y axis points up, which makes the points run clockwise. For
 * circle(512, 384, 150) the first point is (662, 384) and the thirteenth, a quarter turn on, is
 * (512, 234).
 */
function circle(cx, cy, r, steps = 48) {
  return Array.from({ length: steps }, (_, i) => {
    const a = (-i / steps) * Math.PI * 2;
    return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  });
}

/**
 * A gear centred on (512, 384), the middle of the em square: half of 1024 across, and halfway
 * between the descender at -128 and the ascender at 896.
 */
function gear() {
  const path = new opentype.Path();
  const teeth = 8;
  const outline = [];
  for (let i = 0; i < teeth * 4; i++) {
    const a = -(i / (teeth * 4)) * Math.PI * 2;
    // Four points make one tooth: two on the outer radius, then two on the inner one. With 8 teeth
    // that is 32 points 11.25 degrees apart, so points 0 and 1 lie at 440, 2 and 3 at 350, and the
    // next tooth starts at 45 degrees.
    const r = i % 4 < 2 ? 440 : 350;
    outline.push([512 + r * Math.cos(a), 384 + r * Math.sin(a)]);
  }
  polygon(path, outline);
  // circle() runs the same way round as the teeth, so it has to be reversed to cut the hub hole.
  polygon(path, circle(512, 384, 150), true);
  return path;
}

function emptyBox() {
  const path = new opentype.Path();
  // The box's front, its open lid flaps, and a slot cut out of the front.
  polygon(path, [
    [152, -40],
    [152, 440],
    [872, 440],
    [872, -40],
  ]);
  // These points are already listed counter-clockwise, so the cut needs no reversing. It leaves a
  // frame 80 units wide on all four sides, for example from x 152 to 232.
  polygon(path, [
    [232, 40],
    [792, 40],
    [792, 360],
    [232, 360],
  ]);
  polygon(
    path,
    [
      [152, 480],
      [40, 700],
      [400, 700],
      [480, 480],
    ].reverse(),
  );
  // The mirror image of the left flap about x = 512, each x becoming 1024 minus x: 480 and 544,
  // 400 and 624, 40 and 984. Change the two together to keep the box even. Both start at y 480, 40
  // units above the front's top edge.
  polygon(
    path,
    [
      [872, 480],
      [544, 480],
      [624, 700],
      [984, 700],
    ].reverse(),
  );
  return path;
}

/**
 * Builds the font from the two drawn glyphs. Ascender and descender span 896 + 128 = 1024 units,
 * the same as EM, which is also each glyph's advance width, so every icon takes a square cell. The
 * code points lie in Unicode's private use area, and text that shows an icon has to use exactly
 * that code.
 */
function drawFont() {
  const glyph = (name, unicode, path) => new opentype.Glyph({ name, unicode, advanceWidth: EM, path });
  // OpenType reserves glyph 0 for characters the font lacks, so this empty one must stay first in
  // the list.
  const notdef = new opentype.Glyph({ name: '.notdef', advanceWidth: EM, path: new opentype.Path() });
  const font = new opentype.Font({
    familyName: 'kelumo-icons',
    styleName: 'Regular',
    unitsPerEm: EM,
    ascender: 896,
    descender: -128,
    glyphs: [notdef, glyph('settings', 0xe632, gear()), glyph('zwsj', 0xe6a9, emptyBox())],
  });
  // Written straight into the output folder, which must already exist at this point.
  writeFileSync(join(out, 'font.ttf'), Buffer.from(font.toArrayBuffer()));
}

// The first two arguments are Node and the script, so a length of 2 means no picture names were
// given. Redrawing named pictures leaves the font file as it is.
if (process.argv.length <= 2) drawFont();
await drawPictures();
console.log(`pictures written to ${out}`);
