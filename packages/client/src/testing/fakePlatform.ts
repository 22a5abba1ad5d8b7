/*
 * Answers the app's platform calls from what a test scripts, and records those calls for the test
 * to inspect. Device services take a queued answer or a standing default and turn it into an
 * outcome, while backend requests go to a handler chosen by endpoint path. Answers still being
 * produced are tracked as busy work so that a test can wait for them; deferred ones are left out
 * on purpose. Timers sit on a virtual clock and run only when someone takes the due ones off and
 * calls them. Each service without a script fails loudly instead of inventing an answer, apart
 * from a few harmless defaults.
 */
import { failed, none, ok, type Outcome } from '../runtime/outcome.ts';
import { FakeAndroid } from './fakeAndroid.ts';
import type {
  ClientConfig,
  EditorStatus,
  DownloadRequest,
  HttpOutcome,
  HttpRequest,
  KeyValueStore,
  ModalOptions,
  ModalResult,
  OsName,
  PaymentChannel,
  Platform,
  TimerHandle,
  ToastOptions,
  TransferProgress,
  UploadRequest,
  ViewOwner,
} from '../runtime/platform.ts';

// ---- scripted answers ----------------------------------------------------------------------------

const CANCEL = Symbol('cancel');
/**
 * A symbol key cannot collide with a field of a real answer, so an ordinary object with a
 * `message` still counts as a success.
 */
const FAILURE = Symbol('failure');

/** The member dismisses the picker, dialog or service. */
export const cancel = CANCEL;
/** The service reports a failure with this message. */
export function failure(message = 'fail'): { [FAILURE]: string } {
  return { [FAILURE]: message };
}

/**
 * `unknown` absorbs the rest of the union, so the compiler checks nothing here; `toOutcome` tells
 * the cases apart at run time.
 */
export type Scripted = unknown | typeof CANCEL | { [FAILURE]: string };
/**
 * A function script is called with the service's arguments on each use, so its answer can depend
 * on them.
 */
type ScriptAnswer = Scripted | ((...args: any[]) => Scripted | Promise<Scripted>);

/**
 * Whatever is neither the cancel symbol nor a failure becomes a success, `undefined` included: a
 * scripted 2 for a picker gives ok(2), and `undefined` gives the empty success of a void service.
 */
function toOutcome(answer: Scripted): Outcome<any, { message: string }> {
  if (answer === CANCEL) return none;
  if (answer && typeof answer === 'object' && FAILURE in answer) {
    return failed({ message: (answer as { [FAILURE]: string })[FAILURE] });
  }
  return ok(answer);
}

// ---- backend -------------------------------------------------------------------------------------

export interface BackendCall {
  /** The endpoint path for calls to the backend's base address, else the whole address without query. */
  url: string;
  fullUrl: string;
  method: string;
  headers: Record<string, string>;
  /** The parsed JSON body, or the query fields of a GET. */
  body: any;
  /**
   * The body text before parsing; undefined for uploads and for requests without a body.
   */
  rawBody?: string;
  /** Uploads: the file and its kind. */
  file?: UploadRequest['file'];
  fileType?: UploadRequest['fileType'];
}

const TRANSPORT = Symbol('transport');
/**
 * Marks an answer that must be awaited without being counted as busy work.
 */
const DEFERRED = Symbol('deferred');

export interface TransportFailure {
  [TRANSPORT]: string;
}

/** The call gets no answer (no connection, time-out). */
export function transportFailure(message = 'request:fail timeout'): TransportFailure {
  return { [TRANSPORT]: message };
}

/** An answer the test gives later: nothing waits for it while settling. */
export interface Deferred {
  [DEFERRED]: Promise<unknown>;
  /**
   * The value given here is then read like an immediate answer, so it may also be a transport
   * failure, `cancel` or a `failure`, depending on the call it answers. Later calls have no
   * effect, as a promise settles once.
   */
  resolve(answer: unknown): void;
}

