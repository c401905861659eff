/*
 * Checks that the preselected provider and the availability of WeChat Pay agree in each
 * environment: either form of WeChat support gives `wechat`, and having neither gives `alipay`.
 */
import { describe, expect, it } from 'vitest';
import { defaultPaymentProvider, weChatPayAvailable } from './paymentMethods';

describe('the payment method by environment', () => {
  it.each([
    ['the installed app', { appRuntime: true, weChatBrowser: false }, 'wechat', true],
    ["WeChat's browser", { appRuntime: false, weChatBrowser: true }, 'wechat', true],
    ['a phone browser', { appRuntime: false, weChatBrowser: false }, 'alipay', false],
  ])('%s: %s preselected', (_label, environment, provider, weChat) => {
    expect(defaultPaymentProvider(environment)).toBe(provider);
    expect(weChatPayAvailable(environment)).toBe(weChat);
  });
});
