// What the browser journeys share besides the harness: talking to the real server the way the app
// does (envelopes with long ids kept exact, the demo student's token, codes from the SMS outbox) and
// waiting for the app to show a page or a toast.
import { request as httpRequest } from 'node:http';
import type { Page } from 'playwright-core';
import { parseJsonKeepingLongIntegers } from '../src/api/json';
import { smsCheckValue, utcDate } from '../server/identity/smsCheck';
import type { RunningServer } from './harness';

export const DEMO = { mobile: '13800138000', password: 'Velmora2026' } as const;

/** The `data` of an endpoint's envelope (GET without a body, POST with one); throws on a refusal. */
export async function apiData<T>(server: RunningServer, path: string, body?: unknown, token?: string): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = token;
  const reply = await fetch(`${server.url}${path}`, body === undefined ? { headers } : { method: 'POST', headers, body: JSON.stringify(body) });
  const envelope = parseJsonKeepingLongIntegers(await reply.text()) as { code: number; data: T; msg?: string };
  if (envelope.code !== 200) throw new Error(`${path}: ${envelope.msg ?? envelope.code}`);
  return envelope.data;
}

/** A session token for `credentials` (mobile with password or code), as the login page gets one. */
export async function tokenFor(server: RunningServer, credentials: Record<string, string>): Promise<string> {
  const data = await apiData<{ token?: string } | string>(server, '/mobileapi/login/login', credentials);
  const token = typeof data === 'string' ? data : data.token;
  if (!token) throw new Error('sign-in gave no token');
  return token;
}

export const demoToken = (server: RunningServer) => tokenFor(server, DEMO);

/**
 * Codes the journeys ask for themselves come from this loopback address, the browser's from
 * 127.0.0.1: the server spaces sends per number and requesting address, so a code asked for while
 * setting a journey up never holds up the one the page asks for next.
 */
const SETUP_ADDRESS = '127.0.0.2';

/**
 * Sends a code to `mobile` from the set-up address (or `from`, for a second code to one number
 * within the minute) and returns it as the phone would receive it.
 */
export async function smsCodeFor(server: RunningServer, mobile: string, from = SETUP_ADDRESS): Promise<string> {
  const url = new URL('/mobileapi/ut/sendSms', server.url);
  const body = JSON.stringify({ mobile, se: smsCheckValue(mobile, utcDate(Date.now())) });
  const reply = await new Promise<string>((resolve, reject) => {
    const sent = httpRequest(
      url,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve(text));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
  const envelope = JSON.parse(reply) as { code: number; msg?: string };
  if (envelope.code !== 200) throw new Error(`sendSms: ${envelope.msg ?? envelope.code}`);
  return latestSmsCode(server, mobile);
}

/** The newest code in the SMS outbox for `mobile`. */
export async function latestSmsCode(server: RunningServer, mobile: string): Promise<string> {
  const messages = await apiData<Array<{ code: string }>>(server, `/sandbox/sms/outbox?mobile=${mobile}`);
  const last = messages.at(-1);
  if (!last) throw new Error('no SMS in the outbox');
  return last.code;
}

/** Signs `mobile` in by SMS code (a new account when the number has none) and returns its token. */
export async function studentToken(server: RunningServer, mobile: string): Promise<string> {
  return tokenFor(server, { mobile, code: await smsCodeFor(server, mobile) });
}

/** A store entry that makes the app open on the home tab, past its first-start promotion. */
export const PAST_PROMOTION = { VELMORA_PROMO_VISIT_COUNT: 5 } as const;

/** The page frame of a route (visible or kept in the stack). */
export const routeFrame = (page: Page, route: string) => page.locator(`section.page-frame[data-route="${route}"]`);

/** The CSS of the page the user sees: the one page frame not hidden by the host. */
export const VISIBLE_FRAME = 'section.page-frame:not([style*="display: none"])';

export async function expectRoute(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    ([selector, wanted]) => document.querySelector(selector)?.getAttribute('data-route') === wanted,
    [VISIBLE_FRAME, route] as const,
    { timeout: 10_000 },
  );
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 10_000 });
}