export function deferred(): Deferred {
  // The promise constructor runs its callback synchronously, so `resolve` is set before the return
  // below; the `!` tells the compiler so.
  let resolve!: (answer: unknown) => void;
  const promise = new Promise<unknown>((r) => (resolve = r));
  return { [DEFERRED]: promise, resolve };
}

/**
 * May return a plain value, a promise, a `deferred()`, a `transportFailure()` or an object with
 * `status` and `body`.
 */
export type BackendHandler = (body: any, call: BackendCall) => unknown;

/**
 * Tells a whole HTTP answer from a backend payload. { status: 500, body: 'x' } sets the HTTP
 * status, whereas an object that also has `code` is a payload and goes out as JSON with status
 * 200.
 */
function isRaw(answer: unknown): answer is { status: number; body: unknown } {
  return (
    !!answer && typeof answer === 'object' && 'status' in answer && 'body' in answer && !('code' in answer)
  );
}

// ---- the fake ------------------------------------------------------------------------------------

export interface ToastRecord extends ToastOptions {
  at: number;
  /**
   * Set when a later toast, a loading or `hideToast` replaces this one; the end of `duration` does
   * not set it.
   */
  hidden: boolean;
}

/**
 * A dialog the app has opened. The app's promise stays pending until the test calls `confirm` or
 * `cancel`.
 */
export interface ModalRecord extends ModalOptions {
  open: boolean;
  result?: ModalResult;
  confirm(): Promise<void>;
  cancel(): Promise<void>;
}

interface Timer {
  id: number;
  /**
   * Absolute virtual time at which the timer is due, not the delay.
   */
  at: number;
  fn: () => void;
  /**
   * Period of an interval; absent for a one-shot timer, which is how `takeDueTimer` tells them
   * apart.
   */
  every?: number;
}

export interface FakePlatformOptions {
  store?: Record<string, unknown>;
  os?: OsName;
  version?: string;
  /** The browser channel the payment service reports; none, as in the app, by default. */
  paymentChannel?: PaymentChannel;
  config: ClientConfig;
  /** Runs everything that is ready; the modal buttons settle after their tap. */
  settle: () => Promise<void>;
  /**
   * Told of a backend call that has no handler, because the app itself only sees an ordinary
   * connection failure and might swallow it.
   */
  reportError: (error: unknown) => void;
}

export class FakeStore implements KeyValueStore {
  private readonly values = new Map<string, unknown>();
  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  get(key: string): unknown {
    return this.values.get(key);
  }
  set(key: string, value: unknown): void {
    // Kept by reference, without serialising: a stored object that is changed afterwards reads
    // back changed.
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  has(key: string): boolean {
    return this.values.has(key);
  }
  /**
   * Lets a test compare or print the whole store as one plain object.
   */
  toJSON(): Record<string, unknown> {
    return Object.fromEntries(this.values);
  }
}

/** A platform whose every service is scripted by the test, on a virtual clock. */
export class FakePlatform {
  /**
   * Keyed by the endpoint path exactly as `BackendCall.url` holds it: no base address and no
   * query.
   */
  readonly handlers = new Map<string, BackendHandler>();
  /** Answers every call that no handler of its own answers (e.g. a real backend). */
  fallback?: BackendHandler;
  readonly calls: BackendCall[] = [];
  readonly toasts: ToastRecord[] = [];
  readonly modals: ModalRecord[] = [];
  /** The cities the location service knows. */
  cityNames: string[] = ['北京市', '上海市', '成都市', '杭州市', '广州市', '广安市'];
  readonly loadings: { title: string; mask: boolean }[] = [];
  /**
   * The loading on screen now, while `loadings` keeps the history. A toast clears it as well as
   * `hideLoading`.
   */
  loading: { title: string; mask: boolean } | null = null;
  /**
   * Every call of a device service: "share.share", "media.previewImage", ...; calls of a view's
   * controller ("video.stop", "editor.insertText") carry the page whose view they address.
   */
  readonly serviceCalls: { name: string; args: unknown[]; page?: ViewOwner }[] = [];
  readonly logs: unknown[][] = [];
  launchArguments = '';
  exited = false;
  restarted = 0;
  /**
   * Virtual time in milliseconds. No method of this class advances it.
   */
  now = 0;

