import type { ClientContext } from '../runtime/context.ts';
import type { AndroidSystem, AndroidUri } from '../runtime/platform.ts';

/** The component's registered name. */
export const TKI_FILE_MANAGER = 'tki-file-manager';

/** Office documents and PDF, handed to the picker as this one text. */
export const DOCUMENT_TYPES =
  'application/msword|application/vnd.openxmlformats-officedocument.wordprocessingml.document|' +
  'application/vnd.ms-powerpoint|application/vnd.openxmlformats-officedocument.presentationml.presentation|' +
  'application/pdf';

/**
 * The file types a task's attachment may have, for the platform's own document chooser
 * (`media.chooseDocument`); the upload endpoint decides by content what it stores.
 */
export const ATTACHMENT_EXTENSIONS = ['doc', 'docx', 'zip', 'ppt', 'pptx', 'xls', 'pdf', 'png', 'jpg'];

const REQUEST_CODE = 1;
/** Android 4.4 (KitKat): from the next level on, picked documents come from documents providers. */
const KITKAT = 19;

/**
 * Picks an office document or a PDF with the Android system document picker and reports its file path
 * through `onResult`; "" when no rule finds a path. Elsewhere it says that only Android is supported.
 */
export class TkiFileManager {
  constructor(
    private readonly ctx: ClientContext,
    private readonly onResult: (path: string) => void,
  ) {}

  async _openFile(): Promise<void> {
    const { platform } = this.ctx;
    if (platform.runtime.os.toLowerCase() !== 'android') {
      await platform.dialogs.modal({ title: '提示', content: '仅支持Android平台', showCancel: false });
      return;
    }
    const android = platform.android;
    if (!android) throw new Error('The Android system layer is missing on an Android platform');
    const result = await android.startActivityForResult(
      { action: android.ACTION_GET_CONTENT, type: DOCUMENT_TYPES, category: android.CATEGORY_OPENABLE },
      REQUEST_CODE,
    );
    if (result.requestCode !== REQUEST_CODE || result.resultCode !== android.RESULT_OK || !result.data)
      return;
    this.onResult((await documentPath(android, result.data)) ?? '');
  }
}

/** The file path behind a picked document's address, if any rule finds one. */
export async function documentPath(android: AndroidSystem, uri: AndroidUri): Promise<string | undefined> {
  if (uri.scheme.toLowerCase() === 'file') return uri.path;
  if (android.sdkInt <= KITKAT) return dataColumn(android, uri);
  if (android.isDocumentUri(uri)) {
    const id = android.documentId(uri);
    switch (uri.authority) {
      case 'com.android.externalstorage.documents': {
        const [volume, relative] = splitOnce(id);
        if (volume.toLowerCase() === 'primary') return `${android.externalStorageDirectory()}/${relative}`;
        return `/storage/${volume}/${relative}`;
      }
      case 'com.android.providers.downloads.documents':
        return dataColumn(android, android.parseUri(`content://downloads/public_downloads/${id}`));
      case 'com.android.providers.media.documents': {
        const [kind, rowId] = splitOnce(id);
        const table = ({ image: 'image', video: 'video', audio: 'audio' } as const)[kind.toLowerCase()];
        if (!table) return undefined;
        return dataColumn(android, android.mediaContentUri(table), '_id=?', [rowId]);
      }
      default:
        return undefined;
    }
  }
  if (uri.scheme.toLowerCase() === 'content') return dataColumn(android, uri);
  return undefined;
}

function splitOnce(id: string): [string, string] {
  const at = id.indexOf(':');
  return at < 0 ? [id, ''] : [id.slice(0, at), id.slice(at + 1)];
}

/** "_data" of the first row of the query; the cursor is closed whatever happens. */
async function dataColumn(
  android: AndroidSystem,
  uri: AndroidUri,
  selection?: string,
  selectionArgs?: string[],
): Promise<string | undefined> {
  const cursor = await android.query(uri, ['_data'], selection, selectionArgs);
  if (!cursor) return undefined;
  try {
    return cursor.moveToFirst() ? (cursor.getString('_data') ?? undefined) : undefined;
  } finally {
    cursor.close();
  }
}
