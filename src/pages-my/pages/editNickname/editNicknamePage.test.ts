/*
 * Exercises the nickname page from loading the cached name to saving it: the checks that stop a
 * request, the cache update and delayed return after success, and the messages on failure. Fake
 * timers make the return testable without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageHost, offline, ok, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { useEditNicknamePage } from './editNicknamePage';

let api: PageHost;
beforeEach(() => {
  vi.useFakeTimers();
  // The id is cached as a number, yet it is sent as the text "42", and the cached record keeps its
  // number.
  api = installPageHost({ store: { VELMORA_USER_INFO: { id: 42, nick: '小林同学' } } });
  api.on('/mobileapi/user/updateByIdOpen', ok());
});
afterEach(() => vi.useRealTimers());

function typed(nick: string) {
  const page = useEditNicknamePage();
  page.state.nick = nick;
  return page;
}

describe('nickname page', () => {
  it('starts with the cached nickname', () => {
    const page = useEditNicknamePage();
    page.load();
    expect(page.state.nick).toBe('小林同学');
  });

  // Length is measured on the untrimmed text: nine characters with a space at each end count as 11
  // and are refused.
  it.each([
    ['', '请输入昵称'],
    ['   ', '请输入昵称'],
    ['一二三四五六七八九十壹', '昵称长度不能超过10个字符'],
    [' 一二三四五六七八九 ', '昵称长度不能超过10个字符'],
    ['长'.repeat(10 * 1024), '昵称长度不能超过10个字符'],
  ])('refuses %j with %s', async (nick, message) => {
    await typed(nick).save();
    expect(toastTexts(api.fake)).toEqual([message]);
    expect(api.fake.http.requests).toEqual([]);
  });

  // Ten characters are just allowed. Ten emoji pass too, although their JavaScript string length
  // is 20.
  it.each([['一二三四五六七八九十'], ['😀😀😀😀😀😀😀😀😀😀'], ['Lin']])('sends %j, updates the cache and goes back', async (nick) => {
    await typed(nick).save();
    expect(api.sent('/mobileapi/user/updateByIdOpen')[0].data).toEqual({ id: '42', nick });
    expect(api.fake.storeGet('VELMORA_USER_INFO')).toEqual({ id: 42, nick });
    expect(toastTexts(api.fake)).toEqual(['修改成功']);
    // The success toast comes first; by 1500 ms the page has gone back one step.
    vi.advanceTimersByTime(1500);
    expect(api.fake.navigation).toEqual([{ op: 'goBack', delta: 1 }]);
  });

  it('asks to sign in again without a cached record', async () => {
    // The new host has no user record, so no id is available for the update.
    api = installPageHost();
    await typed('新名字').save();
    expect(toastTexts(api.fake)).toEqual(['用户信息不存在，请重新登录']);
  });

  it('shows the fallback for a transport failure', async () => {
    api.on('/mobileapi/user/updateByIdOpen', offline());
    const page = typed('新名字');
    await page.save();
    // One toast only, since the save turns off the API client's own.
    expect(toastTexts(api.fake)).toEqual(['保存失败']);
    expect(page.state.saving).toBe(false);
  });
});