  /**
   * One-shot answers by service name, used up from the front before the standing ones in
   * `defaults`.
   */
  private readonly scripts = new Map<string, ScriptAnswer[]>();
  private readonly defaults = new Map<string, ScriptAnswer>();
  private readonly intentListeners: (() => void)[] = [];
  private readonly timers: Timer[] = [];
  /**
   * Ids rise with creation, which settles the order of timers due at the same moment.
   */
  private nextTimer = 1;
  private readonly busyWork = new Set<Promise<unknown>>();
  readonly store: FakeStore;
  readonly platform: Platform;
  /** The Android system of an 'android' platform: providers' rows, picker answers. */
  readonly android = new FakeAndroid();
  /**
   * `isReady` stays true once set, so a listener that subscribes later is still served.
   */
  private readonly editorListeners = new Map<
    string,
    { ready: Set<() => void>; status: Set<(status: EditorStatus) => void>; isReady: boolean }
  >();

  constructor(private readonly options: FakePlatformOptions) {
    this.store = new FakeStore(options.store);
    // These services succeed without a script, so tests that are not about them need not mention
    // them; `undefined` becomes an empty success.
    this.defaults.set('clipboard.set', undefined);
    this.defaults.set('runtime.cacheSize', 0);
    this.defaults.set('runtime.clearCache', undefined);
    this.defaults.set('fonts.loadFontFace', undefined);
    // Comes after the store is created, since the platform object takes its reference while being
    // built.
    this.platform = this.build();
  }

  // ---- scripting ---------------------------------------------------------------------------------

  /** The next answer of a device service, e.g. next('media.chooseImage', [file]) or next('payment.pay', cancel). */
  next(service: string, ...answers: ScriptAnswer[]): void {
    const queue = this.scripts.get(service) ?? [];
    // Appended, so answers from several `next` calls are served in the order they were given.
    queue.push(...answers);
    this.scripts.set(service, queue);
  }

  /** The answer of a device service whenever nothing else is queued. */
  always(service: string, answer: ScriptAnswer): void {
    // Replaces an earlier standing answer, the constructor's included, and is not used up by
    // calls.
    this.defaults.set(service, answer);
  }

  /** The arguments of every call of `service`; with `page`, only the calls addressing its views. */
  callsOf(service: string, page?: ViewOwner): unknown[][] {
    // For view controllers the first argument is the view id: a seek to 30 on "myVideo" is listed
    // as ['myVideo', 30].
    return this.serviceCalls
      .filter((c) => c.name === service && (page === undefined || c.page === page))
      .map((c) => c.args);
  }

  fireNewIntent(args: string): void {
    // Set before the listeners run, so one that reads the launch arguments finds the new address.
    this.launchArguments = args;
    for (const listener of this.intentListeners) listener();
  }

  private editorOf(id: string) {
    let entry = this.editorListeners.get(id);
    // Created on first use from either side, so a test may report a view ready before the page has
    // subscribed to it.
    if (!entry)
      this.editorListeners.set(id, (entry = { ready: new Set(), status: new Set(), isReady: false }));
    return entry;
  }

  /** The editor view `id` reports that it is ready. */
  editorReady(id: string): void {
    const entry = this.editorOf(id);
    entry.isReady = true;
    // Iterates over a copy, so listeners that subscribe or unsubscribe meanwhile do not alter this
    // round. Listeners stay registered and would run again on a second report.
    for (const listener of [...entry.ready]) listener();
  }

  /** The editor view `id` reports the formats at its cursor. */
  editorStatus(id: string, status: EditorStatus): void {
    for (const listener of [...this.editorOf(id).status]) listener(status);
  }

