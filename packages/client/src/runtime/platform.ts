import type { Outcome } from './outcome.ts';

/** Runtime settings of one deployment, read once at start. */
export interface ClientConfig {
  /** Backend base address, ending with "/"; endpoint paths are appended unchanged. */
  host: string;
  /** Web page that receives shared links and hands their deep link to the app. */
  shareLanding: string;
  /** Picture shared with a promotion task that has none of its own. */
  taskSharePicture: string;
  /** Upload address of the rich-text editor's pictures. */
  editorUploadUrl: string;
  /** Tile address of the location picker's map with {z}, {x} and {y}; '' draws a map without tiles. */
  mapTileUrl: string;
  /** Font file of the full-toolbar editor. */
  editorFontUrl: string;
}

export type OsName = 'android' | 'ios' | 'web';

// ---- page chrome -------------------------------------------------------------------------------

export interface Chrome {
  /** The title shown in the native title bar of the page on top. */
  setTitle(route: string, title: string): void;
  /** Width in px of a title-bar button of the page on top. */
  setTitleButtonWidth(route: string, index: number, width: number): void;
  /** Ends the pull-down refresh animation of the page on top. */
  stopPullDownRefresh(route: string): void;
}

// ---- dialogs -----------------------------------------------------------------------------------

export type ToastIcon = 'none' | 'success' | 'loading';

export interface ToastOptions {
  title: string;
  icon: ToastIcon;
  /** Milliseconds the toast stays up. */
  duration: number;
  /** Blocks touches on the page while shown. */
  mask: boolean;
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface PickerOptions {
  columns: string[];
  /** Index selected when the picker opens. */
  value?: number;
  title?: string;
}

export interface RegionPickerOptions {
  /** Province, city and district names preselected. */
  value?: [string, string, string];
  title?: string;
}

export interface RegionPick {
  names: [string, string, string];
  codes: [string, string, string];
}

export interface Dialogs {
  toast(options: ToastOptions): void;
  hideToast(): void;
  showLoading(options: { title: string; mask: boolean }): void;
  hideLoading(): void;
  /** Resolves when the modal is closed in any way. */
  modal(options: ModalOptions): Promise<ModalResult>;
  /** The index of the tapped item; none when dismissed. */
  actionSheet(options: { itemList: string[]; itemColor?: string }): Promise<Outcome<number>>;
  /** The index chosen in a one-column picker; none when dismissed. */
  picker(options: PickerOptions): Promise<Outcome<number>>;
  regionPicker(options: RegionPickerOptions): Promise<Outcome<RegionPick>>;
  colorPicker?(options: { value?: string }): Promise<Outcome<string>>;
}

// ---- device store ------------------------------------------------------------------------------

export interface KeyValueStore {
  /** undefined when the key was never written or was removed. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

// ---- HTTP --------------------------------------------------------------------------------------

/** An answer arrived (any HTTP status) or the call got none at all. */
export type HttpOutcome<T> =
  ({ kind: 'answer'; status: number } & T) | { kind: 'transport'; message: string };

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** JSON text for bodies; absent for GET. */
  body?: string;
  timeout: number;
}

/** A file on the device: a path the platform can read (on the web an object URL it keeps). */
export interface LocalFile {
  path: string;
  size?: number;
  name?: string;
  type?: string;
}

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** Multipart field name. */
  name: string;
  fileType: 'image' | 'video' | 'other';
  timeout: number;
  /** Extra request headers (the editor's pictures may go to an endpoint of their own). */
  headers?: Record<string, string>;
  onProgress?: (progress: TransferProgress) => void;
}

