// Payment in the browser build. Neither Alipay's nor WeChat's app SDK exists in a browser: a phone
// browser pays on the provider's own page, whose address the server hands out (Alipay's gateway
// address, WeChat Pay's h5_url). A provider's page elsewhere is opened in place of the app, and
// the provider brings the student back to the order list; the server's own stand-in page (same
// origin, development) opens in a sheet instead, which reports the outcome without leaving the
// app. Inside WeChat's browser, `payInWeChatBrowser` uses WeChat's own bridge.
import { markRaw } from 'vue';
import type { HoldBack } from './feedback';
import type { HostUiState } from './ui';

/** The stand-in's page for WeChat's in-browser payment outside WeChat (development). */
export const SANDBOX_JSAPI_CHECKOUT_PATH = '/sandbox/wechatpay/jsapi/checkout';
const SANDBOX_CASHIER_SCRIPT = '/sandbox/cashier.js';
/** The `source` of the messages the checkout page posts to the app that framed it. */
export const SANDBOX_MESSAGE_SOURCE = 'velmorix-pay-sandbox';
export const PAYMENT_CANCELLED = '支付已取消';
const PAYMENT_UNSUPPORTED = '当前环境无法完成该支付';

let sheetCount = 0;
let prepared = false;

/**
 * Fetches the sheet's code and the checkout page ahead of the payment, so the sheet opens with
 * its page at once instead of after three more round trips.
 */
export function preparePaymentSheet(): void {
  if (prepared) return;
  prepared = true;
  void import('./view/HostPaymentSheet.vue');
  for (const href of [SANDBOX_CASHIER_SCRIPT]) {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.href = href;
    document.head.append(link);
  }
}

/** An http(s) address of a provider's payment page, or undefined when the text is none. */
export function paymentPageAddress(orderInfo: string): URL | undefined {
  if (!/^https?:\/\//i.test(orderInfo.trim())) return undefined;
  try {
    return new URL(orderInfo.trim());
  } catch {
    return undefined;
  }
}

/**
 * Pays with the information the server handed out. A provider's page on another site is opened
 * in place of the app (the promise does not settle: the page is left); one on this origin opens
 * in the sheet. Anything else is an order string for the app's SDK, which a browser cannot pay.
 */
export function payWithProviderInBrowser(ui: HostUiState, orderInfo: string, holdBack: HoldBack): Promise<void> {
  const address = paymentPageAddress(orderInfo);
  if (!address) return Promise.reject(new Error(PAYMENT_UNSUPPORTED));
  if (address.origin === window.location.origin) return payInSheet(ui, address.href, holdBack);
  window.location.assign(address.href);
  return new Promise<void>(() => undefined);
}

/**
 * Opens a same-origin payment page in the sheet; resolves when paid, fails when cancelled.
 * The sheet is a layer of the page that opened it: back closes it (a cancel) before it leaves the
 * page, and it closes with its page, so it can never pay for a page the student has left.
 */
function payInSheet(ui: HostUiState, url: string, holdBack: HoldBack): Promise<void> {
  ui.paymentSheet?.answer('cancelled');
  return new Promise<void>((resolve, reject) => {
    let answered = false;
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== window.location.origin) return;
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null) return;
      const { source, result } = data as { source?: unknown; result?: unknown };
      if (source === SANDBOX_MESSAGE_SOURCE && (result === 'paid' || result === 'cancelled')) request.answer(result);
    };
    const request = markRaw({
      id: ++sheetCount,
      url,
      answer(result: 'paid' | 'cancelled') {
        if (answered) return;
        answered = true;
        window.removeEventListener('message', onMessage);
        releaseBack();
        if (ui.paymentSheet === request) ui.paymentSheet = undefined;
        if (result === 'paid') resolve();
        else reject(new Error(PAYMENT_CANCELLED));
      },
    });
    window.addEventListener('message', onMessage);
    ui.paymentSheet = request;
    const releaseBack = holdBack(() => request.answer('cancelled'));
  });
}

interface WeixinJSBridge {
  invoke(api: string, params: Record<string, unknown>, callback: (answer: { err_msg?: string }) => void): void;
}

function weixinBridge(): WeixinJSBridge | undefined {
  return (window as unknown as { WeixinJSBridge?: WeixinJSBridge }).WeixinJSBridge;
}

/** WeChat's bridge now, or once WeChat's browser reports it ready. */
function bridgeWhenReady(): Promise<WeixinJSBridge> {
  const bridge = weixinBridge();
  if (bridge) return Promise.resolve(bridge);
  return new Promise((resolve) => {
    document.addEventListener('WeixinJSBridgeReady', () => resolve(weixinBridge() as WeixinJSBridge), { once: true });
  });
}

/**
 * WeChat's in-browser payment with the server's parameters. Inside WeChat's browser the bridge
 * pays (waiting for it to be ready); anywhere else the stand-in's page stands in for it.
 */
export async function payInWeChatBrowser(ui: HostUiState, params: Record<string, unknown>, inWeChat: boolean, holdBack: HoldBack): Promise<void> {
  if (!weixinBridge() && !inWeChat) return payInSheet(ui, `${SANDBOX_JSAPI_CHECKOUT_PATH}?params=${encodeURIComponent(JSON.stringify(params))}`, holdBack);
  const bridge = await bridgeWhenReady();
  const answer = await new Promise<{ err_msg?: string }>((resolve, reject) => {
    try {
      bridge.invoke('getBrandWCPayRequest', params, resolve);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
  if (answer.err_msg !== 'get_brand_wcpay_request:ok') throw new Error(answer.err_msg || PAYMENT_CANCELLED);
}
