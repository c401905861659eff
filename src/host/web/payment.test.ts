// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paymentPageAddress, payWithProviderInBrowser } from './payment';
import { createHostUi } from './ui';

/** These cases never press back: the sheet's back layer is taken and released, nothing more. */
const holdBack = () => () => undefined;

// Puts the real `location.assign` back, so neither the stub nor its call count carries over into
// the next test.
afterEach(() => vi.restoreAllMocks());

describe('paying in the browser with what the server handed out', () => {
  it.each([
    ['Alipay\'s gateway address', 'https://openapi.alipay.com/gateway.do?app_id=1&sign=x', 'https://openapi.alipay.com/gateway.do?app_id=1&sign=x'],
    ['an address with spaces around it', '  https://wx.tenpay.com/checkmweb?prepay_id=wx1  ', 'https://wx.tenpay.com/checkmweb?prepay_id=wx1'],
    ['an app order string', 'app_id=2021&biz_content=%7B%7D&sign=abc', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('reads %s', (_label, text, address) => {
    expect(paymentPageAddress(text)?.href).toBe(address);
  });

  it('opens a provider\'s page on another site in place of the app, and this server\'s own in the sheet', async () => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    const ui = createHostUi();
    // Not awaited: for another origin the promise never settles, so waiting would hang the test.
    void payWithProviderInBrowser(ui, 'https://openapi.alipay.com/gateway.do?sign=x', holdBack);
    expect(assign).toHaveBeenCalledWith('https://openapi.alipay.com/gateway.do?sign=x');
    expect(ui.paymentSheet).toBeUndefined();

    // Built from the window's own origin, because comparing origins is what chooses between the
    // sheet and leaving the app.
    const own = `${window.location.origin}/sandbox/alipay/gateway.do?sign=x`;
    void payWithProviderInBrowser(ui, own, holdBack);
    expect(ui.paymentSheet?.url).toBe(own);
    // Still the one call from the provider's address: opening the sheet did not navigate.
    expect(assign).toHaveBeenCalledTimes(1);
  });

  it('refuses an order string a browser cannot pay, without leaving the page', async () => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined);
    // The order string fails the address check, so the promise rejects before either a sheet or a
    // navigation is tried.
    await expect(payWithProviderInBrowser(createHostUi(), 'app_id=2021&sign=abc', holdBack)).rejects.toThrow('当前环境无法完成该支付');
    expect(assign).not.toHaveBeenCalled();
  });
});
