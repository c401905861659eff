// Which provider can collect a payment where the app runs. WeChat Pay needs WeChat: its app SDK
// inside the installed app, or its in-browser payment inside WeChat's own browser; in a phone's
// ordinary browser only when the merchant has WeChat Pay's H5 payment. Otherwise Alipay is the
// way to pay there.
export type PaymentProviderKey = 'wechat' | 'alipay';

export interface PaymentEnvironment {
  /** The installed app (the host's `isAppRuntime`). */
  appRuntime: boolean;
  /** The web build inside WeChat's browser (the host's `isWeChatBrowser`). */
  weChatBrowser: boolean;
}

export const WECHAT_PAY_UNAVAILABLE = '请在微信中打开以使用微信支付';

export function weChatPayAvailable(environment: PaymentEnvironment, h5Available = false): boolean {
  return environment.appRuntime || environment.weChatBrowser || h5Available;
}

/** The provider preselected on the settlement center. */
export function defaultPaymentProvider(environment: PaymentEnvironment): PaymentProviderKey {
  return weChatPayAvailable(environment) ? 'wechat' : 'alipay';
}