export interface TransferProgress {
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadRequest {
  url: string;
  timeout: number;
  onProgress?: (progress: TransferProgress) => void;
}

export interface Http {
  /** The answer's body as text; parsing is the caller's. */
  request(req: HttpRequest): Promise<HttpOutcome<{ body: string }>>;
  upload(req: UploadRequest): Promise<HttpOutcome<{ body: string }>>;
  download(req: DownloadRequest): Promise<HttpOutcome<{ tempFilePath: string }>>;
}

// ---- media -------------------------------------------------------------------------------------

export type MediaSource = 'album' | 'camera';

export interface ChosenVideo {
  file: LocalFile;
  /** Bytes. */
  size: number;
  /** Seconds. */
  duration: number;
  width?: number;
  height?: number;
}

export interface Media {
  chooseImage(options: {
    count: number;
    sourceType?: MediaSource[];
    sizeType?: ('original' | 'compressed')[];
  }): Promise<Outcome<LocalFile[], { message: string }>>;
  chooseVideo(options: {
    compressed: boolean;
    sourceType?: MediaSource[];
    maxDuration?: number;
  }): Promise<Outcome<ChosenVideo, { message: string }>>;
  previewImage(options: { urls: string[]; current?: string | number }): void;
  /** Opens a downloaded document in the system viewer. */
  openDocument(options: { filePath: string }): Promise<Outcome<void, { message: string }>>;
  /** The native document chooser. */
  chooseDocument(options: { extensions?: string[] }): Promise<Outcome<LocalFile, { message: string }>>;
}

/** Controller of a video view addressed by its page and its id. */
export interface VideoContext {
  play(): void;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  exitFullScreen(): void;
  /** Plays at `rate` times the normal speed. */
  playbackRate(rate: number): void;
}

/** Formats at the cursor, one key per active format ("bold": true, "align": "center", "header": 2 ...). */
export type EditorStatus = Record<string, unknown>;

export interface EditorContents {
  html: string;
  text: string;
  [field: string]: unknown;
}

export interface EditorImage {
  src: string;
  alt?: string;
  /** CSS width, e.g. "80%". */
  width?: string;
  /** Style class of the picture, e.g. "imgCenter". */
  extClass?: string;
  /** Data attributes: { id: "abcd" } becomes data-id="abcd". */
  data?: Record<string, string>;
}

/** Context of a rich-text editor view addressed by its page and its id. */
export interface EditorContext {
  /**
   * Applies a format at the selection: a flag format or one given the value already in force is
   * taken off again; false takes it off.
   */
  format(name: string, value?: unknown): void;
  insertImage(options: EditorImage): void;
  insertText(text: string): void;
  insertDivider(): void;
  setContents(options: { html: string }): void;
  getContents(): Promise<Outcome<EditorContents>>;
  clear(): void;
  removeFormat(): void;
  undo(): void;
  redo(): void;
  blur(): void;
  setReadOnly(readOnly: boolean): void;
  /** Called once the view is ready (at once when it is ready already); returns the unsubscribe. */
  onReady(listener: () => void): () => void;
  /** Called with the formats at the cursor whenever they change; returns the unsubscribe. */
  onStatusChange(listener: (status: EditorStatus) => void): () => void;
}

/**
 * The page instance whose views a controller reaches. View ids ("myVideo") are unique within one
 * page only: two live pages of the same route each reach their own view.
 */
export type ViewOwner = object;

export interface Views {
  video(page: ViewOwner, id: string): VideoContext;
  editor(page: ViewOwner, id: string): EditorContext;
}

// ---- fonts -------------------------------------------------------------------------------------

export interface Fonts {
  /** Makes a font family available to the views; an empty source means the app's own copy of it. */
  loadFontFace(options: { family: string; source: string }): Promise<Outcome<void, { message: string }>>;
}

// ---- Android system document picker ------------------------------------------------------------

/** An Android URI as the system hands it over. */
export interface AndroidUri {
  readonly scheme: string;
  readonly authority: string;
  /** Decoded path. */
  readonly path: string;
  toString(): string;
}

export interface AndroidIntent {
  action: string;
  type: string;
  category: string;
}

export interface ActivityResult {
  requestCode: number;
  resultCode: number;
  data?: AndroidUri;
}

/** A content resolver cursor, positioned before its first row. */
export interface AndroidCursor {
  moveToFirst(): boolean;
  /** The value of the column in the current row; null when the row holds none. */
  getString(column: string): string | null;
  close(): void;
}

/** The pieces of the Android system the document chooser needs; present only on Android. */
export interface AndroidSystem {
  readonly ACTION_GET_CONTENT: string;
  readonly CATEGORY_OPENABLE: string;
  readonly RESULT_OK: number;
  /** The OS's API level. */
  readonly sdkInt: number;
  externalStorageDirectory(): string;
  /** Starts the intent from the app's main activity; resolves with the activity's result. */
  startActivityForResult(intent: AndroidIntent, requestCode: number): Promise<ActivityResult>;
  parseUri(text: string): AndroidUri;
  /** Whether the address is one of a documents provider. */
  isDocumentUri(uri: AndroidUri): boolean;
  documentId(uri: AndroidUri): string;
  /** null when the provider answers with no cursor. */
  query(
    uri: AndroidUri,
    projection: string[],
    selection?: string,
    selectionArgs?: string[],
  ): Promise<AndroidCursor | null>;
  /** The media store's external content table of images, videos or audio. */
  mediaContentUri(kind: 'image' | 'video' | 'audio'): AndroidUri;
}

// ---- device services ---------------------------------------------------------------------------

export interface Clipboard {
  set(text: string): Promise<Outcome<void, { message: string }>>;
  get(): Promise<Outcome<string, { message: string }>>;
}

export interface Phone {
  call(phoneNumber: string): void;
}

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export interface PointOfInterest extends Coordinates {
  id: string;
  name: string;
  address: string;
  province?: string;
  city?: string;
  district?: string;
}

export interface Location {
  get(options: { type: 'wgs84' | 'gcj02' }): Promise<Outcome<Coordinates, { message: string }>>;
  searchPoi(options: {
    keyword: string;
    city?: string;
    near?: Coordinates;
    /** Metres around `near`; without it the keyword is searched in `city`. */
    radius?: number;
    /** The running index of the first result wanted, in pages of ten (0, 10, 20...). */
    index?: number;
  }): Promise<Outcome<PointOfInterest[], { message: string }>>;
  /** Names of every city of the country (municipalities included), for matching a typed text. */
  cityNames(): Promise<readonly string[]>;
  /** Geodesic distance in metres. */
  distance(a: Coordinates, b: Coordinates): number;
}

export interface WechatAuthResult {
  access_token: string;
  openid: string;
  [field: string]: unknown;
}

export interface Oauth {
  /** The sign-in services the phone offers, e.g. ["weixin"]. */
  providers(): Promise<Outcome<string[], { message: string }>>;
  login(provider: string): Promise<Outcome<WechatAuthResult, { message: string }>>;
}

/** Where a browser pays: WeChat's own browser, another phone browser, or a desktop browser. */
export type PaymentChannel = 'wechat' | 'mobile' | 'desktop';

export interface Payment {
  /** The browser's channel, sent with `Shop/payment`; absent in the app. */
  readonly channel?: PaymentChannel;
  /** Hands the backend's order information unchanged to the provider ("wxpay" or "alipay"). */
  pay(options: { provider: string; orderInfo: unknown }): Promise<Outcome<void, { message: string }>>;
}

export interface ShareOptions {
  provider: 'weixin' | 'sinaweibo';
  scene?: 'WXSceneSession' | 'WXSceneTimeline';
  /** 0 a link card, 2 a picture alone. */
  type: 0 | 2;
  href?: string;
  title?: string;
  summary?: string;
  imageUrl?: string;
}

export interface Share {
  share(options: ShareOptions): Promise<Outcome<void, { message: string }>>;
}

// ---- runtime -----------------------------------------------------------------------------------

export interface FileSystem {
  /** Paths of the entries of the app's cache directory. */
  listCacheEntries(): Promise<Outcome<string[], { message: string }>>;
  stat(path: string): Promise<Outcome<{ isDirectory: boolean }, { message: string }>>;
  removeDirectory(path: string): Promise<Outcome<void, { message: string }>>;
  removeFile(path: string): Promise<Outcome<void, { message: string }>>;
}

export interface Runtime {
  os: OsName;
  /** The version name arrives a moment after asking. */
  versionName(): Promise<string>;
  /** The address that opened the app, or the empty text. */
  launchArguments(): string;
  onNewIntent(listener: () => void): void;
  install(filePath: string): Promise<Outcome<void, { message: string }>>;
  restart(): void;
  /** Bytes held in the app's cache. */
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  fs: FileSystem;
  log(...args: unknown[]): void;
  /** Leaves the app (the back key on an exit page). */
  exit(): void;
}

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  now(): number;
}

export interface Platform {
  config: ClientConfig;
  chrome: Chrome;
  dialogs: Dialogs;
  store: KeyValueStore;
  http: Http;
  media: Media;
  views: Views;
  clipboard: Clipboard;
  phone: Phone;
  location: Location;
  oauth: Oauth;
  payment: Payment;
  share: Share;
  runtime: Runtime;
  fonts: Fonts;
  /** Only on Android phones. */
  android?: AndroidSystem;
  timers: Timers;
  /** Wraps view state so the drawing layer follows its changes. */
  reactive<T extends object>(value: T): T;
}
