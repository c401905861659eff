/*
 * Drives checkAppUpdate against a fake host and compares the returned result, the requests sent,
 * the toasts and the shared dialog state. A test queues a reply on `fake.http`, runs the check and
 * then looks at these traces. The dialog state is shared by the whole module, so it has to be
 * emptied before each test, and `start` must install the host before a check runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHost } from '@/host/host';
import { createFakeHost, httpFailure, httpOk, type FakeHost } from '@/host/fake';
import { checkAppUpdate, updateDialogState } from './checkAppUpdate';
import { hideUpdateDialog } from './dialogState';
import { emptyUpdateInfo } from './types';

let fake: FakeHost;

/**
 * Replaces the host with a fresh one, so a test may call this again to change the installed
 * version. The stored token is there for the expired-session test, which expects it to be removed.
 */
function start(appVersion = '1.0.19'): void {
  fake = createFakeHost({ runtime: { appVersion }, store: { VELMORA_TOKEN: 'tok-1' } });
  setHost(fake);
}

beforeEach(() => {
  vi.useFakeTimers();
  hideUpdateDialog();
  // hideUpdateDialog keeps the last offer, so the info is emptied separately; otherwise the silent
  // test could find the offer of an earlier test.
  Object.assign(updateDialogState.info, emptyUpdateInfo());
  start();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Wraps a version record in the success envelope, where it sits under `data`.
 */
const published = (data: unknown) => httpOk({ code: 200, msg: 'ok', data });

describe('checkAppUpdate', () => {
  it('reports no update without asking the server when the installed version is unknown', async () => {
    start('');
    await expect(checkAppUpdate()).resolves.toEqual({
      hasUpdate: false,
      forceUpdate: false,
      localVersion: '',
      remoteVersion: '',
    });
    // With no installed version there is nothing to compare, so the check returns before it sends
    // a request.
    expect(fake.http.requests).toHaveLength(0);
  });

  it('asks GET /com/utils/getAppNew', async () => {
    fake.http.answer(published({ version: '1.0.19' }));
    await checkAppUpdate();
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.http.requests[0]).toMatchObject({ method: 'GET', url: '/com/utils/getAppNew' });
  });

  // Both replies make the request throw, and the catch returns noUpdate() without arguments. That
  // is why localVersion is empty here although 1.0.19 is installed.
  it.each([
    ['a transport failure', httpFailure('network')],
    ['an HTTP 502', httpOk('<html>bad gateway</html>', 502)],
  ])('treats %s as no update, without a toast', async (_name, reply) => {
    fake.http.answer(reply);
    await expect(checkAppUpdate()).resolves.toEqual({
      hasUpdate: false,
      forceUpdate: false,
      localVersion: '',
      remoteVersion: '',
    });
    expect(fake.toasts).toEqual([]);
    expect(updateDialogState.visible).toBe(false);
  });

  // The request is sent with `showError: false`, which keeps transport failures quiet, yet the
  // message of a business code other than success still reaches the student.
  it('shows the server message of a business failure and reports no update', async () => {
    fake.http.answer(httpOk({ code: 500, msg: '服务繁忙' }));
    const result = await checkAppUpdate();
    expect(result.hasUpdate).toBe(false);
    expect(fake.toasts.map((toast) => toast.title)).toEqual(['服务繁忙']);
  });

  // Code 666 drops the stored token, but `noNeedRedirect` keeps this background check from pulling
  // the student to the login page.
  it('does not open the login page when the session has expired', async () => {
    fake.http.answer(httpOk({ code: 666, msg: '请重新登录' }));
    const result = await checkAppUpdate();
    expect(result.hasUpdate).toBe(false);
    expect(fake.navigation).toEqual([]);
    expect(fake.storeGet('VELMORA_TOKEN')).toBeUndefined();
  });

  it.each([
    ['an empty version', { version: '' }, ''],
    ['no version', { content: '说明' }, ''],
    ['an older version (1.0.2 < 1.0.19)', { version: '1.0.2' }, '1.0.2'],
    ['the same version', { version: '1.0.19' }, '1.0.19'],
    ['the same version with a trailing .0', { version: '1.0.19.0' }, '1.0.19.0'],
  ])('reports no update for %s', async (_name, data, remoteVersion) => {
    fake.http.answer(published(data));
    await expect(checkAppUpdate()).resolves.toEqual({
      hasUpdate: false,
      forceUpdate: false,
      localVersion: '1.0.19',
      remoteVersion,
    });
    expect(updateDialogState.visible).toBe(false);
  });

  it('reports a newer version with its offer', async () => {
    fake.http.answer(published({ version: '1.0.20', up: false, dowUrl: 'https://dl/app.apk', content: '修复问题' }));
    await expect(checkAppUpdate({ silent: true })).resolves.toEqual({
      hasUpdate: true,
      forceUpdate: false,
      localVersion: '1.0.19',
      remoteVersion: '1.0.20',
      updateInfo: {
        version: '1.0.20',
        content: '修复问题',
        dowUrl: 'https://dl/app.apk',
        forceUpdate: false,
        localVersion: '1.0.19',
      },
    });
  });

  // Only the boolean true forces an update. A looser test for truth would turn "true" or 1 into a
  // dialog that cannot be dismissed.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('reads up = %j as forced: %j', async (up, forced) => {
    fake.http.answer(published({ version: '1.1.0', up }));
    const result = await checkAppUpdate({ silent: true });
    expect(result.forceUpdate).toBe(forced);
    expect(result.updateInfo?.forceUpdate).toBe(forced);
  });

  // When `data` is missing, null or empty, the whole reply is read as the version record, so the
  // address comes from the top level.
  it.each([
    ['missing', { code: 200, version: '1.0.20', dowUrl: 'https://dl/top.apk' }],
    ['null', { code: 200, data: null, version: '1.0.20', dowUrl: 'https://dl/top.apk' }],
    ['an empty object', { code: 200, data: {}, version: '1.0.20', dowUrl: 'https://dl/top.apk' }],
  ])('reads the top level of the reply when data is %s', async (_name, reply) => {
    fake.http.answer(httpOk(reply));
    const result = await checkAppUpdate({ silent: true });
    expect(result).toMatchObject({ hasUpdate: true, remoteVersion: '1.0.20' });
    expect(result.updateInfo?.dowUrl).toBe('https://dl/top.apk');
  });

  it('leaves the dialog closed and untouched when silent', async () => {
    fake.http.answer(published({ version: '2.0.0', content: '新功能' }));
    const result = await checkAppUpdate({ silent: true });
    expect(result.hasUpdate).toBe(true);
    expect(updateDialogState.visible).toBe(false);
    // A silent caller gets the offer only in the result; the shared info must stay empty too, not
    // just hidden.
    expect(updateDialogState.info).toEqual(emptyUpdateInfo());
  });

  it('merges the offer into the dialog state and opens the dialog when not silent', async () => {
    // Starts from an old offer to show that nothing of it survives. The reply has no `content`,
    // which is read as an empty string and so overwrites the old notes in the merge.
    Object.assign(updateDialogState.info, { version: '1.0.0', content: '旧说明', dowUrl: 'https://old' });
    fake.http.answer(published({ version: '1.0.20', up: true, dowUrl: 'https://dl/new.apk' }));
    await checkAppUpdate();
    expect(updateDialogState.visible).toBe(true);
    expect(updateDialogState.info).toEqual({
      version: '1.0.20',
      content: '',
      dowUrl: 'https://dl/new.apk',
      forceUpdate: true,
      localVersion: '1.0.19',
    });
  });

  // An exception thrown inside the host ends in the same catch as a failed request, so callers
  // need no error handling of their own.
  it('never fails, even when the host itself throws', async () => {
    fake.http.handle(() => {
      throw new Error('host broke');
    });
    await expect(checkAppUpdate()).resolves.toMatchObject({ hasUpdate: false });
  });
});
