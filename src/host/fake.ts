// The recording host for unit tests. It keeps every call a page makes (toasts, dialogs,
// navigation, store writes, console lines…) and lets the test answer whatever waits on the user
// or the network. Its page stack is the real one, so navigation rules hold here as in the browser.
import {
  type HostTransportError,
  type ConfirmDialogOptions,
  type ConsoleLevel,
  type DownloadProgress,
  type DownloadTask,
  type Host,
  type HttpRequest,
  type HttpResponse,
  type HttpResult,
  type NavigationOptions,
  type PageChannel,
  type PaymentProvider,
  type PickImagesOptions,
  type ShareToWeChatOptions,
  type SpeechOptions,
  type StoredValue,
  type StreamHandle,
  type StreamPostHandlers,
  type StreamPostRequest,
  type ToastOptions,
  type TransportFailureKind,
  type UploadRequest,
  type UploadResponse,
  type WeChatWebSdkConfig,
} from './host';
import { createRouteLookup, type PageRoute } from './config';
import { AppEventBus } from './page/appEvents';
import { BackLayers } from './page/backLayers';
import type { LifecycleEvent, PageInstance } from './page/instance';
import { runPageSetup } from './page/lifecycle';
import { PageNavigator } from './page/navigator';
import { toJsonText, transportFailure } from './transport';

/** The failure value a host reports for a request without response, with the browser host's texts. */
export const transportError: (kind: TransportFailureKind) => HostTransportError = transportFailure;

/** A successful HTTP result with a text body, for `fake.http.answer(...)`. */
export function httpOk(body: string | object, status = 200, headers: Record<string, string> = {}): HttpResult {
  // A string goes out unchanged, so a test can answer with a body that is not JSON.
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const response: HttpResponse = { status, headers, body: text };
  // ok says that a response arrived, whatever its status: httpOk('', 500) still has ok: true.
  return { ok: true, response };
}

/**
 * A transport failure is a value here, not a rejection, so it is passed to `fake.http.answer(...)`
 * and not to fail().
 */
export function httpFailure(kind: TransportFailureKind): HttpResult {
  return { ok: false, error: transportError(kind) };
}

/**
 * A recorded request together with the two ends of the promise its caller holds.
 */
interface Waiting<Req, Res> {
  request: Req;
  resolve(value: Res): void;
  reject(error: unknown): void;
}

/**
 * Told apart by the presence of the value key, so { value: undefined } still counts as an answer,
 * as the void responders need.
 */
type Outcome<Res> = { value: Res } | { error: unknown };

/**
 * Something the host waits for (a dialog answer, a reply, a picked file). Requests are recorded;
 * the test answers the oldest waiting one, queues an answer for the next, or sets a handler.
 */
export class FakeResponder<Req, Res> {
  /**
   * Grows with each ask() and is not shortened, so answered and withdrawn requests stay in it.
   */
  readonly requests: Req[] = [];
  private readonly waiting: Waiting<Req, Res>[] = [];
  /**
   * Outcomes given before their request came. This list and the waiting one are not filled at the
   * same time: ask() uses up a queued outcome before it waits, and settle() queues only when
   * nobody waits.
   */
  private readonly queued: Outcome<Res>[] = [];
  private handler?: (request: Req) => Res | Promise<Res>;

  get pending(): Req[] {
    return this.waiting.map((entry) => entry.request);
  }

  /** Answers the oldest waiting request, or the next one to come. */
  answer(value: Res): void {
    this.settle({ value });
  }

  /** Fails the oldest waiting request, or the next one to come. */
  fail(error: unknown): void {
    this.settle({ error });
  }

  /** Answers every request from now on (and those already waiting) with `handler`. */
  handle(handler: (request: Req) => Res | Promise<Res>): void {
    // Set before the waiting requests are run, because run() does nothing without a handler.
    this.handler = handler;
    for (const entry of this.waiting.splice(0)) this.run(entry);
  }

  /** Records a request; `withdraw` takes it back out of the waiting list (an aborted request). */
  ask(request: Req): { promise: Promise<Res>; withdraw(): void } {
    this.requests.push(request);
    // Promise runs its executor synchronously, so entry is filled before the lines below use it.
    let entry!: Waiting<Req, Res>;
    const promise = new Promise<Res>((resolve, reject) => (entry = { request, resolve, reject }));
    // A queued outcome goes before the handler: after answer(a) and handle(h), the first request
    // gets a and the second gets what h returns.
    const queued = this.queued.shift();
    if (queued) this.deliver(entry, queued);
    else if (this.handler) this.run(entry);
    else this.waiting.push(entry);
    return {
      promise,
      withdraw: () => {
        // Does nothing once the request has been answered. A request taken out here leaves its
        // promise pending for good, so the caller must settle its own, as httpRequest does.
        const index = this.waiting.indexOf(entry);
        if (index >= 0) this.waiting.splice(index, 1);
      },
    };
  }

