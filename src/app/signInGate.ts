// The way into an account from anywhere: what a refused request tells the student, the login page
// (over the page that asked for a guest, in place of the whole stack for an expired session, with
// that page as the way back either way), and where a successful sign-in lands.
import { host } from '@/host/host';
import { parseRoute } from '@/host/page/query';
import { pageTable } from './pageTable';
import { pageUrl, routes } from './routes';

export const GUEST_SIGN_IN_MESSAGE = '请先登录';
export const EXPIRED_SIGN_IN_MESSAGE = '登录已过期，请重新登录';

/**
 * The text for a refused request. Someone who never signed in has nothing that expired, so a
 * server's expiry text is only passed on when the request carried a token.
 */
export function signInRequiredMessage(hadToken: boolean, serverMessage: string | undefined): string {
  if (!hadToken) return GUEST_SIGN_IN_MESSAGE;
  return serverMessage || EXPIRED_SIGN_IN_MESSAGE;
}

const tabPaths = new Set<string>(pageTable.filter((page) => 'isTabBar' in page && page.isTabBar).map((page) => page.path));

/** The route ("/pages/x?a=1") the address bar shows, "" when it shows none. */
function currentRoute(): string {
  const address = host().currentPageUrl();
  const mark = address.indexOf('#/');
  return mark < 0 ? '' : address.slice(mark + 1);
}

export type SignInReturn =
  | { action: 'showHome' }
  /** A tab: shown fresh, so it loads with the new session. */
  | { action: 'relaunchAt'; url: string }
  /** The page below the login page: reopened in its place, so it loads with the new session. */
  | { action: 'reopenBelow'; url: string };

/** Where a sign-in returns for the login page's `redirect`. */
export function signInReturn(redirect: string | undefined): SignInReturn {
  const target = parseRoute(redirect ?? '');
  if (target.path === '' || target.path === routes.login || !pageTable.some((page) => page.path === target.path)) {
    return { action: 'showHome' };
  }
  const url = `/${target.path}${target.queryText ? `?${target.queryText}` : ''}`;
  return tabPaths.has(target.path) ? { action: 'relaunchAt', url } : { action: 'reopenBelow', url };
}

export async function returnAfterSignIn(redirect: string | undefined): Promise<void> {
  endSignInRequest();
  const target = signInReturn(redirect);
  if (target.action === 'showHome') await host().showTab(pageUrl(routes.home));
  else if (target.action === 'relaunchAt') await host().relaunchAt(target.url);
  else if (host().goBack()) await host().replacePage(target.url);
  else await host().relaunchAt(target.url);
}

/** Opens the login page over the current page, once, remembering that page as the way back. */
export async function openSignIn(): Promise<void> {
  const here = currentRoute();
  if (parseRoute(here).path === routes.login) return;
  await host().openPage(pageUrl(routes.login, { redirect: here || undefined }));
}

/**
 * A session expired and the login page took the place of the stack for it. Until the student
 * signs in or leaves that login page, the refusals of requests sent meanwhile without the token
 * add nothing: the student was told once, and is where they would be sent.
 */
let expiryBeingHandled = false;

/** The login page replaces the whole stack, keeping the page the student was on as the way back. */
async function relaunchAtSignIn(): Promise<void> {
  const here = currentRoute();
  if (parseRoute(here).path === routes.login) return;
  await host().relaunchAt(pageUrl(routes.login, { redirect: here || undefined }));
}

/**
 * What a request refused for want of a sign-in (code 666) does besides failing: an expired session
 * (the request carried a token) relaunches at the login page; a guest's opens it over the page.
 * `openLogin` false leaves the pages as they are. Returns whether the refusal is to be told.
 */
export function answerSignInRefusal(hadToken: boolean, openLogin: boolean): boolean {
  if (hadToken) {
    if (openLogin) {
      expiryBeingHandled = true;
      void relaunchAtSignIn().catch(() => undefined);
    }
    return true;
  }
  if (expiryBeingHandled) return false;
  if (openLogin) void openSignIn().catch(() => undefined);
  return true;
}

/** The login page is left or the student signed in: refusals are told again. */
export function endSignInRequest(): void {
  expiryBeingHandled = false;
}
