// The app's only window onto the platform. Pages, components and services call `host()`;
// the browser build installs `createWebHost()` at boot, tests install the recording fake.

/** A query string handed to a page's load step: key-value texts, already decoded. */
export type PageQuery = Record<string, string>;

/** JSON-compatible value kept in the key-value store. */
export type StoredValue = unknown;

export interface PageChannel {
  /**
   * True when another page of the app opened this one (and may hand it data); false for a page
   * the app started on (an address typed, a reload, a shared link), a tab or a replacement.
   */
  readonly hasOpener: boolean;
  /** Sends an event to the other side of the channel (opener <-> opened page). */
  emit(event: string, payload?: unknown): void;
  /** Listens for an event; the listener ends with the page that registered it. Returns an unsubscribe. */
  on(event: string, listener: (payload: unknown) => void): () => void;
}

export interface NavigationOptions {
  /** Listeners the opener registers on the new page's channel before it loads (`events` of the opener). */
  events?: Record<string, (payload: unknown) => void>;
}

// ---- network ----

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** GET: query parameters; POST: JSON body (absent means no body). */
  data?: unknown;
  headers: Record<string, string>;
  timeoutMs: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The body exactly as received, never parsed by the host. */
  body: string;
}

/** Transport failure: no response at all. */
export type TransportFailureKind = 'network' | 'timeout' | 'abort';

export class HostTransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HostTransportError';
  }
}

export type HttpResult = { ok: true; response: HttpResponse } | { ok: false; error: HostTransportError };

export interface StreamPostRequest {
  url: string;
  headers: Record<string, string>;
  /** Sent as the JSON body, keys in insertion order. */
  body: unknown;
  /** Absent: no limit of the app's own (the host's 60 s connection limit still applies to the first byte). */
  timeoutMs?: number;
}

export interface StreamPostHandlers {
  /**
   * The response text has grown; `text` is the whole body so far and `added` the part appended
   * since the last report (its end), so a reader can take the new text without touching the whole.
   */
  onGrow(text: string, added: string): void;
  /** The body is complete; called only after every byte was reported through `onGrow`. */
  onComplete(status: number): void;
  /** Network failure, time-out or abort (abort never reported as completion). Called at most once. */
  onFail(error: HostTransportError): void;
}

export interface StreamHandle {
  abort(): void;
}

export interface UploadRequest {
  url: string;
  /** A local path returned by `pickImages` (or any path the host knows). */
  filePath: string;
  fieldName: string;
  /** Extra request headers (the session token, when there is one). */
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface UploadResponse {
  status: number;
  /** The reply body text (or an already parsed object where a host hands one over). */
  body: string | object;
}

export interface DownloadProgress {
  percent: number;
  bytesWritten: number;
  bytesExpected: number;
}

export interface DownloadTask {
  /** Resolves with the HTTP status and the local path of the downloaded file; rejects on failure/abort. */
  done: Promise<{ status: number; filePath: string }>;
  abort(): void;
}

// ---- feedback ----

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading';

export interface ToastOptions {
  icon?: ToastIcon;
  /** ms; absent means the host's default (2000). */
  duration?: number;
}

export interface ConfirmDialogOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  /** false hides the cancel button. Default true. */
  showCancel?: boolean;
  confirmColor?: string;
}

// ---- media ----

export type ImageSource = 'album' | 'camera';

export interface PickImagesOptions {
  count: number;
  sizeType?: Array<'original' | 'compressed'>;
  sourceType?: ImageSource[];
}

/** Failure of `pickImages` when the user cancels. */
export class PickCancelledError extends Error {
  constructor() {
    super('cancel');
    this.name = 'PickCancelledError';
  }
}

export interface SpeechOptions {
  engine: 'baidu';
  lang: 'zh-cn';
  punctuation: boolean;
}

/** Failure record of a speech recognition (7001: nothing heard, 9: aborted). */
export interface SpeechFailure {
  code?: number;
  message?: string;
  msg?: string;
}

// ---- payment / share ----

export type PaymentProvider = 'wxpay' | 'alipay';

export interface ShareToWeChatOptions {
  provider: 'weixin';
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  /** 0: a web-page card (title, summary, picture, link); 1: plain text in `summary`. */
  type: 0 | 1;
  title: string;
  summary: string;
  href: string;
  imageUrl: string;
}

export interface WeChatWebSdkConfig {
  appId: string;
  timestamp: string | number;
  nonceStr: string;
  signature: string;
  debug: boolean;
  jsApiList: string[];
  /** WeChat's open tags the page uses, such as "wx-open-launch-app". */
  openTagList: string[];
}

export interface RegionPickerResult {
  names: [string, string, string];
  codes: [string, string, string];
}

export type MetaTagAttribute = 'name' | 'property' | 'itemprop';

export type OsName = 'android' | 'ios' | 'web' | string;

export type ConsoleLevel = 'log' | 'warn' | 'error';