  private settle(outcome: Outcome<Res>): void {
    // Oldest first, so answers have to be given in the order in which the requests came.
    const entry = this.waiting.shift();
    if (entry) this.deliver(entry, outcome);
    else this.queued.push(outcome);
  }

  private run(entry: Waiting<Req, Res>): void {
    // Read now, because the call below happens in a later microtask, when handle() may have set
    // another one.
    const handler = this.handler;
    if (!handler) return;
    // Calling the handler inside then() turns a synchronous throw into a rejection of the request
    // and keeps the answer asynchronous.
    Promise.resolve()
      .then(() => handler(entry.request))
      .then(entry.resolve, entry.reject);
  }

  private deliver(entry: Waiting<Req, Res>, outcome: Outcome<Res>): void {
    if ('value' in outcome) entry.resolve(outcome.value);
    else entry.reject(outcome.error);
  }
}

/** A streaming POST the test drives piece by piece, with the guarantees of the real host. */
export class FakeStream implements StreamHandle {
  text = '';
  /**
   * Leaves 'open' once and does not return to it; an abort also ends as 'failed', with aborted
   * telling the two apart.
   */
  settled: 'open' | 'complete' | 'failed' = 'open';
  aborted = false;

  constructor(
    readonly request: StreamPostRequest,
    private readonly handlers: StreamPostHandlers,
  ) {}

  /**
   * The handler gets the whole text and the new piece: grow('ab') and grow('c') give ('ab', 'ab')
   * and then ('abc', 'c').
   */
  grow(piece: string): void {
    if (this.settled !== 'open' || piece === '') return;
    this.text += piece;
    this.handlers.onGrow(this.text, piece);
  }

  complete(status = 200): void {
    if (this.settled !== 'open') return;
    // Changed before the callback, so an abort() made from inside onComplete has no effect.
    this.settled = 'complete';
    this.handlers.onComplete(status);
  }

  /**
   * An abort is excluded by the type; it goes through abort(), which also sets the aborted flag.
   */
  fail(kind: Exclude<TransportFailureKind, 'abort'>): void {
    if (this.settled !== 'open') return;
    this.settled = 'failed';
    this.handlers.onFail(transportError(kind));
  }

  /**
   * onFail runs before this returns, so the caller's failure handling happens inside its own
   * abort() call.
   */
  abort(): void {
    if (this.settled !== 'open') return;
    this.aborted = true;
    this.settled = 'failed';
    this.handlers.onFail(transportError('abort'));
  }
}

/**
 * A download that stays open until the test finishes or fails it, or the page aborts it; the first
 * of these settles done, and later calls are ignored, progress included.
 */
export class FakeDownload implements DownloadTask {
  readonly done: Promise<{ status: number; filePath: string }>;
  aborted = false;
  private resolveDone!: (value: { status: number; filePath: string }) => void;
  private rejectDone!: (error: unknown) => void;
  private open = true;

  constructor(
    readonly url: string,
    private readonly onProgress: (progress: DownloadProgress) => void,
  ) {
    // The executor runs at once, so both functions are in place when the constructor returns.
    this.done = new Promise((resolve, reject) => {
      this.resolveDone = resolve;
      this.rejectDone = reject;
    });
  }

  progress(bytesWritten: number, bytesExpected: number): void {
    if (!this.open) return;
    // Rounded down, so 2 of 3 bytes is 66; an unknown size given as 0 yields 0 instead of a
    // division by zero.
    const percent = bytesExpected > 0 ? Math.floor((bytesWritten / bytesExpected) * 100) : 0;
    this.onProgress({ percent, bytesWritten, bytesExpected });
  }

  finish(status = 200, filePath = `blob:fake/${this.url}`): void {
    if (!this.open) return;
    this.open = false;
    this.resolveDone({ status, filePath });
  }

  fail(error: unknown = transportError('network')): void {
    if (!this.open) return;
    this.open = false;
    this.rejectDone(error);
  }

