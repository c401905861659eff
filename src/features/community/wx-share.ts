// Sharing a course with a WeChat friend. The installed app hands a card (or a text) to the host's
// WeChat share; the web build cannot send anything itself, so it writes the share meta tags that
// WeChat's browser reads, copies the link and lets the caller show the "···" guide.
import { host, type ShareToWeChatOptions } from '@/host/host';
import { settings } from '@/app/settings';
import { pageUrl, routes } from '@/app/routes';
import { isWebAddress } from '@/utils/webAddress';

export interface ShareData {
  title: string;
  desc: string;
  /** An absolute web address or a path of the web build. */
  imgUrl: string;
  /** An absolute web address, or a path or "#" route of the web build. */
  link: string;
}

export const emptyShareData = (): ShareData => ({ title: '', desc: '', imgUrl: '', link: '' });

/** "app": handed to WeChat; "guide": the web build prepared the page and the guide should show. */
export type ShareResult = 'app' | 'guide';

const MISSING_LINK_TEXT = '缺少分享链接，请确认已配置 H5 站点地址';

/**
 * The web build's base address. An empty setting means "this origin", which only a browser page
 * knows; the installed app has no origin of its own, so there it stays empty.
 */
export function webFrontEndBase(): string {
  const configured = settings.webFrontEndBase.replace(/\/+$/, '');
  if (configured !== '' || host().isAppRuntime()) return configured;
  try {
    const { origin } = new URL(host().currentPageUrl());
    return isWebAddress(origin) ? origin : '';
  } catch {
    return '';
  }
}

export function absoluteShareUrl(text: string, base: string = webFrontEndBase()): string {
  if (text === '') return '';
  if (isWebAddress(text)) return text;
  const root = base.replace(/\/+$/, '');
  return text.startsWith('/') ? root + text : `${root}/${text}`;
}

/** The link a share of this course carries; without an id, the page being shown (web build). */
export function courseShareLink(courseId?: string): string {
  if (host().isAppRuntime() && courseId !== undefined) {
    return `${webFrontEndBase()}/#${pageUrl(routes.courseDetails, { id: courseId })}`;
  }
  return host().currentPageUrl() || '';
}

function isCancel(error: unknown): boolean {
  const { code, errCode, message, errMsg } = (typeof error === 'object' && error !== null ? error : {}) as Record<string, unknown>;
  const text = [message, errMsg].filter((part) => typeof part === 'string').join(' ');
  return code === -2 || errCode === -2 || /cancel/i.test(text);
}

function hostErrorText(error: unknown): string {
  const raw = error instanceof Error ? error.message : typeof error === 'object' && error !== null ? (error as { errMsg?: unknown }).errMsg : error;
  return (typeof raw === 'string' ? raw : '').replace(/^share:fail\s?/, '').trim();
}

async function shareInApp(data: ShareData): Promise<ShareResult> {
  const href = absoluteShareUrl(data.link);
  let picture = absoluteShareUrl(data.imgUrl);
  if (picture !== '' && !isWebAddress(picture)) {
    host().console('warn', `[wx-share] imageUrl 非网络地址，已忽略（${picture}）`);
    picture = '';
  }
  if (!isWebAddress(href)) {
    host().console('warn', `[wx-share] App 分享缺少有效 https 链接（href=${href || '(空)'}），无法发起分享`);
    host().toast(MISSING_LINK_TEXT, { icon: 'none', duration: 3000 });
    throw new Error(MISSING_LINK_TEXT);
  }
  const common = { provider: 'weixin', scene: 'WXSceneSession', title: data.title, summary: data.desc } as const;
  let options: ShareToWeChatOptions;
  if (picture !== '') {
    options = { ...common, type: 0, href, imageUrl: picture };
  } else {
    host().console('log', '[wx-share] 缺少 imageUrl，降级为纯文字分享');
    options = { ...common, type: 1, summary: common.summary ? `${common.summary}\n${href}` : href, href, imageUrl: '' };
  }
  host().console('log', '[wx-share] 分享参数：', options);
  try {
    await host().shareToWeChat(options);
    return 'app';
  } catch (error) {
    if (!isCancel(error)) {
      host().toast(hostErrorText(error) || '分享失败', { icon: 'none' });
      host().console('error', '[wx-share] App 微信分享失败：', error);
    }
    throw error;
  }
}

async function shareInBrowser(data: ShareData): Promise<ShareResult> {
  const link = data.link || courseShareLink();
  const picture = absoluteShareUrl(data.imgUrl);
  if (data.title !== '') host().setDocumentTitle(data.title);
  const tags: Array<[name: string, content: string, attribute: 'property' | 'itemprop']> = [
    ['og:title', data.title, 'property'],
    ['og:description', data.desc, 'property'],
    ['og:image', picture, 'property'],
    ['name', data.title, 'itemprop'],
    ['image', picture, 'itemprop'],
  ];
  for (const [name, content, attribute] of tags) {
    if (content !== '') host().setMetaTag(name, content, attribute);
  }
  host().console('log', '[wx-share] 注入 OG：', { title: data.title, desc: data.desc, image: picture });

  let copied = true;
  try {
    await host().copyToClipboard(link);
  } catch {
    copied = false;
  }
  // WeChat's own browser has the menu the guide points at; anywhere else a toast says what happened.
  if (!host().isWeChatBrowser()) {
    host().toast(copied ? '链接已复制，去微信粘贴给好友' : '请长按复制链接', { icon: 'none', duration: 2500 });
  }
  return 'guide';
}

/** Shares by the build's means; fails (after its own toast, none for a cancel) when nothing was sent. */
export function shareViaWeChat(data: ShareData): Promise<ShareResult> {
  return host().isAppRuntime() ? shareInApp(data) : shareInBrowser(data);
}
