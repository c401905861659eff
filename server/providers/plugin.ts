// The providers of one server, as `app.providers`: the payment providers by name, the SMS sender
// and the WeChat client. Each is built from its settings; outside production a provider left
// unset is played by its stand-in, mounted on this server and reached at this server's own
// address through the very same adapter (so what runs in development is what runs in production).
// A call to this server's own stand-in is handed to it in-process rather than over the network.
import fastifyPlugin from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { registerAlipayStandIn, ALIPAY_STAND_IN_GATEWAY } from '../sandbox/alipayGateway';
import { CASHIER_SCRIPT, CASHIER_SCRIPT_PATH } from '../sandbox/cashierPage';
import { loadStandInKeys, type StandInKeys } from '../sandbox/standInKeys';
import { registerWeChatPayStandIn, WECHATPAY_STAND_IN_BASE } from '../sandbox/wechatPayApi';
import { registerAliyunSmsStandIn } from '../sandbox/aliyunSmsApi';
import { SmsOutbox } from '../sandbox/sms';
import { WeChatSandbox } from '../sandbox/wechat';
import { registerWeChatApiStandIn, WECHAT_STAND_IN_BASE } from '../sandbox/wechatApi';
import { AliyunSmsSender } from './sms/aliyunSms';
import { OutboxSmsSender } from './sms/outboxSender';
import type { SmsSender } from './sms/smsSender';
import { TokenCache } from './wechat/tokenCache';
import { WeChatClient } from './wechat/wechatClient';
import { fetchWithDeadline, headersOf, type ProviderFetch } from './http';
import { AlipayProvider, type AlipaySettings } from './payment/alipay';
import type { PaymentProviders } from './payment/provider';
import { WeChatPayProvider, type WeChatPaySettings } from './payment/wechatPay';
import type { ProviderSettings, WeChatKeys } from './settings';
import './schema';

export const NOTIFY_PATHS = { alipay: '/mobileapi/pay/notify/alipay', wechat: '/mobileapi/pay/notify/wechat' } as const;

export interface Providers {
  payments: PaymentProviders;
  /** Undefined when no SMS provider is configured (production without one, or sandboxes off). */
  sms?: SmsSender;
  /** WeChat sign-in and JS-SDK; undefined when not configured. */
  wechat?: WeChatClient;
  /** How the adapters reach a provider (this server's own stand-ins in-process). */
  send: ProviderFetch;
  /** The stand-ins' keys when they run here (development and test). */
  standIn?: StandInKeys;
}

declare module 'fastify' {
  interface FastifyInstance {
    providers: Providers;
  }
}

/**
 * `fetch`, except that, while this server runs the stand-ins, an address of its own stand-ins (or
 * of its own notification routes, which they call) is answered in-process.
 */
function loopbackAwareFetch(app: FastifyInstance, origin: string): ProviderFetch {
  const network = fetchWithDeadline();
  if (!app.config.sandboxesEnabled) return network;
  return async (url, init) => {
    if (!url.startsWith(`${origin}/sandbox/`) && !url.startsWith(`${origin}/mobileapi/pay/notify/`)) return network(url, init);
    const headers = headersOf(new Headers(init.headers));
    const reply = await app.inject({
      method: (init.method ?? 'GET') as 'GET' | 'POST',
      url: url.slice(origin.length),
      headers,
      payload: typeof init.body === 'string' ? init.body : undefined,
    });
    return new Response(reply.statusCode === 204 ? null : reply.body, {
      status: reply.statusCode,
      headers: Object.entries(reply.headers).flatMap(([name, value]) => (value === undefined ? [] : [[name, String(value)] as [string, string]])),
    });
  };
}

function alipaySettings(settings: ProviderSettings['alipay'], standIn: StandInKeys | undefined, origin: string): AlipaySettings | undefined {
  const notifyUrl = `${origin}${NOTIFY_PATHS.alipay}`;
  if (settings === 'sandbox') {
    if (!standIn) return undefined;
    const keys = standIn.alipay;
    return { appId: keys.appId, privateKey: keys.merchant.privateKey, alipayPublicKey: keys.platform.publicKey, gateway: `${origin}${ALIPAY_STAND_IN_GATEWAY}`, notifyUrl };
  }
  return settings && { ...settings, notifyUrl };
}

function weChatPaySettings(settings: ProviderSettings['wechatPay'], standIn: StandInKeys | undefined, origin: string): WeChatPaySettings | undefined {
  const notifyUrl = `${origin}${NOTIFY_PATHS.wechat}`;
  if (settings === 'sandbox') {
    if (!standIn) return undefined;
    const keys = standIn.wechatPay;
    return {
      mchId: keys.mchId,
      appId: keys.appId,
      mchSerial: keys.mchSerial,
      privateKey: keys.merchant.privateKey,
      apiV3Key: keys.apiV3Key,
      publicKey: keys.platform.publicKey,
      publicKeyId: keys.publicKeyId,
      baseUrl: `${origin}${WECHATPAY_STAND_IN_BASE}`,
      notifyUrl,
      // H5 stays off by default, as for a merchant who has not applied for it.
      h5: false,
    };
  }
  return settings && { ...settings, notifyUrl };
}

function weChatKeys(settings: ProviderSettings['wechat'], standIn: StandInKeys | undefined, origin: string): WeChatKeys | undefined {
  if (settings !== 'sandbox') return settings;
  if (!standIn) return undefined;
  const base = `${origin}${WECHAT_STAND_IN_BASE}`;
  return { appId: standIn.wechat.appId, appSecret: standIn.wechat.appSecret, apiBase: base, openBase: base };
}

export const providersPlugin = fastifyPlugin(
  async (app) => {
    const config = app.config;
    const origin = config.publicOrigin;
    const now = config.now ?? Date.now;
    const send = loopbackAwareFetch(app, origin);
    const standIn = config.sandboxesEnabled ? await loadStandInKeys(app.db) : undefined;
    const alipay = alipaySettings(config.providers.alipay, standIn, origin);
    const wechatPay = weChatPaySettings(config.providers.wechatPay, standIn, origin);
    const wechat = weChatKeys(config.providers.wechat, standIn, origin);
    const outbox = standIn ? new SmsOutbox(app.db, { info: (message) => app.log.info(message) }, now) : undefined;
    const smsSettings = config.providers.sms;
    const sms = smsSettings?.kind === 'aliyun' ? new AliyunSmsSender(smsSettings.keys) : smsSettings?.kind === 'sandbox' && outbox ? new OutboxSmsSender(outbox) : undefined;
    app.decorate('providers', {
      payments: {
        alipay: alipay && new AlipayProvider(alipay, send),
        wechat: wechatPay && new WeChatPayProvider(wechatPay, send, now),
      },
      sms,
      wechat: wechat && new WeChatClient(wechat, send, new TokenCache(app.db, now), now),
      send,
      standIn,
    });
    if (standIn) {
      app.get(CASHIER_SCRIPT_PATH, async (_request, reply) => reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(CASHIER_SCRIPT));
      registerAlipayStandIn(app, { keys: standIn.alipay, send, now });
      registerWeChatPayStandIn(app, { keys: standIn.wechatPay, send, now });
      if (outbox) registerAliyunSmsStandIn(app, standIn.sms, outbox, now);
      registerWeChatApiStandIn(app, standIn.wechat, new WeChatSandbox(app.db, now), app.secrets.get('wechat-jsapi'));
    }
  },
  { name: 'velmorix-providers', dependencies: ['velmorix-database'] },
);
