// The browser implementation of the host: `createWebHost()` wires the page stack, store,
// transports, feedback and browser services into one `Host`, plus the state the app root renders.
import { nextTick } from 'vue';
import type { Host } from '../host';
import type { AppConfig } from '../config';
import { AppEventBus } from '../page/appEvents';
import { actionSheet, confirmDialog, toast } from './feedback';
import { httpRequest } from './http';
import { createWebNavigation, type WebNavigation } from './navigation';
import { payInWeChatBrowser, payWithProviderInBrowser, preparePaymentSheet } from './payment';
import { pickImages } from './picker';
import { forgetCachedPictures } from './pictureCache';
import {
  connectionIsFast,
  copyToClipboard,
  downloadFile,
  isNavigableUrl,
  onConnectionBack,
  openExternalUrl,
  osNameOf,
  readClipboard,
  setFullscreen,
  setMetaTag,
  telUrl,
  whenIdle,
} from './runtime';
import { recognizeSpeechInBrowser } from './speech';
import { createWebStore } from './store';
import { streamPost } from './stream';
import { createTransfers } from './transfer';
import { createHostUi, type HostUiState } from './ui';

export interface WebShell {
  config: AppConfig;
  navigation: WebNavigation;
  ui: HostUiState;
  appEvents: AppEventBus;
}

/**
 * Code typed against `Host` alone doesn't see `shell`; the app root needs this wider type to reach
 * the state it renders.
 */
export type WebHost = Host & { readonly shell: WebShell };

/**
 * Rejects instead of throwing, so callers handle it like any failed call; `Promise<never>` fits
 * whatever result type the method promises.
 */
function notInBrowserBuild(feature: string): Promise<never> {
  return Promise.reject(new Error(`浏览器版暂不支持${feature}`));
}

/**
 * Each call builds its own UI state, navigation, event bus and store, which the returned methods
 * close over. The navigation functions are handed over detached, so they must work without
 * `navigation` as `this`.
 */
export function createWebHost(config: AppConfig): WebHost {
  const ui = createHostUi();
  const navigation = createWebNavigation(config);
  const appEvents = new AppEventBus();
  const store = createWebStore();

  return {
    shell: { config, navigation, ui, appEvents },

    openPage: navigation.openPage,
    replacePage: navigation.replacePage,
    showTab: navigation.showTab,
    relaunchAt: navigation.relaunchAt,
    goBack: navigation.goBack,
    setPageTitle: navigation.setPageTitle,
    hideTabBar: () => void (ui.tabBarVisible = false),
    showTabBar: () => void (ui.tabBarVisible = true),
    emitAppEvent: (name, payload) => appEvents.emit(name, payload),
    onAppEvent: (name, listener) => appEvents.on(name, listener),
    showSubView: (id) => navigation.setSubViewShown(id, true),
    hideSubView: (id) => navigation.setSubViewShown(id, false),
    hasSubView: (id) => navigation.hasSubView(id),
    holdBack: navigation.holdBack,

    ...store,

    httpRequest,
    streamPost,
    ...createTransfers(config.networkTimeout),

    toast,
    // Passing `holdBack` lets the back action close the dialog, which then resolves to false.
    confirmDialog: (options) => confirmDialog(options, navigation.holdBack),
    // `ui` holds one sheet at a time: opening another answers the earlier one with -1.
    actionSheet: (items, options) => actionSheet(ui, items, options),
    // A single title, not a counter: one `hideBusy` ends the busy state however many `showBusy`
    // calls came before.
    showBusy: (title) => void (ui.busyTitle = title),
    hideBusy: () => void (ui.busyTitle = undefined),

    pickImages,
    previewImages(urls, current = 0) {
      if (urls.length === 0) return;
      // The list is copied, so later changes to the caller's array don't reach the preview. The
      // start is clamped: with 3 pictures, 7 becomes 2 and -1 becomes 0. An empty list has
      // returned above, as its start would be -1.
      ui.preview = { urls: [...urls], start: Math.min(Math.max(0, current), urls.length - 1) };
    },
    // Resolves once `downloadFile` has returned, which doesn't tell that the picture was saved.
    async saveImageToAlbum(filePath) {
      downloadFile(filePath);
    },
    exitVideoFullscreen: () => setFullscreen(false),
    setSystemFullscreen: (fullscreen) => void setFullscreen(fullscreen),

    recognizeSpeech: recognizeSpeechInBrowser,

    // The provider is ignored: each one takes the same browser payment path.
    payWithProvider: (_provider, orderInfo) => payWithProviderInBrowser(ui, orderInfo, navigation.holdBack),
    payInWeChatBrowser: (params) => payInWeChatBrowser(ui, params, /MicroMessenger/i.test(navigator.userAgent), navigation.holdBack),
    preparePayment: preparePaymentSheet,
    shareToWeChat: () => notInBrowserBuild('微信分享'),
    configureWeChatWebSdk: () => notInBrowserBuild('微信网页接口'),

    appVersion: () => config.versionName,
    osName: () => osNameOf(navigator.userAgent, navigator.maxTouchPoints),
    isAppRuntime: () => false,
    statusBarHeight: () => 0,
    async installPackage(filePath) {
      downloadFile(filePath, `${config.displayName}.apk`);
    },
    // Memory is lost, but the browser keeps `history.state` across a reload, and
    // `HistoryMirror.start` reads its position from there.
    restartApp: () => window.location.reload(),
    quitApp: () => console.log('[host] quitApp: a browser tab cannot be closed by the app; nothing to do'),
    openExternalUrl,
    copyToClipboard,
    readClipboard,
    dialPhone: (phoneNumber) => window.location.assign(telUrl(phoneNumber)),
    console: (level, ...args) => console[level](...args),

    setTimer: (callback, ms) => window.setTimeout(callback, ms),
    clearTimer: (handle) => window.clearTimeout(handle),
    // Wrapped so that no caller argument reaches Vue's `nextTick` as a callback.
    nextTick: () => nextTick(),
    whenIdle,
    connectionIsFast,
    onConnectionBack,
    forgetPersonalFiles: forgetCachedPictures,

    isWeChatBrowser: () => /MicroMessenger/i.test(navigator.userAgent),
    currentPageUrl: () => window.location.href,
    // The current state is written back with the new address. Without its `vmIndex`, a later
    // return to this entry would look to `HistoryMirror.popped` like a typed address.
    replacePageUrl: (url) => window.history.replaceState(window.history.state, '', url),
    // A refused address is only logged; the caller gets no error.
    navigateAway(url) {
      if (isNavigableUrl(url)) window.location.assign(url);
      else console.warn('[host] refused to leave for', url);
    },
    setDocumentTitle: (title) => void (document.title = title),
    setMetaTag,
  };
}