export interface Host {
  // navigation
  openPage(url: string, options?: NavigationOptions): Promise<PageChannel>;
  replacePage(url: string): Promise<void>;
  showTab(url: string): Promise<void>;
  relaunchAt(url: string): Promise<void>;
  /** Pops pages; false when there was no page below to go back to (the caller may then show a tab). */
  goBack(delta?: number): boolean;
  setPageTitle(title: string): void;
  hideTabBar(): void;
  showTabBar(): void;
  emitAppEvent(name: string, payload?: unknown): void;
  onAppEvent(name: string, listener: (payload: unknown) => void): () => void;
  showSubView(id: string): void;
  hideSubView(id: string): void;
  /** Whether the current page declares the overlay sub-view `id` (a page looks its sub-view up before driving it). */
  hasSubView(id: string): boolean;
  /**
   * A pop-up, sheet, dialog, picker or preview opened over the current page: the system back
   * action (browser back, the phone's back key) closes it, newest first, before it leaves the page.
   * Returns the release to call when it closes by itself.
   */
  holdBack(close: () => void): () => void;

  // key-value store (synchronous; a failed read is absent)
  storeGet<T = StoredValue>(key: string): T | undefined;
  storeSet(key: string, value: StoredValue): void;
  storeRemove(key: string): void;
  sessionGet(key: string): string | undefined;
  sessionSet(key: string, value: string): void;
  sessionRemove(key: string): void;

  // network
  httpRequest(request: HttpRequest): Promise<HttpResult>;
  streamPost(request: StreamPostRequest, handlers: StreamPostHandlers): StreamHandle;
  uploadLocalFile(request: UploadRequest): Promise<UploadResponse>;
  downloadToLocal(url: string, onProgress: (progress: DownloadProgress) => void): DownloadTask;

  // feedback
  toast(title: string, options?: ToastOptions): void;
  confirmDialog(options: ConfirmDialogOptions): Promise<boolean>;
  /** Resolves with the chosen index, or -1 when dismissed. */
  actionSheet(items: string[], options?: { title?: string; cancelText?: string }): Promise<number>;
  showBusy(title: string): void;
  hideBusy(): void;

  // media
  pickImages(options: PickImagesOptions): Promise<string[]>;
  previewImages(urls: string[], current?: number): void;
  saveImageToAlbum(filePath: string): Promise<void>;
  exitVideoFullscreen(videoId: string): Promise<void>;
  setSystemFullscreen(fullscreen: boolean): void;

  // speech
  recognizeSpeech(options: SpeechOptions): Promise<string>;

  // payment
  payWithProvider(provider: PaymentProvider, orderInfo: string): Promise<void>;
  payInWeChatBrowser(params: Record<string, unknown>): Promise<void>;
  /** A payment is near (a course to buy or the checkout page is showing): readies what the payment sheet needs. */
  preparePayment(): void;

  // share
  shareToWeChat(options: ShareToWeChatOptions): Promise<void>;
  configureWeChatWebSdk(config: WeChatWebSdkConfig): Promise<void>;

  // runtime
  appVersion(): string;
  osName(): OsName;
  isAppRuntime(): boolean;
  statusBarHeight(): number;
  installPackage(filePath: string, options: { force: boolean }): Promise<void>;
  restartApp(): void;
  quitApp(): void;
  openExternalUrl(url: string): void;
  copyToClipboard(text: string): Promise<void>;
  readClipboard(): Promise<string>;
  dialPhone(phoneNumber: string): void;
  console(level: ConsoleLevel, ...args: unknown[]): void;

  // timers (the app's one thread; the fake host lets tests drive them with fake timers)
  setTimer(callback: () => void, ms: number): number;
  clearTimer(handle: number | undefined): void;
  nextTick(): Promise<void>;
  /** Runs `callback` once, when the page has loaded and the thread has nothing urgent left to do. */
  whenIdle(callback: () => void): void;
  /** True on a fast connection whose user has not asked to save data (unknown counts as slow). */
  connectionIsFast(): boolean;
  /**
   * The connection may be back: the device came online, or the app is shown again after being
   * hidden (a reply that failed meanwhile may now arrive). Returns the call that stops listening.
   */
  onConnectionBack(listener: () => void): () => void;
  /** Forgets the copies of the signed-in user's pictures kept on the device (on sign-out). */
  forgetPersonalFiles(): Promise<void>;

  // web page (web build only; an app runtime answers with neutral values)
  isWeChatBrowser(): boolean;
  currentPageUrl(): string;
  /** Replaces the current history entry's address without reloading. */
  replacePageUrl(url: string): void;
  /** Leaves the app for an outside address in this tab (web sign-in redirects). */
  navigateAway(url: string): void;
  setDocumentTitle(title: string): void;
  /** Sets a meta tag found by `attribute` ("name", "property" or "itemprop") = `name`; adds it when missing. */
  setMetaTag(name: string, content: string, attribute?: MetaTagAttribute): void;
}

let current: Host | undefined;

export function setHost(h: Host): void {
  current = h;
}

export function host(): Host {
  if (!current) throw new Error('host not installed');
  return current;
}