  /**
   * Rejects done as well, so whoever awaits it gets the abort as an error. After finish() the flag
   * stays false.
   */
  abort(): void {
    if (!this.open) return;
    this.aborted = true;
    this.fail(transportError('abort'));
  }
}

/**
 * What the page asked for, noted before the navigator acts; a goBack is listed even when it closes
 * nothing.
 */
export type NavigationRecord =
  | { op: 'openPage' | 'replacePage' | 'showTab' | 'relaunchAt'; url: string }
  | { op: 'goBack'; delta: number };

/**
 * The id tells apart two pages opened on the same path.
 */
export interface LifecycleRecord {
  event: LifecycleEvent;
  path: string;
  id: number;
}

export interface ConsoleRecord {
  level: ConsoleLevel;
  args: unknown[];
  /** The arguments joined with spaces, objects as JSON. */
  text: string;
}

export interface FakeHostOptions {
  /** Store entries present at start (JSON values). */
  store?: Record<string, unknown>;
  /**
   * Taken as plain texts, whereas the store entries above are turned into JSON.
   */
  session?: Record<string, string>;
  runtime?: Partial<FakeRuntime>;
  /** The page table its navigation knows; a route outside it opens as an unknown page. */
  pages?: readonly PageRoute[];
}

/**
 * Read at each call, not copied, so a test can change a field of `fake.runtime` midway and the
 * next call sees it.
 */
export interface FakeRuntime {
  appVersion: string;
  osName: string;
  isAppRuntime: boolean;
  statusBarHeight: number;
  isWeChatBrowser: boolean;
  connectionIsFast: boolean;
  pageUrl: string;
}

function consoleText(args: unknown[]): string {
  return args
    .map((arg) => {
      if (typeof arg === 'string') return arg;
      // JSON.stringify would give "{}" for an Error, hence its message.
      if (arg instanceof Error) return arg.message;
      try {
        // JSON.stringify gives undefined for undefined and for functions; String() then supplies
        // the text.
        return JSON.stringify(arg) ?? String(arg);
      } catch {
        // Reached for values JSON.stringify throws on, such as a bigint or a cyclic object.
        return String(arg);
      }
    })
    .join(' ');
}

/**
 * Builds the host over plain arrays, maps and responders, and returns it together with them, so a
 * test reads what the page did and answers what it waits for. State belongs to one call: two fake
 * hosts share nothing created here.
 */
