/*
 * Drives the rich-text editor pages in a real browser against one running server. HTML enters
 * through the page address or the keyboard, toolbar taps change it, and the results are read from
 * the editor's DOM or from the "edit" event that the page below receives once the editor closes.
 * The tests share the stack, but each gets a fresh browser context, so recorded events, errors and
 * storage do not carry over. Formatting depends on order: a word must be selected before its
 * toolbar button is tapped, and the route must be back on the index page before the event is read.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { camera } from './camera.ts';
import { chromiumPath, clientErrors, routeOf, skipReason, startStack, type Stack } from './harness.ts';

/**
 * Resolved from this module's own address, so the upload works whatever directory the tests are
 * started from.
 */
const picture = fileURLToPath(new URL('../../public/static/logo.png', import.meta.url));

/** App-wide events the shell recorded, by name. */
function eventsNamed(page: Page, name: string): Promise<unknown[]> {
  // The callback runs inside the page, so `name` has to be passed as an argument: a closure over
  // it would not reach the browser. A page that has recorded nothing yields an empty list.
  return page.evaluate(
    (wanted) => (window.__kelumoEvents ?? []).filter((e) => e.name === wanted).map((e) => e.payload),
    name,
  );
}

/** The declarations of every style attribute in one order: the editor does not keep theirs. */
function sortedStyles(html: string): string {
  // For example `style="top: 2px; left: 1px;"` becomes `style="left: 1px; top: 2px"`. The trailing
  // semicolon goes too, so both sides of a comparison have to pass through here. Text outside
  // style attributes is compared exactly as it is.
  return html.replace(/style="([^"]*)"/g, (_all, css: string) => {
    const declarations = css
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .sort();
    return `style="${declarations.join('; ')}"`;
  });
}

/** Selects the first occurrence of `word` inside the editor, as a member's long press would. */
async function selectWord(editor: Locator, word: string): Promise<void> {
  // The click puts the focus in the editor first; the caret it leaves behind is then replaced by
  // the range built below.
  await editor.click();
  await editor.evaluate((root, w) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The word has to lie inside one text node. If formatting splits it, as in
      // `wo<strong>rld</strong>`, no node contains it and the search ends in the error below.
      const at = node.textContent!.indexOf(w);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + w.length);
      // Clearing the old ranges comes first because Chromium keeps a single range and ignores
      // `addRange` while another one is present.
      const selection = document.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      return;
    }
    throw new Error(`"${w}" is not in the editor`);
  }, word);
  // Quill takes the selection from the browser's selectionchange event.
  await editor.page().waitForTimeout(100);
}