  /** Listeners a page still holds on editor `id` (none once it unloaded). */
  editorListenerCount(id: string): number {
    const entry = this.editorOf(id);
    return entry.ready.size + entry.status.size;
  }

  get busy(): number {
    return this.busyWork.size;
  }

  async waitBusy(): Promise<void> {
    // Returns when the first tracked piece ends, not when all have. The size check matters because
    // a race over an empty set never settles.
    if (this.busyWork.size) await Promise.race(this.busyWork);
  }

  track<T>(work: Promise<T>): Promise<T> {
    // Both outcomes lead to a fulfilled `settled`, so `waitBusy` never throws for a failed piece;
    // the rejection still reaches the caller through `work`. The callbacks run later, when
    // `settled` is already assigned.
    const settled: Promise<unknown> = work.then(
      (): void => void this.busyWork.delete(settled),
      (): void => void this.busyWork.delete(settled),
    );
    this.busyWork.add(settled);
    return work;
  }

  private async answer(service: string, args: unknown[], page?: ViewOwner): Promise<Scripted> {
    // Recorded before an answer is looked for, so a call nobody scripted still shows up in
    // `serviceCalls`.
    this.serviceCalls.push({ name: service, args, page });
    const queue = this.scripts.get(service);
    let script: ScriptAnswer;
    // Tests the queue's length rather than the value, since `undefined` is a valid answer. With
    // `cancel` queued and a standing `undefined`, the first call is cancelled and the second
    // succeeds.
    if (queue && queue.length) script = queue.shift();
    else if (this.defaults.has(service)) script = this.defaults.get(service);
    else throw new Error(`The test gave no answer for "${service}"`);
    if (typeof script !== 'function') return script;
    const produced = (script as (...a: unknown[]) => unknown)(...args);
    // Only a deferred that a function script returns is awaited, as in next('payment.pay', () =>
    // later). It is not tracked, or settling would wait for an answer the test has yet to give.
    if (produced && typeof produced === 'object' && DEFERRED in produced)
      return (produced as Deferred)[DEFERRED];
    return this.track(Promise.resolve(produced));
  }

  /**
   * A missing script rejects the promise instead of giving a failed outcome, so the app cannot
   * mistake it for a service failure.
   */
  private async service(
    name: string,
    args: unknown[],
    page?: ViewOwner,
  ): Promise<Outcome<any, { message: string }>> {
    return toOutcome(await this.answer(name, args, page));
  }

  /**
   * For calls that return nothing: they need no script and cannot fail.
   */
  private record(name: string, ...args: unknown[]): void {
    this.serviceCalls.push({ name, args });
  }

  private recordView(page: ViewOwner, name: string, ...args: unknown[]): void {
    this.serviceCalls.push({ name, args, page });
  }

  // ---- virtual clock -----------------------------------------------------------------------------

