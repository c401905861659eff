/*
 * Tests the texts of the version page through load(), with a fake host in place of the platform
 * and the server. The page makes its decision from checkAppUpdate, so these tests also see the
 * shared dialog open or stay closed. That shared state is closed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '@/host/host';
import { createFakeHost, httpFailure, httpOk, type FakeHost } from '@/host/fake';
import { updateDialogState } from './checkAppUpdate';
import { hideUpdateDialog } from './dialogState';
import { useVersionPage } from './versionPage';

let fake: FakeHost;

beforeEach(() => {
  vi.useFakeTimers();
  hideUpdateDialog();
  fake = createFakeHost();
  setHost(fake);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('version page', () => {
  it('shows the installed version and "检查更新中..." until the check answers', async () => {
    const page = useVersionPage();
    // Deliberately not awaited: load() sets the installed version and the checking state before
    // its first await, so both texts can be read while the request is still open.
    const loading = page.load();
    expect(page.currentVersionText.value).toBe('当前版本 v1.0.19');
    expect(page.statusText.value).toBe('检查更新中...');

    fake.http.answer(httpOk({ code: 200, data: { version: '1.0.20', dowUrl: 'https://dl/a.apk' } }));
    await loading;
    expect(page.statusText.value).toBe('发现新版本 v1.0.20');
    expect(updateDialogState.visible).toBe(true);
  });

  // A failed request reads the same as being up to date, because checkAppUpdate turns trouble into
  // "no update" and the page cannot tell them apart.
  it.each([
    ['the same version', httpOk({ code: 200, data: { version: '1.0.19' } })],
    ['an older version', httpOk({ code: 200, data: { version: '1.0.3' } })],
    ['a failed request', httpFailure('timeout')],
  ])('says "已是最新版本" for %s', async (_name, reply) => {
    fake.http.answer(reply);
    const page = useVersionPage();
    await page.load();
    expect(page.statusText.value).toBe('已是最新版本');
    expect(updateDialogState.visible).toBe(false);
  });

  it('falls back to the installed version as the published one when the check failed', async () => {
    fake.http.answer(httpFailure('network'));
    const page = useVersionPage();
    await page.load();
    // A failed check returns an empty remoteVersion, and the page puts the installed version in
    // its place.
    expect(page.published.value).toBe('1.0.19');
  });

  it('shows "1.0.0" when the host cannot tell the installed version', async () => {
    fake.runtime.appVersion = '';
    const page = useVersionPage();
    await page.load();
    // The 1.0.0 is for display only. The installed version itself stays empty, so no request is
    // sent and no update is offered against a made-up number.
    expect(page.currentVersionText.value).toBe('当前版本 v1.0.0');
    expect(page.statusText.value).toBe('已是最新版本');
    expect(fake.http.requests).toHaveLength(0);
  });
});