// Without a browser the suite is skipped rather than failed, and its title carries the reason into
// the report.
(chromiumPath ? describe : describe.skip)(`rich-text editors${skipReason ? ` (${skipReason})` : ''}`, () => {
  let stack: Stack;
  let page: Page;
  const shot = camera('editors', () => page);
  // Earlier pages can stay in the DOM beneath the current one, so element lookups start from the
  // visible frame.
  const top = (): Locator => page.locator('.page-frame:visible');
  // Polls, because the address changes some time after the tap that causes it.
  const onRoute = (route: string) => expect.poll(() => routeOf(page), { timeout: 15000 }).toBe(route);

  // Building the shell and starting the server is slow, so it happens once for the whole suite.
  beforeAll(async () => {
    stack = await startStack();
  });
  // Before the first test there is no page yet, hence the `?.`. Closing the context rather than
  // the page also drops its storage and permissions.
  beforeEach(async () => {
    await page?.context().close();
    ({ page } = await stack.phone());
  });
  // `stack` is still undefined if the start itself failed; the `?.` keeps that first error from
  // being joined by a second one.
  afterAll(async () => {
    await stack?.stop();
  });

  it('edits a form’s HTML above the page below and hands it back with an uploaded picture', async () => {
    // The text is full of characters that mean something in an address: `&`, `%`, `#`, `?`, `=`
    // and `+`. Decoding it once too often would fail at "100% #", and not encoding it would cut it
    // at the `#` or `&`.
    const html = '<p>Hello world &amp; 100% #1 a?b=c+d</p><p>第二段</p>';
    await page.goto(`${stack.url}/#/pages/jinEdit/jinEdit?html=${encodeURIComponent(html)}`);
    await onRoute('pages/jinEdit/jinEdit');
    const editor = top().locator('.ql-editor');
    await expect.poll(() => editor.innerText()).toContain('Hello world & 100% #1 a?b=c+d');
    await shot('jin-edit-opened');

    await selectWord(editor, 'world');
    await top().getByLabel('更多格式').click();
    await top().getByLabel('粗体').click();
    await expect.poll(() => editor.locator('strong').allInnerTexts()).toEqual(['world']);
    await expect(top().getByLabel('粗体').getAttribute('aria-pressed')).resolves.toBe('true');

    await selectWord(editor, '第二段');
    // End collapses the selection to a caret after the text, so the picture goes in behind 第二段
    // instead of acting on the selected word.
    await page.keyboard.press('End');
    // The wait is set up before the tap and awaited after it; started later, it could miss the
    // event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await top().getByLabel('插入图片').click();
    await (await chooser).setFiles(picture);
    const inserted = editor.locator('img.imgCenter[alt="图片"]');
    await inserted.waitFor({ timeout: 15000 });
    const src = (await inserted.getAttribute('src'))!;
    // The address must point at a file directly under `/uploads/` on this server, so a `blob:` or
    // `data:` address fails here.
    expect(src).toMatch(new RegExp(`^${stack.url}/uploads/[^/]+\\.png$`));
    // Fetched from Node, outside the browser, which shows that the server itself hands out the
    // stored file.
    expect((await fetch(src)).status).toBe(200);
    await shot('jin-edit-bold-and-picture');

    await top().getByLabel('发布').click();
    await page.locator('.jin-release .release-item').first().click();
    await onRoute('pages/index/index');
    const [edit] = (await eventsNamed(page, 'edit')) as { msg: string }[];
    // The payload's exact shape is checked: an additional key would fail as well as a missing one.
    expect(Object.keys(edit!)).toEqual(['msg']);
    expect(edit!.msg).toContain('<p>Hello <strong>world</strong> &amp; 100% #1 a?b=c+d</p>');
    expect(edit!.msg).toContain(`<img src="${src}" alt="图片" class="imgCenter">`);
    expect(await clientErrors(page)).toEqual([]);
  });

  it('keeps every format of its own through the editor unchanged', async () => {
    // The pieces are joined without whitespace because the comparison at the end is on exact text,
    // apart from the order of style declarations.
    const html = [
      '<h2>标题</h2>',
      '<p style="margin-bottom: 20px; margin-top: 20px; line-height: 2; text-align: center;">',
      '<strong>粗</strong><em>斜</em><ins>插入</ins><u>下划线</u><s>删除</s><sub>下</sub><sup>上</sup>',
      '<span style="font-family: Pacifico; letter-spacing: 2em; font-size: 24px; ',
      'background-color: rgb(0, 255, 0); color: rgba(255, 0, 0, 0.6);">彩色</span></p>',
      '<hr>',
      '<p><img src="https://kelumo.test/uploads/a.png" alt="图片" class="imgCenter" width="80%" data-id="abcd" data-role="god"></p>',
      '<ol><li>一</li></ol><ul><li>二</li></ul><ul><li data-list="unchecked">三</li></ul>',
      '<p class="ql-indent-1" style="direction: rtl;">缩进</p>',
    ].join('');
    // Answers the picture's request inside the browser, so the test does not depend on that host.
    // The 404 is enough, since only the markup is compared.
    await page.route('https://kelumo.test/**', (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(`${stack.url}/#/pages/jinEdit/jinEdit?html=${encodeURIComponent(html)}`);
    await onRoute('pages/jinEdit/jinEdit');
    // The rule stands in the middle of the given HTML; once it is there, the content has reached
    // the editor and can be published.
    await top().locator('.ql-editor hr').waitFor();
    await top().getByLabel('发布').click();
    await page.locator('.jin-release .release-item').first().click();
    await onRoute('pages/index/index');
    const [edit] = (await eventsNamed(page, 'edit')) as { msg: string }[];
    expect(sortedStyles(edit!.msg)).toBe(sortedStyles(html));
  });

  it('picks a text colour on the full-toolbar editor and applies it from the next tap', async () => {
    await page.goto(`${stack.url}/#/pages/editor/index`);
    await onRoute('pages/editor/index');
    const editor = top().locator('.ql-editor');
    await editor.click();
    await page.keyboard.type('colour me');
    await selectWord(editor, 'colour');

    const colourItem = top().getByLabel('文字颜色');
    await colourItem.click();
    const sheet = page.locator('.kelumo-colour-picker');
    await sheet.waitFor();
    // The editor is locked while the sheet is open, and the test waits for "true" again after each
    // closing before it goes on.
    await expect(editor.getAttribute('contenteditable')).resolves.toBe('false');
    // The starting colour as hex with alpha: red 255 is `ff`, and opacity 0.6 × 255 = 153 is `99`.
    await expect(sheet.locator('.colour-value').innerText()).resolves.toBe('#ff000099');
    for (const [label, value] of [
      ['红', '0'],
      ['绿', '128'],
      ['蓝', '0'],
      ['透明度', '0.5'],
    ]) {
      await sheet.getByLabel(label, { exact: true }).fill(value);
    }
    // Green 128 is `80`, and opacity 0.5 × 255 = 127.5 rounds up to 128, which is `80` again.
    await expect(sheet.locator('.colour-value').innerText()).resolves.toBe('#00800080');
    await shot('colour-picker');
    await sheet.getByText('确定').click();
    await expect.poll(() => editor.getAttribute('contenteditable')).toBe('true');
    const pressed = await top().locator('.full-toolbar [aria-pressed="true"]').allInnerTexts();
    expect(pressed.map((t) => t.trim())).toEqual(['文字颜色']);
    // The picked colour is not on the text yet.
    await expect(editor.locator('span[style*="rgba(0, 128, 0"]').count()).resolves.toBe(0);

    // The editor reports its formats again: black text, which is not the colour the item applies now.
    await selectWord(editor, 'colour');
    // Waiting for the button to be released matters: the next tap applies the colour because the
    // item no longer counts as active.
    await expect.poll(() => top().locator('.full-toolbar [aria-pressed="true"]').count()).toBe(0);
    // This tap does two things: it puts the picked colour on the selection and opens the sheet
    // again. Cancelling the sheet must leave the applied colour in place.
    await colourItem.click();
    await sheet.waitFor();
    await sheet.getByText('取消').click();
    await expect.poll(() => editor.getAttribute('contenteditable')).toBe('true');
    await expect(editor.locator('span[style*="rgba(0, 128, 0, 0.5)"]').innerText()).resolves.toBe('colour');
    await shot('colour-applied');

    await top().getByLabel('保存').click();
    await onRoute('pages/index/index');
    const saved = (await eventsNamed(page, 'edit')) as { html: string }[];
    expect(Object.keys(saved.at(-1)!)).toEqual(['html']);
    expect(saved.at(-1)!.html).toMatch(/<span style="color: rgba\(0, 128, 0, 0\.5\);">colour<\/span> me/);
    expect(await clientErrors(page)).toEqual([]);
  });

  it('inserts a local picture on the full-toolbar editor and resizes, removes and restores it', async () => {
    await page.goto(`${stack.url}/#/pages/editor/index`);
    await onRoute('pages/editor/index');
    const editor = top().locator('.ql-editor');
    await editor.click();
    const chooser = page.waitForEvent('filechooser');
    // Labels match by substring by default, so without `exact` this would also find longer ones
    // such as 删除图片.
    await top().getByLabel('图片', { exact: true }).click();
    await (await chooser).setFiles(picture);
    const img = editor.locator('img');
    await img.waitFor();
    // `blob:` shows that the picture is still local to the browser. The dataset is spread into a
    // plain object because a DOMStringMap does not survive the trip out of the page as such.
    expect(
      await img.evaluate((el) => [
        el.getAttribute('src')!.slice(0, 5),
        el.getAttribute('width'),
        { ...el.dataset },
      ]),
    ).toEqual(['blob:', '80%', { id: 'abcd', role: 'god' }]);
    await img.click();
    await expect(top().locator('.picture-size').innerText()).resolves.toMatch(/^\d+ × \d+$/);
    await top().locator('.picture-tools').getByText('50%').click();
    await expect.poll(() => img.getAttribute('width')).toBe('50%');
    await expect(img.evaluate((el) => ({ ...el.dataset }))).resolves.toEqual({ id: 'abcd', role: 'god' });
    await img.click();
    await top().getByLabel('删除图片').click();
    await expect.poll(() => editor.locator('img').count()).toBe(0);
    await top().getByLabel('撤销').click();
    // The width comes back as 50%, not 80%: one undo reverses the deletion and leaves the earlier
    // resize alone.
    await expect.poll(() => editor.locator('img').getAttribute('width')).toBe('50%');
    await shot('picture-tools');
    expect(await clientErrors(page)).toEqual([]);
  });

  it('starts the other full-toolbar editor from the given HTML, in the font it offers', async () => {
    const html = '<p>Start <em>here</em></p>';
    await page.goto(`${stack.url}/#/pages/editor/editor?html=${encodeURIComponent(html)}`);
    await onRoute('pages/editor/editor');
    const editor = top().locator('.ql-editor');
    await expect.poll(() => editor.innerHTML()).toBe(html);
    // No font address is configured: the shell's own copy of "Pacifico" is loaded.
    const pacifico = () =>
      page.evaluate(() =>
        [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Pacifico').map((f) => f.status),
      );
    // Browsers load a font face when something uses it, so the status is polled. The list must
    // hold exactly one face of that family; quotes around the name are stripped before comparing.
    await expect.poll(pacifico).toEqual(['loaded']);
    await selectWord(editor, 'Start');
    await top().getByLabel('字体').click();
    await expect(editor.locator('span[style*="font-family"]').innerText()).resolves.toBe('Start');
    await expect(top().getByLabel('字体').getAttribute('aria-pressed')).resolves.toBe('true');
    await shot('editor-editor');
    expect(await clientErrors(page)).toEqual([]);
  });
});