  /** The earliest timer due by `until`, taken off (intervals are rescheduled). */
  takeDueTimer(until: number): { dueAt: number; fn: () => void } | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) {
      // On equal times the lower id wins, so timers due together run in the order they were
      // created.
      if (t.at <= until && (!best || t.at < best.at || (t.at === best.at && t.id < best.id))) best = t;
    }
    if (!best) return undefined;
    // Read before an interval moves `at` on. The function is only handed back; running it is the
    // caller's part.
    const dueAt = best.at;
    // Counted from the due time, so intervals do not drift: a period of 1000 first due at 1000 is
    // next due at 2000. The entry is kept under its id, so the callback can clear its own
    // interval.
    if (best.every) best.at += best.every;
    else this.timers.splice(this.timers.indexOf(best), 1);
    return { dueAt, fn: best.fn };
  }

  get pendingTimers(): number {
    // Includes intervals, which stay until they are cleared.
    return this.timers.length;
  }

  private addTimer(fn: () => void, ms: number, every?: number): TimerHandle {
    const id = this.nextTimer++;
    // A negative delay counts as 0. At time 500 a delay of 1000 is due at 1500.
    this.timers.push({ id, at: this.now + Math.max(0, ms), fn, every });
    return id;
  }

  private clearTimer(handle: TimerHandle): void {
    const at = this.timers.findIndex((t) => t.id === handle);
    // A handle that already ran or was never issued is ignored.
    if (at >= 0) this.timers.splice(at, 1);
  }

  // ---- backend -----------------------------------------------------------------------------------

  private endpointOf(fullUrl: string): string {
    const base = fullUrl.split('?')[0]!;
    const host = this.options.config.host;
    // The base address ends with "/", so what remains has no leading slash: base +
    // "Shop/payment?id=1" gives "Shop/payment". Other addresses keep their full form without the
    // query.
    return base.startsWith(host) ? base.slice(host.length) : base;
  }

  private async backend(call: BackendCall): Promise<HttpOutcome<{ body: string }>> {
    this.calls.push(call);
    // A handler registered for the exact path wins over the fallback.
    const handler = this.handlers.get(call.url) ?? this.fallback;
    if (!handler) {
      const error = new Error(`The test scripted no answer for the backend call "${call.url}"`);
      this.options.reportError(error);
      return { kind: 'transport', message: error.message };
    }
    let answer: unknown = handler(call.body, call);
    // A deferred answer is awaited untracked, so the test can settle everything else and look at
    // the waiting state first.
    if (answer && typeof answer === 'object' && DEFERRED in answer)
      answer = await (answer as Deferred)[DEFERRED];
    else answer = await this.track(Promise.resolve(answer));
    if (answer && typeof answer === 'object' && TRANSPORT in answer) {
      return { kind: 'transport', message: (answer as TransportFailure)[TRANSPORT] };
    }
    if (isRaw(answer)) {
      // Text goes out unchanged, which lets a test send a body that is not valid JSON.
      const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      return { kind: 'answer', status: answer.status, body };
    }
    return {
      kind: 'answer',
      status: 200,
      body: typeof answer === 'string' ? answer : JSON.stringify(answer),
    };
  }

  private httpRequest(req: HttpRequest): Promise<HttpOutcome<{ body: string }>> {
    let body: unknown;
    if (req.body !== undefined) {
      try {
        body = JSON.parse(req.body);
      } catch {
        // A body that is not JSON reaches the handler as plain text.
        body = req.body;
      }
    } else {
      const query = req.url.split('?')[1] ?? '';
      // Query values stay text, so "page=2" arrives as { page: '2' }.
      body = Object.fromEntries(new URLSearchParams(query));
    }
    const call: BackendCall = {
      url: this.endpointOf(req.url),
      fullUrl: req.url,
      method: req.method,
      headers: req.headers,
      body,
      rawBody: req.body,
    };
    return this.backend(call);
  }

  private httpUpload(req: UploadRequest): Promise<HttpOutcome<{ body: string }>> {
    // The file sits in the body under its multipart field name, so a handler can find it there as
    // well as in `call.file`.
    const call: BackendCall = {
      url: this.endpointOf(req.url),
      fullUrl: req.url,
      method: 'POST',
      headers: { ...req.headers },
      body: { [req.name]: req.file },
      file: req.file,
      fileType: req.fileType,
    };
    return this.backend(call);
  }

  private async httpDownload(req: DownloadRequest): Promise<HttpOutcome<{ tempFilePath: string }>> {
    // Downloads are scripted like a device service, not through `handlers`; of the special
    // answers, only a transport failure is recognised here.
    const answer = await this.answer('http.download', [req]);
    if (answer && typeof answer === 'object' && TRANSPORT in answer) {
      return { kind: 'transport', message: (answer as TransportFailure)[TRANSPORT] };
    }
    const a = (answer ?? {}) as { status?: number; tempFilePath?: string; progress?: TransferProgress[] };
    // Progress steps are reported in order before the download resolves.
    for (const p of a.progress ?? []) req.onProgress?.(p);
    // An answer of `undefined` still yields status 200 and a made-up path. Downloading does not
    // advance the number in it, so script `tempFilePath` where two downloads must differ.
    return {
      kind: 'answer',
      status: a.status ?? 200,
      tempFilePath: a.tempFilePath ?? `_doc/download/${this.nextTimer}`,
    };
  }

  // ---- the platform object -------------------------------------------------------------------------

  private build(): Platform {
    // Members written as methods, such as `toast()`, have their own `this`, so they reach the fake
    // through `self`.
    const self = this;
    const { config, os = 'android', version = '2.3.1' } = this.options;
    return {
      config,
      chrome: {
        setTitle: (route, title) => self.record('chrome.setTitle', route, title),
        setTitleButtonWidth: (route, index, width) =>
          self.record('chrome.setTitleButtonWidth', route, index, width),
        stopPullDownRefresh: (route) => self.record('chrome.stopPullDownRefresh', route),
      },
      dialogs: {
        toast(options) {
          // Toast and loading share one place on screen: showing either takes down the other.
          self.loading = null;
          for (const t of self.toasts) t.hidden = true;
          self.toasts.push({ ...options, at: self.now, hidden: false });
        },
        hideToast() {
          for (const t of self.toasts) t.hidden = true;
        },
        showLoading(options) {
          for (const t of self.toasts) t.hidden = true;
          // Copied separately from the history entry, so neither changes with the caller's object.
          self.loading = { ...options };
          self.loadings.push({ ...options });
        },
        hideLoading() {
          self.loading = null;
        },
        modal(options) {
          return new Promise<ModalResult>((resolve) => {
            const close = async (result: ModalResult) => {
              // Answering a dialog twice rejects, which exposes a test that taps a stale dialog.
              if (!record.open) throw new Error(`The dialog "${options.content}" is closed already`);
              record.open = false;
              record.result = result;
              resolve(result);
              // Lets the app's reaction to the tap finish, so the test can check it right after
              // awaiting `confirm()` or `cancel()`.
              await self.options.settle();
            };
            const record: ModalRecord = {
              ...options,
              open: true,
              confirm: () => close({ confirm: true, cancel: false }),
              cancel: () => close({ confirm: false, cancel: true }),
            };
            self.modals.push(record);
          });
        },
        actionSheet: (options) => self.service('dialogs.actionSheet', [options]),
        picker: (options) => self.service('dialogs.picker', [options]),
        regionPicker: (options) => self.service('dialogs.regionPicker', [options]),
        colorPicker: (options) => self.service('dialogs.colorPicker', [options]),
      },
      store: this.store,
      http: {
        request: (req) => self.httpRequest(req),
        upload: (req) => self.httpUpload(req),
        download: (req) => self.httpDownload(req),
      },
      media: {
        chooseImage: (options) => self.service('media.chooseImage', [options]),
        chooseVideo: (options) => self.service('media.chooseVideo', [options]),
        previewImage: (options) => self.record('media.previewImage', options),
        openDocument: (options) => self.service('media.openDocument', [options]),
        chooseDocument: (options) => self.service('media.chooseDocument', [options]),
      },
      views: {
        video: (page, id) => {
          // Puts the view id ahead of the operation's own arguments and keeps the page beside
          // them.
          const call = (op: string, ...args: unknown[]) => self.recordView(page, `video.${op}`, id, ...args);
          return {
            play: () => call('play'),
            pause: () => call('pause'),
            stop: () => call('stop'),
            seek: (seconds) => call('seek', seconds),
            exitFullScreen: () => call('exitFullScreen'),
            playbackRate: (rate) => call('playbackRate', rate),
          };
        },
        editor: (page, id) => {
          const call = (op: string, ...args: unknown[]) => self.recordView(page, `editor.${op}`, id, ...args);
          return {
            format: (name, value) => call('format', name, value),
            insertImage: (options) => call('insertImage', options),
            insertText: (text) => call('insertText', text),
            insertDivider: () => call('insertDivider'),
            setContents: (options) => call('setContents', options),
            // The one editor operation here that returns data, so it needs a scripted answer.
            getContents: () => self.service('editor.getContents', [id], page),
            clear: () => call('clear'),
            removeFormat: () => call('removeFormat'),
            undo: () => call('undo'),
            redo: () => call('redo'),
            blur: () => call('blur'),
            setReadOnly: (readOnly) => call('setReadOnly', readOnly),
            onReady(listener) {
              const entry = self.editorOf(id);
              // On a ready view the listener runs at once and is not stored, so the returned
              // unsubscribe then has nothing to remove.
              if (entry.isReady) listener();
              else entry.ready.add(listener);
              return () => void entry.ready.delete(listener);
            },
            onStatusChange(listener) {
              const entry = self.editorOf(id);
              entry.status.add(listener);
              return () => void entry.status.delete(listener);
            },
          };
        },
      },
      clipboard: {
        set: (text) => self.service('clipboard.set', [text]),
        get: () => self.service('clipboard.get', []),
      },
      phone: { call: (phoneNumber) => self.record('phone.call', phoneNumber) },
      location: {
        get: (options) => self.service('location.get', [options]),
        searchPoi: (options) => self.service('location.searchPoi', [options]),
        cityNames: async () => self.cityNames,
        distance(a, b) {
          // Haversine formula on a sphere, with degrees turned into radians first. Two points one
          // degree of latitude apart on the same meridian come out at about 111,319 metres.
          const rad = Math.PI / 180;
          const dLat = (b.latitude - a.latitude) * rad;
          const dLng = (b.longitude - a.longitude) * rad;
          const h =
            Math.sin(dLat / 2) ** 2 +
            Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
          return 2 * 6378137 * Math.asin(Math.sqrt(h));
        },
      },
      oauth: {
        providers: () => self.service('oauth.providers', []),
        login: (provider) => self.service('oauth.login', [provider]),
      },
      payment: {
        ...(this.options.paymentChannel ? { channel: this.options.paymentChannel } : {}),
        pay: (options) => self.service('payment.pay', [options]),
      },
      share: { share: (options) => self.service('share.share', [options]) },
      runtime: {
        os,
        // Tracked, so settling also waits for the version to arrive.
        versionName: () => self.track(Promise.resolve(version)),
        launchArguments: () => self.launchArguments,
        onNewIntent: (listener) => void self.intentListeners.push(listener),
        install: (filePath) => self.service('runtime.install', [filePath]),
        restart: () => {
          self.restarted++;
          self.record('runtime.restart');
        },
        // Reads the scripted answer directly without making an outcome of it, so the script should
        // give a plain number of bytes.
        cacheSize: async () => Number(await self.answer('runtime.cacheSize', [])),
        clearCache: async () => void (await self.answer('runtime.clearCache', [])),
        fs: {
          listCacheEntries: () => self.service('fs.listCacheEntries', []),
          stat: (path) => self.service('fs.stat', [path]),
          removeDirectory: (path) => self.service('fs.removeDirectory', [path]),
          removeFile: (path) => self.service('fs.removeFile', [path]),
        },
        log: (...args) => void self.logs.push(args),
        exit: () => {
          // Only raises the flag; it leaves no entry in `serviceCalls`.
          self.exited = true;
        },
      },
      fonts: { loadFontFace: (options) => self.service('fonts.loadFontFace', [options]) },
      android: os === 'android' ? this.android.system : undefined,
      timers: {
        setTimeout: (fn, ms) => self.addTimer(fn, ms),
        clearTimeout: (handle) => self.clearTimer(handle),
        // The period is at least 1, because `takeDueTimer` treats 0 as a one-shot timer. An
        // interval of 0 is due at once and then every millisecond.
        setInterval: (fn, ms) => self.addTimer(fn, ms, Math.max(1, ms)),
        clearInterval: (handle) => self.clearTimer(handle),
        now: () => self.now,
      },
      // Returns the same object, so a page's state is plain data that a test can read directly.
      reactive: <T extends object>(value: T) => value,
    };
  }
}
