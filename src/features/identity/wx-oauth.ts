// WeChat web sign-in for the web build: inside WeChat's browser, WeChat Pay needs the user's openid
// for the official account. We get it through the silent "snsapi_base" authorisation, exchange the
// returned code at the backend and keep the openid in the store. Everywhere else this does nothing.
import { host } from '@/host/host';
import { getToken } from '@/api/token';
import { initOpenId } from '@/api/endpoints/utils';
import { settings } from '@/app/settings';

export const WX_OPENID_KEY = 'VELMORA_WX_OPENID';
/** Per-tab session flag: this tab has been sent to the authorisation page once already. */
export const WX_OAUTH_REDIRECT_KEY = 'VELMORA_WX_OAUTH_REDIRECT';

const sandboxAuthorizePath = '/sandbox/wechat/authorize';
function ignoreFailure(action: () => void): void {
  try {
    action();
  } catch {
    // Storage of the web build can be unavailable (private mode, quota); sign-in state is optional.
  }
}

export function isWeChatBrowser(): boolean {
  return host().isWeChatBrowser();
}

export function getWeChatOpenId(): string {
  try {
    const value = host().storeGet<unknown>(WX_OPENID_KEY);
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

export function clearWeChatSignIn(): void {
  ignoreFailure(() => host().storeRemove(WX_OPENID_KEY));
  ignoreFailure(() => host().sessionRemove(WX_OAUTH_REDIRECT_KEY));
}

function currentAddress(): URL | undefined {
  try {
    return new URL(host().currentPageUrl());
  } catch {
    return undefined;
  }
}

function authCodeFromAddress(): string {
  return currentAddress()?.searchParams.get('code') ?? '';
}

/** Drops `code` and `state` from the address without loading a page, so a reload does not reuse them. */
export function stripAuthQuery(): void {
  ignoreFailure(() => {
    const address = currentAddress();
    if (!address) return;
    address.searchParams.delete('code');
    address.searchParams.delete('state');
    host().replacePageUrl(address.toString());
  });
}

/** The authorisation address for a return address: WeChat's host when configured, else the sandbox. */
export function weChatAuthorizeUrl(returnAddress: string, origin: string): string {
  const base = settings.wechatAuthorizeBase || `${origin}${sandboxAuthorizePath}`;
  const query =
    `appid=${encodeURIComponent(settings.wechatAppId)}` +
    `&redirect_uri=${encodeURIComponent(returnAddress)}` +
    '&response_type=code&scope=snsapi_base&state=OPENID';
  return `${base}?${query}#wechat_redirect`;
}

function redirectFlagSet(): boolean {
  try {
    const flag = host().sessionGet(WX_OAUTH_REDIRECT_KEY);
    return flag !== undefined && flag !== '';
  } catch {
    return false;
  }
}

/** Sends the tab to the authorisation page, at most once per browser session. */
export function redirectToWeChatAuthorize(): void {
  if (redirectFlagSet()) {
    // A failing exchange would otherwise bounce the browser between WeChat and the app for ever.
    host().console('warn', '[wx-oauth] 本次会话已发起过授权，不再跳转，避免死循环');
    return;
  }
  ignoreFailure(() => host().sessionSet(WX_OAUTH_REDIRECT_KEY, '1'));
  const address = currentAddress();
  if (!address) return;
  host().navigateAway(weChatAuthorizeUrl(returnAddressOf(address), address.origin));
}

/**
 * Where the authorisation sends the browser back: this document with the app's own route in its
 * fragment. A return address without a fragment would inherit the authorisation page's
 * `#wechat_redirect`, and the user would land on no page at all instead of the one they were on.
 */
export function returnAddressOf(address: URL): string {
  const route = address.hash.startsWith('#/') ? address.hash : '#/';
  return `${address.origin}${address.pathname}${route}`;
}

function openIdFromReply(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return '';
  const envelope = reply as Record<string, unknown>;
  const data = envelope.data ?? envelope;
  if (typeof data !== 'object' || data === null) return '';
  const fields = data as Record<string, unknown>;
  for (const value of [fields.openId, fields.openid]) {
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

async function exchangeCode(code: string): Promise<string> {
  try {
    return openIdFromReply(await initOpenId(code, { showError: false, silent: true }));
  } catch (error) {
    host().console('error', '[wx-oauth] 换取 openId 失败：', error);
    return '';
  }
}

/** Yields true when an openid is stored (or has just been stored). Never fails. */
export async function ensureWeChatOpenId(): Promise<boolean> {
  try {
    if (!isWeChatBrowser()) return false;
    const signedIn = getToken() !== '';
    const openId = getWeChatOpenId();
    const code = authCodeFromAddress();
    if (!signedIn) return false;
    if (openId) return true;
    if (!code) {
      redirectToWeChatAuthorize();
      return false;
    }
    const fresh = await exchangeCode(code);
    if (fresh) {
      ignoreFailure(() => host().storeSet(WX_OPENID_KEY, fresh));
      stripAuthQuery();
      return true;
    }
    stripAuthQuery();
    redirectToWeChatAuthorize();
    return false;
  } catch (error) {
    host().console('error', '[wx-oauth] 获取 openId 异常：', error);
    return false;
  }
}