export function createFakeHost(options: FakeHostOptions = {}) {
  const runtime: FakeRuntime = {
    appVersion: '1.0.19',
    osName: 'android',
    isAppRuntime: true,
    statusBarHeight: 24,
    isWeChatBrowser: false,
    connectionIsFast: true,
    pageUrl: 'http://localhost/',
    ...options.runtime,
  };

  /** Raw store texts: a test may put text here that is not JSON. */
  const storeRaw = new Map<string, string>(
    Object.entries(options.store ?? {}).map(([key, value]) => [key, JSON.stringify(value)]),
  );
  const session = new Map<string, string>(Object.entries(options.session ?? {}));
  // The order of the writes, which the store's final content does not show; a value is kept by
  // reference, so a later change to the object appears here but not in the stored text.
  const storeWrites: Array<{ op: 'set'; key: string; value: StoredValue } | { op: 'remove'; key: string }> = [];

  const navigation: NavigationRecord[] = [];
  const lifecycle: LifecycleRecord[] = [];
  const pageSetups = new Map<string, (page: PageInstance) => void>();
  const appBus = new AppEventBus();
  const appEvents: Array<{ name: string; payload: unknown }> = [];
  const subViewCalls: Array<{ op: 'show' | 'hide'; id: string }> = [];
  const backLayers = new BackLayers();

  const navigator = new PageNavigator({
    findRoute: createRouteLookup(options.pages ?? []),
    // Work the navigator puts off is run on the spot, so a test need not wait for it.
    defer: (work) => work(),
    onEvent: (page, event) => lifecycle.push({ event, path: page.path, id: page.id }),
    onCreated: (page) => {
      // Looked up when the page is created, so definePage() has to come before the navigation that
      // opens the page.
      const setup = pageSetups.get(page.path);
      if (setup) runPageSetup(page, () => setup(page));
      // Done for pages without a setup too, and after the setup where there is one.
      page.markSetUp();
    },
  });

  const toasts: Array<{ title: string; options?: ToastOptions }> = [];
  const busyCalls: Array<{ op: 'show'; title: string } | { op: 'hide' }> = [];
  const consoleLines: ConsoleRecord[] = [];
  const http = new FakeResponder<HttpRequest, HttpResult>();
  const streams: FakeStream[] = [];
  const uploads = new FakeResponder<UploadRequest, UploadResponse>();
  const downloads: FakeDownload[] = [];
  const dialogs = new FakeResponder<ConfirmDialogOptions, boolean>();
  const actionSheets = new FakeResponder<{ items: string[]; title?: string; cancelText?: string }, number>();
  const pickedImages = new FakeResponder<PickImagesOptions, string[]>();
  const speech = new FakeResponder<SpeechOptions, string>();
  // Both ways of paying share one queue; the shape of the request shows which was used.
  const payments = new FakeResponder<
    { provider: PaymentProvider; orderInfo: string } | { weChatBrowser: Record<string, unknown> },
    void
  >();
  const shares = new FakeResponder<ShareToWeChatOptions, void>();
  const weChatConfigs = new FakeResponder<WeChatWebSdkConfig, void>();
  const installs = new FakeResponder<{ filePath: string; force: boolean }, void>();
  const previews: Array<{ urls: string[]; current?: number }> = [];
  const savedImages: string[] = [];
  const fullscreenCalls: boolean[] = [];
  const exitedVideos: string[] = [];
  const externalUrls: string[] = [];
  const dialed: string[] = [];
  const replacedUrls: string[] = [];
  const navigatedAway: string[] = [];
  const metaTags = new Map<string, string>();
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  // Starts at 1, so a timer handle is not 0 and passes a truthiness check.
  let nextTimer = 1;
  let clipboard = '';
  let documentTitle = '';
  // Undefined while nothing is shown. Shows are not counted: after two showBusy calls a single
  // hideBusy clears it.
  let busyTitle: string | undefined;
  let tabBarVisible = true;
  let restarts = 0;
  let quits = 0;
  let personalFilesForgotten = 0;
  const connectionListeners = new Set<() => void>();

  const host: Host = {
    openPage(url: string, navOptions?: NavigationOptions): Promise<PageChannel> {
      navigation.push({ op: 'openPage', url });
      const page = navigator.open(url, navOptions?.events);
      // Resolves with the opener's channel after the page has loaded, whereas the page itself is
      // opened before this method returns.
      return page.loaded.then(() => page.opener);
    },
    async replacePage(url) {
      navigation.push({ op: 'replacePage', url });
      navigator.replace(url);
    },
    async showTab(url) {
      navigation.push({ op: 'showTab', url });
      navigator.showTab(url);
    },
    async relaunchAt(url) {
      navigation.push({ op: 'relaunchAt', url });
      navigator.relaunch(url);
    },
    goBack(delta = 1) {
      navigation.push({ op: 'goBack', delta });
      return navigator.back(delta) > 0;
    },
    setPageTitle(title) {
      const top = navigator.top;
      if (top) top.title.value = title;
    },
    hideTabBar: () => void (tabBarVisible = false),
    showTabBar: () => void (tabBarVisible = true),
    emitAppEvent(name, payload) {
      // Noted before delivery, so an event emitted by a listener comes after the one that caused
      // it.
      appEvents.push({ name, payload });
      appBus.emit(name, payload);
    },
    onAppEvent: (name, listener) => appBus.on(name, listener),
    showSubView(id) {
      subViewCalls.push({ op: 'show', id });
      navigator.top?.setSubViewShown(id, true);
    },
    // Goes by the page table passed in options: a top page whose route is not in it has no
    // sub-views.
    hasSubView: (id) => navigator.top?.route?.subViews?.some((view) => view.id === id) ?? false,
    holdBack(close) {
      const top = navigator.top;
      // With no page there is nothing to tie the pop-up to; the caller still gets a release
      // function it can call.
      if (!top) return () => undefined;
      return backLayers.hold(top.id, close).release;
    },
    hideSubView(id) {
      subViewCalls.push({ op: 'hide', id });
      navigator.top?.setSubViewShown(id, false);
    },

    storeGet<T = StoredValue>(key: string): T | undefined {
      const raw = storeRaw.get(key);
      if (raw === undefined) return undefined;
      // Parsed on each read, so the caller gets its own copy, and text that is not JSON reads like
      // a missing key.
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    storeSet(key, value) {
      storeWrites.push({ op: 'set', key, value });
      // Written as the browser store writes it, so a bigint id is kept as bare digits here too.
      const text = toJsonText(value);
      // A value without JSON text removes the entry, so an older value is not read back;
      // storeWrites still lists it as a set.
      if (text === undefined) storeRaw.delete(key);
      else storeRaw.set(key, text);
    },
    storeRemove(key) {
      storeWrites.push({ op: 'remove', key });
      storeRaw.delete(key);
    },
    sessionGet: (key) => session.get(key),
    sessionSet: (key, value) => void session.set(key, value),
    sessionRemove: (key) => void session.delete(key),

    httpRequest(request) {
      const { promise, withdraw } = http.ask(request);
      const signal = request.signal;
      if (!signal) return promise;
      // Aborted beforehand: the request is still recorded, but taken off the waiting list and
      // answered as aborted.
      if (signal.aborted) {
        withdraw();
        return Promise.resolve(httpFailure('abort'));
      }
      return new Promise<HttpResult>((resolve, reject) => {
        signal.addEventListener('abort', () => {
          // Without this, the test's next answer() could go to the aborted request instead of the
          // one after it.
          withdraw();
          resolve(httpFailure('abort'));
        });
        // Whichever comes first, reply or abort, decides; the other then has no effect on the
        // settled promise.
        promise.then(resolve, reject);
      });
    },
    streamPost(request, handlers) {
      // Returned at once and silent until the test calls grow(), complete() or fail() on the entry
      // in `fake.streams`.
      const stream = new FakeStream(request, handlers);
      streams.push(stream);
      return stream;
    },
    uploadLocalFile: (request) => uploads.ask(request).promise,
    downloadToLocal(url, onProgress) {
      const task = new FakeDownload(url, onProgress);
      downloads.push(task);
      return task;
    },

    toast(title, toastOptions) {
      toasts.push(toastOptions ? { title, options: toastOptions } : { title });
    },
    confirmDialog: (dialog) => dialogs.ask(dialog).promise,
    actionSheet: (items, sheet) => actionSheets.ask({ items, ...sheet }).promise,
    showBusy(title) {
      busyCalls.push({ op: 'show', title });
      busyTitle = title;
    },
    hideBusy() {
      busyCalls.push({ op: 'hide' });
      busyTitle = undefined;
    },

    pickImages: (pick) => pickedImages.ask(pick).promise,
    previewImages: (urls, current) => void previews.push(current === undefined ? { urls } : { urls, current }),
    async saveImageToAlbum(filePath) {
      savedImages.push(filePath);
    },
    async exitVideoFullscreen(videoId) {
      exitedVideos.push(videoId);
    },
    setSystemFullscreen: (fullscreen) => void fullscreenCalls.push(fullscreen),

    recognizeSpeech: (speechOptions) => speech.ask(speechOptions).promise,
    payWithProvider: (provider, orderInfo) => payments.ask({ provider, orderInfo }).promise,
    payInWeChatBrowser: (params) => payments.ask({ weChatBrowser: params }).promise,
    preparePayment: () => undefined,
    shareToWeChat: (share) => shares.ask(share).promise,
    configureWeChatWebSdk: (config) => weChatConfigs.ask(config).promise,

    appVersion: () => runtime.appVersion,
    osName: () => runtime.osName,
    isAppRuntime: () => runtime.isAppRuntime,
    statusBarHeight: () => runtime.statusBarHeight,
    installPackage: (filePath, install) => installs.ask({ filePath, force: install.force }).promise,
    restartApp: () => void restarts++,
    quitApp: () => void quits++,
    openExternalUrl: (url) => void externalUrls.push(url),
    async copyToClipboard(text) {
      clipboard = text;
    },
    readClipboard: async () => clipboard,
    dialPhone: (phoneNumber) => void dialed.push(phoneNumber),
    console: (level, ...args) => void consoleLines.push({ level, args, text: consoleText(args) }),

    setTimer(callback, ms) {
      const id = nextTimer++;
      // Uses the global setTimeout of the moment, so faked timers govern it when they are
      // installed before the call.
      timers.set(
        id,
        setTimeout(() => {
          // Removed before the callback runs, so pendingTimers() called from inside it no longer
          // counts this timer.
          timers.delete(id);
          callback();
        }, ms),
      );
      return id;
    },
    // Accepts undefined and handles that have already fired; for both nothing happens.
    clearTimer(handle) {
      if (handle === undefined) return;
      clearTimeout(timers.get(handle));
      timers.delete(handle);
    },
    nextTick: () => Promise.resolve(),
    whenIdle(callback) {
      // Goes through the timer table, so idle work waits for the clock and counts in
      // pendingTimers().
      host.setTimer(callback, 0);
    },
    connectionIsFast: () => runtime.connectionIsFast,
    onConnectionBack(listener) {
      // A set: the same function added twice is called once, and either of its two removers takes
      // it out.
      connectionListeners.add(listener);
      return () => void connectionListeners.delete(listener);
    },
    async forgetPersonalFiles() {
      personalFilesForgotten++;
    },

    isWeChatBrowser: () => runtime.isWeChatBrowser,
    currentPageUrl: () => runtime.pageUrl,
    replacePageUrl(url) {
      replacedUrls.push(url);
      // Keeps currentPageUrl() in step with the replacement; navigateAway() only records its
      // address.
      runtime.pageUrl = url;
    },
    navigateAway: (url) => void navigatedAway.push(url),
    setDocumentTitle: (title) => void (documentTitle = title),
    // The attribute is part of the key, so a name tag and a property tag of the same name are kept
    // apart; setting one again overwrites it.
    setMetaTag: (name, content, attribute = 'name') => void metaTags.set(`${attribute}:${name}`, content),
  };

  // Arrays and maps are handed out by reference and stay current. Plain values such as the
  // clipboard need getters, as a copy would freeze them at their starting value. The host's
  // methods are copied too, so replacing setTimer on the returned object does not change what
  // whenIdle calls.
  return {
    ...host,
    /** The phone's back key: closes the newest pop-up, else goes back a page. */
    pressBack(): void {
      // Closing a pop-up leaves no navigation record; the step back does, as it goes through
      // goBack().
      if (!backLayers.closeTop()) host.goBack();
      // Pop-ups of pages that are no longer live are let go, or a later press would close one
      // nobody sees.
      backLayers.dropUnless((pageId) => navigator.live.some((page) => page.id === pageId));
    },
    /** Pop-ups open over their pages, which the back key would close first. */
    get openBackLayers(): number {
      return backLayers.count;
    },
    /** The device is online again (or the app shown again): what listens for it hears it. */
    connectionBack(): void {
      // Runs over a copy, so a listener added or removed during the round does not change who is
      // called.
      for (const listener of [...connectionListeners]) listener();
    },
    /** How many times the device's copies of the user's pictures were forgotten. */
    get personalFilesForgotten(): number {
      return personalFilesForgotten;
    },
    runtime,
    storeRaw,
    storeWrites,
    session,
    navigation,
    lifecycle,
    appEvents,
    subViewCalls,
    toasts,
    busyCalls,
    consoleLines,
    http,
    streams,
    uploads,
    downloads,
    dialogs,
    actionSheets,
    pickedImages,
    speech,
    payments,
    shares,
    weChatConfigs,
    installs,
    previews,
    savedImages,
    fullscreenCalls,
    exitedVideos,
    externalUrls,
    dialed,
    replacedUrls,
    navigatedAway,
    metaTags,
    get clipboard() {
      return clipboard;
    },
    // Lets a test put text on the clipboard for the page to read.
    set clipboard(text: string) {
      clipboard = text;
    },
    get documentTitle() {
      return documentTitle;
    },
    get busyTitle() {
      return busyTitle;
    },
    get tabBarVisible() {
      return tabBarVisible;
    },
    get restarts() {
      return restarts;
    },
    get quits() {
      return quits;
    },
    /** Gives a route a setup that runs each time such a page is created (call life-cycle composables in it). */
    definePage(path: string, setup: (page: PageInstance) => void): void {
      // Stored without leading slashes, the form in which the page table writes its paths;
      // defining a route again replaces its setup for pages created later.
      pageSetups.set(path.replace(/^\/+/, ''), setup);
    },
    /** Paths of the page stack, bottom to top. */
    stackPaths(): string[] {
      return navigator.state.value.stack.map((page) => page.path);
    },
    /** Every live page: kept tab pages and the stack. */
    livePages(): PageInstance[] {
      return navigator.live;
    },
    topPage(): PageInstance | undefined {
      return navigator.top;
    },
    /** Scrolls the visible page to its bottom. */
    reachBottom(): void {
      navigator.top?.reachBottom();
    },
    pendingTimers(): number {
      // Counts what was set through the host and has neither fired nor been cleared; timers a page
      // sets directly are not seen.
      return timers.size;
    },
  };
}

/**
 * Derived from the returned object, so a member added there is in the type as well.
 */
export type FakeHost = ReturnType<typeof createFakeHost>;
