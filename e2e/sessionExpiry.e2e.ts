// A session that expired on the server, in a phone-sized Chromium: the student is told once, the
// login page takes the place of the pages, and signing in returns to the page they were on.
import { describe, expect, it } from 'vitest';
import { browserSuite, openApp } from './harness';
import { DEMO, PAST_PROMOTION, expectRoute, routeFrame } from './journeys';

const suite = browserSuite({ name: 'session-expiry', store: PAST_PROMOTION });
const LOGIN = 'pages/login/login';
const STUDY = 'pages/study/index';

describe('an expired session', () => {
  it('is told once, relaunches at the login page, and the sign-in returns to the study tab', async () => {
    const context = await suite.phone({ store: { VELMORA_TOKEN: 'a-token-the-server-no-longer-knows' } });
    // Every toast text that appears, in order, however briefly.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      // A toast shown again with the same text counts once, as the student sees it.
      new MutationObserver(() => {
        Array.from(document.querySelectorAll('.van-toast__text')).forEach((element) => {
          const text = element.textContent ?? '';
          if (text !== '' && seen.at(-1) !== text) seen.push(text);
        });
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const page = await openApp(context, suite.server, STUDY);
    await expectRoute(page, LOGIN);
    await page.waitForLoadState('networkidle');
    const toasts = await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
    expect(toasts).toHaveLength(1);
    expect(toasts).not.toContain('请先登录');
    expect(await page.locator('section.page-frame').evaluateAll((frames) => frames.map((frame) => frame.getAttribute('data-route')))).toEqual([LOGIN]);
    await suite.shot(page, 'login');

    const login = routeFrame(page, LOGIN);
    await login.getByRole('tab', { name: '密码登录' }).click();
    await login.locator('input[name="mobile"]').fill(DEMO.mobile);
    await login.locator('input[name="password"]').fill(DEMO.password);
    await login.locator('[data-test="login-agreement"]').click();
    await login.getByRole('button', { name: '登录' }).click();
    await expectRoute(page, STUDY);
    await suite.shot(page, 'back-on-study');
  });
});
