/*
 * Runs the document chooser against a fake Android and checks what reaches its callback for
 * different kinds of picked address. `chooser` hands `TkiFileManager` a callback that appends to
 * `results`, so an empty array means nothing was reported, while an array holding '' means the
 * pick was reported without a usable path. Picker answers and provider rows have to be queued
 * before `_openFile` runs, because that call consumes them.
 */
import { describe, expect, it } from 'vitest';
import { DOCUMENT_TYPES, TkiFileManager } from '../../src/components/tkiFileManager.ts';
import type { OsName } from '../../src/runtime/platform.ts';
import { RESULT_CANCELED } from '../../src/testing/fakeAndroid.ts';
import { createTestApp } from '../../src/testing/index.ts';

function chooser(os: OsName = 'android') {
  const t = createTestApp({ os });
  const results: string[] = [];
  const manager = new TkiFileManager(t.ctx, (path) => void results.push(path));
  return { t, android: t.platform.android, manager, results };
}

const EXTERNAL = 'content://com.android.externalstorage.documents/document/';
const DOWNLOADS = 'content://com.android.providers.downloads.documents/document/';
const MEDIA = 'content://com.android.providers.media.documents/document/';

describe('document chooser', () => {
  it.each<[OsName]>([['ios'], ['web']])('on %s only says that Android is needed', async (os) => {
    const { t, android, manager, results } = chooser(os);
    await t.run(() => manager._openFile());
    expect(t.ui.modal).toMatchObject({ title: '提示', content: '仅支持Android平台' });
    // Confirming the notice must only close it: it may not go on to launch the picker or report a
    // path.
    await t.ui.modal!.confirm();
    expect(android.intents).toEqual([]);
    expect(results).toEqual([]);
  });

  it('opens the system picker for office documents and PDF with request code 1', async () => {
    const { t, android, manager } = chooser();
    // A cancelled pick is enough here, since only the recorded intent is checked.
    android.pick({ resultCode: RESULT_CANCELED });
    await t.run(() => manager._openFile());
    expect(android.intents).toEqual([
      {
        intent: {
          action: 'android.intent.action.GET_CONTENT',
          type: DOCUMENT_TYPES,
          category: 'android.intent.category.OPENABLE',
        },
        requestCode: 1,
      },
    ]);
    expect(DOCUMENT_TYPES.split('|')).toHaveLength(5);
  });

  // The omitted fields fall back to a successful answer for request 1, so each row spoils just one
  // thing: the result code, the request code or the address.
  it.each([
    ['backing out', { resultCode: RESULT_CANCELED }],
    ['another request’s result', { requestCode: 2, data: 'file:///sdcard/a.pdf' }],
    ['a result without an address', {}],
  ])('%s reports nothing', async (_name, answer) => {
    const { t, android, manager, results } = chooser();
    android.pick(answer);
    await t.run(() => manager._openFile());
    expect(results).toEqual([]);
  });

  // `primary%3ADownload%2Fplan.docx` decodes to `primary:Download/plan.docx`. The part before the
  // colon picks the root: `primary` in any case gives `/storage/emulated/0`, another name gives
  // `/storage/<name>`. The last three rows still expect a report, with the empty text as path.
  it.each([
    [
      'the primary volume',
      `${EXTERNAL}primary%3ADownload%2Fplan.docx`,
      '/storage/emulated/0/Download/plan.docx',
    ],
    ['the primary volume in capitals', `${EXTERNAL}PRIMARY%3Aa.pdf`, '/storage/emulated/0/a.pdf'],
    ['another volume', `${EXTERNAL}1A2B-3C4D%3ADocs%2Fa.pdf`, '/storage/1A2B-3C4D/Docs/a.pdf'],
    ['a file address', 'FILE:///sdcard/Documents/a%20b.pdf', '/sdcard/Documents/a b.pdf'],
    ['the downloads provider', `${DOWNLOADS}42`, '/storage/emulated/0/Download/report.pdf'],
    ['the media provider', `${MEDIA}video%3A7`, '/storage/emulated/0/Movies/7.mp4'],
    ['a plain content address', 'content://com.example.files/items/9', '/data/files/9.doc'],
    ['another documents provider', 'content://com.example.documents/document/x%3A1', ''],
    ['a media document of another kind', `${MEDIA}document%3A3`, ''],
    ['a downloads document without a row', `${DOWNLOADS}43`, ''],
  ])('a document from %s is reported as %j', async (_name, address, path) => {
    const { t, android, manager, results } = chooser();
    android.row('content://downloads/public_downloads/42', '/storage/emulated/0/Download/report.pdf');
    // This row answers only a query by `_id` 7, the number after `video:` in the picked address.
    android.row('content://media/external/video/media', '/storage/emulated/0/Movies/7.mp4', '_id=?', ['7']);
    android.row('content://com.example.files/items/9', '/data/files/9.doc');
    android.pick({ data: address });
    await t.run(() => manager._openFile());
    expect(results).toEqual([path]);
    // Cursors must be closed on the paths that find no row too.
    expect(android.openCursors).toBe(0);
  });

  it('on Android 4.4 and earlier reads "_data" of the address itself', async () => {
    const { t, android, manager, results } = chooser();
    // SDK 19 is Android 4.4. The seeded path differs from the `/storage/emulated/0/a.pdf` that
    // decoding the address would give, so the result proves the row was read.
    android.sdkInt = 19;
    const address = `${EXTERNAL}primary%3Aa.pdf`;
    android.row(address, '/mnt/sdcard/a.pdf');
    android.pick({ data: address });
    await t.run(() => manager._openFile());
    expect(results).toEqual(['/mnt/sdcard/a.pdf']);
    expect(android.queries).toEqual([{ uri: address, projection: ['_data'] }]);
    expect(android.openCursors).toBe(0);
  });
});
