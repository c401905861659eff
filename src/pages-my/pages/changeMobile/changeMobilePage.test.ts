import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpOk } from '@/host/fake';
import { installPageHost, offline, ok, refuse, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { useChangeMobilePage } from './changeMobilePage';

const store = { VELMORA_TOKEN: 'tok', VELMORA_USER_INFO: { id: '77', mobile: '13800138000' }, VELMORA_WX_OPENID: 'oid' };
let api: PageHost;
beforeEach(() => {
  vi.useFakeTimers();
  api = installPageHost({ store });
  api.on('/mobileapi/user/updateByIdOpen', ok());
});
afterEach(() => vi.useRealTimers());

function typed(mobile: string) {
  const page = useChangeMobilePage();
  page.state.mobile = mobile;
  return page;
}

describe('change-of-number page', () => {
  it.each([
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['2380013800', '请输入正确的手机号'],
    ['1380013800a', '请输入正确的手机号'],
    ['138 0013 8000', '请输入正确的手机号'],
  ])('refuses %j with %s', async (mobile, message) => {
    await typed(mobile).submit();
    expect(toastTexts(api.fake)).toEqual([message]);
    expect(api.fake.http.requests).toEqual([]);
  });

  it.each([[' 13912345678 '], ['12800138000']])('accepts %j, ends the session here and relaunches at login after 1 s', async (mobile) => {
    await typed(mobile).submit();
    expect(api.sent('/mobileapi/user/updateByIdOpen')[0].data).toEqual({ id: '77', mobile: mobile.trim() });
    expect(toastTexts(api.fake)).toEqual(['换绑成功，请重新登录']);
    expect(api.fake.storeGet('VELMORA_TOKEN')).toBeUndefined();
    expect(api.fake.storeGet('VELMORA_USER_INFO')).toBeUndefined();
    expect(api.fake.storeGet('VELMORA_WX_OPENID')).toBe('oid');
    vi.advanceTimersByTime(999);
    expect(api.fake.navigation).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(api.fake.navigation).toEqual([{ op: 'relaunchAt', url: '/pages/login/login' }]);
  });

  it('asks to sign in again without a cached id', async () => {
    api = installPageHost({ store: { VELMORA_USER_INFO: { nick: 'x' } } });
    await typed('13912345678').submit();
    expect(toastTexts(api.fake)).toEqual(['用户信息异常，请重新登录']);
  });

  it.each([
    ['a refusal: client toast, then its msg', refuse(500, '该手机号已被绑定'), ['该手机号已被绑定', '该手机号已被绑定']],
    ['a transport failure: both fallbacks', offline(), ['网络异常，请稍后重试', '换绑失败，请稍后重试']],
    ['an HTTP failure with a JSON body', httpOk({ msg: '服务维护中' }, 503), ['网络请求失败(503)', '服务维护中']],
    ['an HTTP failure with an HTML body', httpOk('<html></html>', 500), ['网络请求失败(500)', '换绑失败，请稍后重试']],
  ])('reports %s', async (_name, answer, toasts) => {
    api.on('/mobileapi/user/updateByIdOpen', answer);
    const page = typed('13912345678');
    await page.submit();
    expect(toastTexts(api.fake)).toEqual(toasts);
    expect(api.fake.storeGet('VELMORA_TOKEN')).toBe('tok');
    expect(page.state.submitting).toBe(false);
  });
});
