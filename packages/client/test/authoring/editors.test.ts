/*
 * Exercises three rich-text editor pages against a scripted platform editor, along with the
 * helpers that compare format values and read an `edit` payload. A test opens a page, signals
 * `editorReady`, feeds it status messages and queued answers, and reads back the recorded editor
 * calls. Edited content leaves a page through the `edit` event: the jinEdit page sends `msg`,
 * which `FormBelow` takes over, while `pages/editor/index` sends `html`, which it ignores. Answers
 * must be queued before the action that uses them.
 */
import { describe, expect, it } from 'vitest';
import { TOOLBAR_ITEMS, sameFormatValue } from '../../src/authoring/editorToolbar.ts';
import { JinEdit, editedHtml } from '../../src/components/jinEdit.ts';
import type JinEditPage from '../../src/pages/jinEdit/jinEdit.ts';
import type EditorIndex from '../../src/pages/editor/index.ts';
import type EditorEditor from '../../src/pages/editor/editor.ts';
import { Page } from '../../src/runtime/page.ts';
import { cancel, createTestApp, deferred, failure, refusal, success } from '../../src/testing/index.ts';

const JIN = 'pages/jinEdit/jinEdit';
const BELOW = 'pages/add_task/add_task';
const EDITOR = 'jinEditor';

/** A page below the editor, standing in for the forms that open it and listen to "edit". */
class FormBelow extends Page<{ content: string }> {
  data = this.state({ content: 'old' });
  /**
   * An arrow function in a field keeps `this` and has one identity, so `off` receives the same
   * reference as `on`. A method bound separately in each call would stay registered after unload.
   */
  private readonly onEdit = (payload: unknown) => {
    const html = editedHtml(payload);
    // The test is against undefined and not for truthiness, because an empty string is a valid
    // result that clears the form.
    if (html !== undefined) this.data.content = html;
  };
  onLoad(): void {
    this.events.on('edit', this.onEdit);
  }
  onUnload(): void {
    this.events.off('edit', this.onEdit);
  }
}

/**
 * `loaders` comes after the spread, so loaders passed in `options` would be replaced as a whole,
 * whereas a passed `store` takes the place of the default one.
 */
function editorApp(options: Parameters<typeof createTestApp>[0] = {}) {
  return createTestApp({
    store: { guid: 'tok' },
    ...options,
    loaders: { [BELOW]: async () => ({ default: FormBelow }) },
  });
}

const picture = (n: number) => ({ path: `blob:pic-${n}` });
/**
 * Each recorded call starts with the editor's id, so the expectations also check which editor was
 * addressed.
 */
const editorCalls = (t: ReturnType<typeof editorApp>, op: string) => t.platform.callsOf(`editor.${op}`);

/**
 * Leaving `html` out opens the page without that query key, while an empty string still passes it.
 * The HTML is encoded because characters such as & and # would otherwise cut the query short. The
 * ready signal has to follow the opening, and `settle` lets the page finish reacting to it.
 */
async function openJinEdit(t: ReturnType<typeof editorApp>, html?: string) {
  await t.open(BELOW);
  const page = await t.open<JinEditPage>(JIN, html === undefined ? {} : { html: encodeURIComponent(html) });
  t.platform.editorReady(EDITOR);
  await t.settle();
  return page;
}

