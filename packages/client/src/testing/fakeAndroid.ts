import type {
  ActivityResult,
  AndroidCursor,
  AndroidIntent,
  AndroidSystem,
  AndroidUri,
} from '../runtime/platform.ts';

export const RESULT_OK = -1;
export const RESULT_CANCELED = 0;

const MEDIA_TABLES = {
  image: 'content://media/external/images/media',
  video: 'content://media/external/video/media',
  audio: 'content://media/external/audio/media',
} as const;

/** What the system document picker answers next: a picked address, or the member backing out. */
export interface PickerAnswer {
  resultCode?: number;
  /** The picked document's address as text. */
  data?: string;
  requestCode?: number;
}

interface FakeUri extends AndroidUri {
  /** Decoded segments of the path as written. */
  segments: string[];
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parse(text: string): FakeUri {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text)?.[1] ?? '';
  const rest = text.slice(scheme ? scheme.length + 1 : 0);
  const hier = rest.startsWith('//') ? rest.slice(2) : rest;
  const slash = rest.startsWith('//') ? hier.indexOf('/') : 0;
  const authority = rest.startsWith('//') ? (slash < 0 ? hier : hier.slice(0, slash)) : '';
  const rawPath = rest.startsWith('//') ? (slash < 0 ? '' : hier.slice(slash)) : rest;
  const raw = rawPath.split('?')[0]!;
  const segments = raw.split('/').filter(Boolean).map(decode);
  return { scheme, authority, path: decode(raw), segments, toString: () => text };
}

/**
 * The Android pieces of a phone, scripted by the test: the documents providers' rows ("_data" by
 * address, selection and arguments), the API level, the external storage directory, and the picker's
 * next answers. Every cursor is counted so a test can see that all were closed.
 */
export class FakeAndroid {
  sdkInt = 30;
  externalStorage = '/storage/emulated/0';
  readonly intents: { intent: AndroidIntent; requestCode: number }[] = [];
  readonly queries: { uri: string; projection: string[]; selection?: string; selectionArgs?: string[] }[] =
    [];
  openCursors = 0;
  private readonly rows = new Map<string, string | null>();
  private readonly answers: PickerAnswer[] = [];

  /** The next answers of the system picker, in order. */
  pick(...answers: PickerAnswer[]): void {
    this.answers.push(...answers);
  }

  /** A row whose "_data" column holds `value` for a query of this address (with this selection). */
  row(uri: string, value: string | null, selection?: string, selectionArgs?: string[]): void {
    this.rows.set(this.key(uri, selection, selectionArgs), value);
  }

  private key(uri: string, selection?: string, args?: string[]): string {
    return JSON.stringify([uri, selection ?? null, args ?? null]);
  }

  readonly system: AndroidSystem;

  constructor() {
    const self = this;
    this.system = {
      ACTION_GET_CONTENT: 'android.intent.action.GET_CONTENT',
      CATEGORY_OPENABLE: 'android.intent.category.OPENABLE',
      RESULT_OK,
      get sdkInt() {
        return self.sdkInt;
      },
      externalStorageDirectory: () => this.externalStorage,
      startActivityForResult: async (intent, requestCode): Promise<ActivityResult> => {
        this.intents.push({ intent, requestCode });
        const answer = this.answers.shift();
        if (!answer) throw new Error('The test gave no answer for the system document picker');
        return {
          requestCode: answer.requestCode ?? requestCode,
          resultCode: answer.resultCode ?? RESULT_OK,
          data: answer.data === undefined ? undefined : parse(answer.data),
        };
      },
      parseUri: parse,
      isDocumentUri: (uri) => {
        const { segments } = uri as FakeUri;
        return uri.scheme === 'content' && segments.length === 2 && segments[0] === 'document';
      },
      documentId: (uri) => {
        if (!this.system.isDocumentUri(uri)) throw new Error(`${uri.toString()} is not a document address`);
        return (uri as FakeUri).segments[1]!;
      },
      query: async (uri, projection, selection, selectionArgs) => {
        this.queries.push({ uri: uri.toString(), projection, selection, selectionArgs });
        const key = this.key(uri.toString(), selection, selectionArgs);
        const has = this.rows.has(key);
        const value = this.rows.get(key) ?? null;
        let open = true;
        let row = -1;
        this.openCursors++;
        const cursor: AndroidCursor = {
          moveToFirst: () => {
            row = 0;
            return has;
          },
          getString: (column) => {
            if (!open) throw new Error('The cursor is closed');
            if (row !== 0 || !has) throw new Error('The cursor is not on a row');
            return column === '_data' ? value : null;
          },
          close: () => {
            if (open) this.openCursors--;
            open = false;
          },
        };
        return cursor;
      },
      mediaContentUri: (kind) => parse(MEDIA_TABLES[kind]),
    };
  }
}
