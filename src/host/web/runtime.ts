// System information and small browser services: clipboard, outside links, the phone dialer,
// the document's title and meta tags.
import type { MetaTagAttribute } from '../host';

/** 'iOS' is spelled as the update check compares it; iPadOS reports itself as a Mac with touch. */
export function osNameOf(userAgent: string, maxTouchPoints = 0): string {
  if (/iPhone|iPad|iPod/i.test(userAgent) || (/Macintosh/i.test(userAgent) && maxTouchPoints > 1)) return 'iOS';
  if (/Android/i.test(userAgent)) return 'android';
  return 'web';
}

const externalSchemes = new Set(['http:', 'https:', 'tel:', 'mailto:']);

/** The URL when it is absolute and of a scheme the app may hand to the browser, else undefined. */
export function externalUrl(url: string): URL | undefined {
  try {
    const parsed = new URL(url);
    return externalSchemes.has(parsed.protocol) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** A same-site path or an http(s) address; anything else (javascript:, data:…) is refused. */
export function isNavigableUrl(url: string): boolean {
  try {
    const parsed = new URL(url, window.location.href);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

export function openExternalUrl(url: string): void {
  const parsed = externalUrl(url);
  if (!parsed) {
    console.warn('[host] refused to open', url);
    return;
  }
  if (parsed.protocol === 'tel:' || parsed.protocol === 'mailto:') window.location.assign(parsed.href);
  else window.open(parsed.href, '_blank', 'noopener,noreferrer');
}

/** Keeps only what a dial string may hold, so a number from the server cannot become another link. */
export function telUrl(phoneNumber: string): string {
  return `tel:${phoneNumber.replace(/[^0-9+*#,;]/g, '')}`;
}

export async function copyToClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // No clipboard API or no permission (plain http, older WebViews): try the old way below.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('复制失败');
}

export async function readClipboard(): Promise<string> {
  if (!navigator.clipboard?.readText) throw new Error('当前浏览器不支持读取剪贴板');
  return navigator.clipboard.readText();
}

export function setMetaTag(name: string, content: string, attribute: MetaTagAttribute = 'name'): void {
  const existing = Array.from(document.getElementsByTagName('meta')).find((meta) => meta.getAttribute(attribute) === name);
  const meta = existing ?? document.head.appendChild(document.createElement('meta'));
  meta.setAttribute(attribute, name);
  meta.setAttribute('content', content);
}

/** Hands a file to the browser as a download (the web stand-in for saving and installing). */
export function downloadFile(filePath: string, fileName = ''): void {
  const link = document.createElement('a');
  link.href = filePath;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export async function setFullscreen(fullscreen: boolean): Promise<void> {
  try {
    if (fullscreen && !document.fullscreenElement) await document.documentElement.requestFullscreen();
    if (!fullscreen && document.fullscreenElement) await document.exitFullscreen();
  } catch {
    // Full screen is a nicety: browsers refuse it without a user gesture, and that is fine.
  }
}

/** Longest wait for an idle moment once the page has loaded. */
const idleTimeoutMs = 3000;

/**
 * After the load event (so the first screen's downloads go first), at the next idle moment;
 * browsers without idle callbacks get a short delay instead.
 */
export function whenIdle(callback: () => void): void {
  const scheduleIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => callback(), { timeout: idleTimeoutMs });
    else window.setTimeout(callback, 200);
  };
  if (document.readyState === 'complete') scheduleIdle();
  else window.addEventListener('load', scheduleIdle, { once: true });
}

interface NetworkInformationLike {
  effectiveType?: string;
  saveData?: boolean;
}

export function connectionIsFast(): boolean {
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return connection?.effectiveType === '4g' && connection.saveData !== true;
}

/** `online`, a tab made visible again, and a page restored from the back-forward cache. */
export function onConnectionBack(listener: () => void): () => void {
  const onVisible = () => {
    if (document.visibilityState === 'visible') listener();
  };
  const onRestored = (event: PageTransitionEvent) => {
    if (event.persisted) listener();
  };
  window.addEventListener('online', listener);
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('pageshow', onRestored);
  return () => {
    window.removeEventListener('online', listener);
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('pageshow', onRestored);
  };
}