describe('jinEdit editor page', () => {
  it('starts with the form’s HTML, reserved characters and pictures unchanged', async () => {
    const t = editorApp();
    // The bare % in "100% " makes a second `decodeURIComponent` throw, so this text arrives intact
    // only if it is decoded exactly once. The + must also stay a plus and not turn into a space.
    const html =
      '<p>A&amp;B 100% #1 a?b=c+d</p><p><img src="https://x.test/a.png?w=1&h=2#top" alt="图片"></p>';
    const page = await openJinEdit(t, html);
    expect(editorCalls(t, 'setContents')).toEqual([[EDITOR, { html }]]);
    expect(page.editor.settings).toMatchObject({
      placeholder: '请输入内容',
      uploadFileUrl: 'https://api.kelumo.test/editor/upload',
      fileKeyName: 'files',
      showImgSize: false,
      showImgToolbar: false,
      showImgResize: false,
    });
  });

  it('sets nothing before the editor view is ready, then the empty text for an empty form', async () => {
    const t = editorApp();
    await t.open(BELOW);
    await t.open<JinEditPage>(JIN, { html: '' });
    // Opening the page alone writes nothing, since the editor view does not exist yet. After the
    // ready signal the empty string is still written, as one call.
    expect(editorCalls(t, 'setContents')).toEqual([]);
    t.platform.editorReady(EDITOR);
    expect(editorCalls(t, 'setContents')).toEqual([[EDITOR, { html: '' }]]);
  });

  it('releases: "edit" with the edited HTML as msg, then back on the form', async () => {
    const t = editorApp();
    const page = await openJinEdit(t, '');
    // The markup of an empty paragraph is passed on as it stands and is not reduced to an empty
    // string.
    t.platform.next('editor.getContents', { html: '<p><br></p>', text: '\n', delta: [] });
    await t.run(() => page.editor.showSetting());
    expect(page.editor.data.showSettingLayer).toBe(true);
    await t.run(() => page.editor.release(1));
    expect(page.editor.data.showSettingLayer).toBe(false);
    expect(t.events.filter((e) => e.name === 'edit')).toEqual([
      { name: 'edit', payload: { msg: '<p><br></p>' } },
    ]);
    expect(t.routes).toEqual([BELOW]);
    expect((t.top as FormBelow).data.content).toBe('<p><br></p>');
    // Closing the page must also remove its listeners on the platform editor, or they would
    // outlive it.
    expect(t.platform.editorListenerCount(EDITOR)).toBe(0);
  });

  it('hands the editor’s content fields and isPublic to editOk', async () => {
    const t = editorApp();
    const page = await openJinEdit(t, '<p>x</p>');
    const seen: unknown[] = [];
    // The handler is swapped after the page has built its editor, so the editor has to look it up
    // at release time. It receives whatever fields the contents had, plus `isPublic` as passed to
    // `release`. `void` discards the number that `push` returns.
    page.editOk = (payload) => void seen.push(payload);
    t.platform.next('editor.getContents', { html: '<p>x</p>', text: 'x\n' });
    await t.run(() => page.editor.release(0));
    expect(seen).toEqual([{ html: '<p>x</p>', text: 'x\n', isPublic: 0 }]);
  });

  it('going back without releasing emits nothing and the form keeps its HTML', async () => {
    const t = editorApp();
    await openJinEdit(t, '<p>old</p>');
    await t.back();
    expect(t.events).toEqual([]);
    expect(t.routes).toEqual([BELOW]);
    expect((t.top as FormBelow).data.content).toBe('old');
  });

  it('a failed read of the contents says why and stays', async () => {
    const t = editorApp();
    const page = await openJinEdit(t, '');
    // When the contents cannot be read there is nothing to hand over, so no `edit` goes out and
    // the page stays open with the user's text.
    t.platform.next('editor.getContents', failure('编辑器尚未就绪'));
    await t.run(() => page.editor.release(1));
    expect(t.ui.toastTexts).toEqual(['编辑器尚未就绪']);
    expect(t.events).toEqual([]);
    expect(t.routes).toEqual([BELOW, JIN]);
  });

  it.each([
    [
      { bold: true, italic: true },
      { showBold: true, showItalic: true, showIns: false, showHeader: false },
    ],
    [
      { ins: true, header: 2 },
      { showBold: false, showIns: true, showHeader: true },
    ],
    [{ align: 'center' }, { showCenter: true, showRight: false }],
    [{ align: 'right' }, { showCenter: false, showRight: true }],
    [{ align: 'justify' }, { showCenter: false, showRight: false }],
    [{}, { showBold: false, showCenter: false, showRight: false }],
  ])('status %j marks %j', async (status, marks) => {
    const t = editorApp();
    const page = await openJinEdit(t, '');
    // The first status switches on bold, right alignment and heading so that the second has
    // something to clear. A status replaces the previous one and is not merged into it: after `{}`
    // the bold mark is off again.
    t.platform.editorStatus(EDITOR, { bold: true, align: 'right', header: 2 });
    t.platform.editorStatus(EDITOR, status);
    expect(page.editor.data).toMatchObject(marks);
  });

  it('heading on and off, centring a right-aligned paragraph', async () => {
    const t = editorApp();
    const page = await openJinEdit(t, '<p>x</p>');
    const e = page.editor;
    // No status arrives between the two calls, so the toggle relies on the mark the page keeps
    // itself: the first call sends 'H2', the second sends false.
    e.setHeader();
    e.setHeader();
    t.platform.editorStatus(EDITOR, { align: 'right' });
    e.setCenter();
    // `setCenter` marks the centre button at once but leaves the right one alone, so both are on
    // for a moment. The next status from the editor settles it.
    expect(e.data).toMatchObject({ showHeader: false, showCenter: true, showRight: true });
    t.platform.editorStatus(EDITOR, { align: 'center' });
    expect(e.data).toMatchObject({ showCenter: true, showRight: false });
    e.setRight();
    e.setBold();
    e.setItalic();
    e.setIns();
    expect(editorCalls(t, 'format')).toEqual([
      [EDITOR, 'header', 'H2'],
      [EDITOR, 'header', false],
      [EDITOR, 'align', 'center'],
      [EDITOR, 'align', 'right'],
      [EDITOR, 'bold', undefined],
      [EDITOR, 'italic', undefined],
      [EDITOR, 'ins', undefined],
    ]);
  });

  it('opening and closing the extra tool row leaves the contents alone', async () => {
    const t = editorApp();
    const page = await openJinEdit(t, '<p>keep</p>');
    page.editor.showMore();
    expect(page.editor.data.showMoreTool).toBe(true);
    page.editor.showMore();
    expect(page.editor.data.showMoreTool).toBe(false);
    // The one call counted here is the write made on opening; toggling the row must not add
    // another, which would overwrite the user's text.
    expect(editorCalls(t, 'setContents')).toHaveLength(1);
  });

  it('undo, redo and the divider reach the editor', async () => {
    const t = editorApp();
    const page = await openJinEdit(t, '');
    page.editor.undo();
    page.editor.redo();
    page.editor.insertDivider();
    expect(t.platform.serviceCalls.map((c) => c.name).filter((n) => /undo|redo|Divider/.test(n))).toEqual([
      'editor.undo',
      'editor.redo',
      'editor.insertDivider',
    ]);
  });

  it('uploads three pictures side by side and inserts each as its upload finishes', async () => {
    const t = editorApp();
    // The editor is built without a page so that the test controls its settings. The header value
    // is a number on purpose: it has to be sent as the string '7'.
    const editor = new JinEdit(
      t.ctx,
      () => ({
        uploadFileUrl: 'https://api.kelumo.test/editor/upload',
        fileKeyName: 'files',
        header: { 'X-Token': 7 },
      }),
      () => {},
    );
    editor.attach();
    t.platform.editorReady(EDITOR);
    // The three answers are held back, so every upload is still pending when the requests are
    // inspected. Uploading one picture after another would show a single request at that point.
    const answers = [deferred(), deferred(), deferred()];
    let n = 0;
    t.backend.on('editor/upload', () => answers[n++]);
    t.platform.next('media.chooseImage', [picture(0), picture(1), picture(2)]);
    await t.run(() => editor.insertImage());
    expect(t.platform.callsOf('media.chooseImage')).toEqual([
      [{ count: 9, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] }],
    ]);
    expect(t.ui.loading).toEqual({ title: '正在上传中...', mask: true });
    const calls = t.backend.callsTo('editor/upload');
    expect(calls.map((c) => [c.file!.path, Object.keys(c.body), c.headers])).toEqual(
      [0, 1, 2].map((i) => [`blob:pic-${i}`, ['files'], { 'X-Token': '7' }]),
    );
    // The uploads finish in the order 2, 0, 1, and the pictures are inserted in that order and not
    // in the order they were chosen. `settle` inside the loop lets each insertion happen before
    // the next answer.
    for (const i of [2, 0, 1]) {
      answers[i]!.resolve(success({ filename: `https://cdn.test/${i}.png` }));
      await t.settle();
    }
    expect(editorCalls(t, 'insertImage')).toEqual(
      [2, 0, 1].map((i) => [
        EDITOR,
        { src: `https://cdn.test/${i}.png`, alt: '图片', extClass: 'imgCenter' },
      ]),
    );
    expect(t.ui.loading).toBeNull();
  });

  it.each([
    ['a refused upload', refusal('文件类型不支持')],
    ['an answer without a file name', success({})],
  ])('%s inserts nothing and hides the loading', async (_name, answer) => {
    const t = editorApp();
    const page = await openJinEdit(t, '');
    t.backend.on('editor/upload', answer);
    t.platform.next('media.chooseImage', [picture(0)]);
    await t.run(() => page.editor.insertImage());
    // A successful answer without a file name is handled like a refusal, because there is no
    // address to insert. The loading must disappear on both paths, or its mask would keep covering
    // the page.
    expect(editorCalls(t, 'insertImage')).toEqual([]);
    expect(t.ui.loading).toBeNull();
  });

  it('cancelling the picture choice changes nothing', async () => {
    const t = editorApp();
    const page = await openJinEdit(t, '');
    t.platform.next('media.chooseImage', cancel);
    await t.run(() => page.editor.insertImage());
    // An empty `loadings` list shows that no loading was ever put up; `loading` being null would
    // also hold after one was shown and hidden.
    expect(t.ui.loadings).toEqual([]);
    expect(t.backend.calls).toEqual([]);
  });
});

