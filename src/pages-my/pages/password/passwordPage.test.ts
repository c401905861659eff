import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageHost, offline, ok, refuse, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { usePasswordPage } from './passwordPage';

let api: PageHost;
beforeEach(() => {
  vi.useFakeTimers();
  api = installPageHost({ store: { VELMORA_TOKEN: 't', VELMORA_USER_INFO: { id: '1900000000000000001' } } });
  api.on('/mobileapi/user/updateByIdOpen', ok());
});
afterEach(() => vi.useRealTimers());

function typed(password: string, confirm = password) {
  const page = usePasswordPage();
  Object.assign(page.state, { password, confirm });
  return page;
}

describe('password page', () => {
  it.each([
    ['', '', '请输入密码'],
    ['12345', '12345', '密码长度需在6-16位之间'],
    ['12345678901234567', '12345678901234567', '密码长度需在6-16位之间'],
    ['x'.repeat(1000), 'x'.repeat(1000), '密码长度需在6-16位之间'],
    ['abc123', '', '请再次输入密码'],
    ['abc123', 'abc124', '两次输入的密码不一致'],
  ])('refuses %j / %j with %s', async (password, confirm, message) => {
    await typed(password, confirm).submit();
    expect(toastTexts(api.fake)).toEqual([message]);
    expect(api.fake.http.requests).toEqual([]);
  });

  it.each([['123456'], ['1234567890123456'], ['密码含中文与符号!@']])('accepts %j, sets it and goes back after 1.5 s', async (password) => {
    await typed(password).submit();
    expect(api.sent('/mobileapi/user/updateByIdOpen')[0].data).toEqual({ id: '1900000000000000001', password });
    expect(toastTexts(api.fake)).toEqual(['设置成功']);
    vi.advanceTimersByTime(1499);
    expect(api.fake.navigation).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(api.fake.navigation).toEqual([{ op: 'goBack', delta: 1 }]);
  });

  it('asks to sign in again without a cached record', async () => {
    api = installPageHost();
    await typed('abc123').submit();
    expect(toastTexts(api.fake)).toEqual(['用户信息不存在，请重新登录']);
    expect(api.fake.http.requests).toEqual([]);
  });

  it.each([
    ['a refusal', refuse(500, '新密码不能与旧密码相同'), ['新密码不能与旧密码相同', '新密码不能与旧密码相同']],
    ['a transport failure', offline(), ['设置失败']],
  ])('reports %s and stays', async (_name, answer, toasts) => {
    api.on('/mobileapi/user/updateByIdOpen', answer);
    const page = typed('abc123');
    await page.submit();
    expect(toastTexts(api.fake)).toEqual(toasts);
    expect(page.state.saving).toBe(false);
    vi.runAllTimers();
    expect(api.fake.navigation).toEqual([]);
  });

  it('does not go back once the page is gone', async () => {
    const page = typed('abc123');
    await page.submit();
    page.unload();
    vi.runAllTimers();
    expect(api.fake.navigation).toEqual([]);
  });
});