describe('full-toolbar editor pages', () => {
  const item = (key: string) => TOOLBAR_ITEMS[key]!;

  // These pages name their editor view 'editor', unlike the jinEdit page, so the ready signal goes
  // to a different id.
  async function openIndex(t: ReturnType<typeof editorApp>) {
    await t.open(BELOW);
    const page = await t.open<EditorIndex>('pages/editor/index');
    t.platform.editorReady('editor');
    await t.settle();
    return page;
  }

  it('the text colour: applied at a tap, picked read-only, applied from the next tap', async () => {
    const t = editorApp();
    const page = await openIndex(t);
    t.platform.next('dialogs.colorPicker', '#00ff0080');
    await t.run(() => page.tap(item('color')));
    expect(t.platform.callsOf('dialogs.colorPicker')).toEqual([[{ value: '#ff000099' }]]);
    // The tap applies the current colour, '#000', before the picker has answered. The picked
    // '#00ff0080' is only remembered in `fontColor` and reaches the editor with the next tap.
    expect(editorCalls(t, 'format')).toEqual([['editor', 'color', '#000']]);
    expect(editorCalls(t, 'setReadOnly')).toEqual([
      ['editor', true],
      ['editor', false],
    ]);
    expect(page.data.fontColor).toBe('#00ff0080');
    expect(page.items.filter((i) => page.isActive(i)).map((i) => i.key)).toEqual(['color']);
    // The pick marked the colour button locally. The next status replaces the known formats, and
    // since it does not mention a colour, the mark goes.
    t.platform.editorStatus('editor', { bold: true });
    expect(page.isActive(item('color'))).toBe(false);

    t.platform.next('dialogs.colorPicker', cancel);
    await t.run(() => page.tap(item('color')));
    expect(editorCalls(t, 'format').at(-1)).toEqual(['editor', 'color', '#00ff0080']);
    // `slice(2)` skips the pair from the first tap. A dismissed picker must also end with
    // read-only switched off, or the text could no longer be edited; the remembered colour and the
    // marks stay as they were.
    expect(editorCalls(t, 'setReadOnly').slice(2)).toEqual([
      ['editor', true],
      ['editor', false],
    ]);
    expect(page.data.fontColor).toBe('#00ff0080');
    expect(page.data.formats).toEqual({ bold: true });
  });

  it('saves: "edit" with html, back one page, with no form listening', async () => {
    const t = editorApp();
    const page = await openIndex(t);
    t.platform.next('editor.getContents', { html: '<p>a</p>', text: 'a\n' });
    await t.run(() => page.tap(item('save')));
    expect(t.events).toEqual([{ name: 'edit', payload: { html: '<p>a</p>' } }]);
    expect(t.routes).toEqual([BELOW]);
    // A form below reads only `msg`, which this page does not send: its HTML stays.
    expect((t.top as FormBelow).data.content).toBe('old');
  });

  it('inserts a picture by its local path with the data attributes, and the date without zeros', async () => {
    const t = editorApp();
    const page = await openIndex(t);
    t.platform.next('media.chooseImage', [picture(1)]);
    await t.run(() => page.tap(item('image')));
    // The date comes from the platform's clock, which the test sets. Month 0 is January, so the
    // inserted text is '2026/1/5', without padding.
    t.platform.now = new Date(2026, 0, 5, 9, 3).getTime();
    await t.run(() => page.tap(item('date')));
    expect(editorCalls(t, 'insertImage')).toEqual([
      ['editor', { src: 'blob:pic-1', width: '80%', data: { id: 'abcd', role: 'god' } }],
    ]);
    expect(editorCalls(t, 'insertText')).toEqual([['editor', '2026/1/5']]);
    // The picture goes in by its local path, so no upload is made.
    expect(t.backend.calls).toEqual([]);
  });

  // Sharing the format's name is not enough, the value must match too: header 2 marks `h2` and
  // header 3 does not, and an ordered list leaves `bullet` unmarked. The indent and checklist rows
  // expect no mark at all.
  it.each([
    ['h2', { header: 2 }, true],
    ['h2', { header: 3 }, false],
    ['bold', { bold: true }, true],
    ['lineHeight', { lineHeight: '3' }, true],
    ['fontSize', { fontSize: '24px' }, true],
    ['fontSize', { fontSize: '18px' }, false],
    ['backgroundColor', { backgroundColor: '#00FF00' }, true],
    ['ordered', { list: 'ordered' }, true],
    ['bullet', { list: 'ordered' }, false],
    ['checklist', { list: 'check' }, false],
    ['indent', { indent: 1 }, false],
    ['rtl', { direction: 'rtl' }, true],
    ['sub', { script: 'super' }, false],
    ['fontFamily', { fontFamily: 'serif' }, true],
  ])('marks %s at %j: %s', async (key, status, active) => {
    const t = editorApp();
    const page = await openIndex(t);
    t.platform.editorStatus('editor', status);
    expect(page.isActive(item(key))).toBe(active);
  });

  it('editor/editor: the font, the given HTML once ready, pictures with alt "图像"', async () => {
    const t = editorApp();
    const html = '<p>a&amp;b</p>';
    const page = await t.open<EditorEditor>('pages/editor/editor', { html: encodeURIComponent(html) });
    expect(t.platform.callsOf('fonts.loadFontFace')).toEqual([
      [{ family: 'Pacifico', source: 'https://kelumo.test/static/editor-font.ttf' }],
    ]);
    // The contents are checked right after the ready signal, without `settle`, so the page has to
    // write them synchronously. The font request above, in contrast, is made before the editor is
    // ready.
    t.platform.editorReady('editor');
    expect(editorCalls(t, 'setContents')).toEqual([['editor', { html }]]);
    t.platform.next('media.chooseImage', [picture(2)]);
    await t.run(() => page.tap(item('image')));
    await t.run(() => page.tap(item('color')));
    expect(editorCalls(t, 'insertImage')).toEqual([['editor', { src: 'blob:pic-2', alt: '图像' }]]);
    expect(editorCalls(t, 'format')).toEqual([['editor', 'color', '#0000ff']]);
  });

  it('editor/editor without html starts empty', async () => {
    const t = editorApp();
    await t.open('pages/editor/editor');
    t.platform.editorReady('editor');
    // Without an `html` query the page makes no write at all, not even one with an empty string.
    expect(editorCalls(t, 'setContents')).toEqual([]);
  });

  // Hex colours match regardless of letter case, and the short form counts as each digit doubled:
  // '#f009' equals '#ff000099'. Other notations are not converted, so black written as `rgb(0, 0,
  // 0)` differs from '#000'. A number is compared by its text, so 2 equals '2'.
  it.each([
    ['#000', '#000000', true],
    ['#0000FF', '#00f', true],
    ['#ff000099', '#f009', true],
    ['rgb(0, 0, 0)', '#000', false],
    [2, '2', true],
  ])('%j and %j are the same value: %s', (a, b, same) => {
    expect(sameFormatValue(a, b)).toBe(same);
  });
});

describe('"edit" for the forms', () => {
  // Only an object whose `msg` is a string yields HTML, and an empty string counts. A payload with
  // just `html`, a bare string, a null or numeric `msg` and a missing payload all give undefined,
  // which a form takes as "keep the old content".
  it.each([
    [{ msg: '<p>a</p>' }, '<p>a</p>'],
    [{ msg: '' }, ''],
    [{ html: '<p>a</p>' }, undefined],
    [{ msg: 5 }, undefined],
    [{ msg: null }, undefined],
    [undefined, undefined],
    ['<p>a</p>', undefined],
  ])('%j hands %j to the form', (payload, html) => {
    expect(editedHtml(payload)).toBe(html);
  });
});
