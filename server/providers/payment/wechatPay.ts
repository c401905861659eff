// WeChat Pay API v3 behind the payment-provider interface: a thin client on node:crypto and fetch.
// Every request is signed with our merchant key and serial; every answer's Wechatpay-Signature is
// checked with the WeChat Pay public key before a field of it is believed. Notifications are
// checked the same way, refused when their timestamp is more than five minutes off, and their
// resource decrypted with the APIv3 key.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { exchange, headersOf, ProviderRefusal, ProviderUnavailable, type ProviderFetch } from '../http';
import {
  NotificationRefused,
  type PaymentParams,
  type PaymentProvider,
  type PayScene,
  type ReceivedNotification,
  type RefundRequest,
  type RefundState,
  type TradeOrder,
  type TradeState,
  type VerifiedNotification,
} from './provider';
import { authorizationHeader, decryptResource, newNonce, rsaSign, rsaVerify, signedMessage } from './wechatPayWire';

/**
 * Has no trailing slash, because request paths begin with one and are appended directly.
 */
export const WECHATPAY_PRODUCTION_BASE = 'https://api.mch.weixin.qq.com';
/** How far a notification's or answer's timestamp may be from our clock. */
export const SIGNATURE_CLOCK_SKEW_MS = 5 * 60_000;

export interface WeChatPaySettings {
  mchId: string;
  /** The app id the payments belong to (the official account's, for JSAPI and H5). */
  appId: string;
  /** The serial number of our merchant API certificate. */
  mchSerial: string;
  privateKey: string;
  /**
   * Opens the encrypted resource of notifications; it plays no part in signing requests.
   */
  apiV3Key: string;
  /** The WeChat Pay public key (PEM) and its id, which Wechatpay-Serial names. */
  publicKey: string;
  publicKeyId: string;
  baseUrl: string;
  /**
   * Sent with orders and with refunds alike, so both kinds of notification arrive there and
   * readNotification tells them apart by event type.
   */
  notifyUrl: string;
  /** Whether the merchant has H5 payment (phone browsers outside WeChat). */
  h5: boolean;
}

/**
 * `json` is an empty object when the answer had no body, so reading a field gives undefined
 * instead of throwing.
 */
interface Answer {
  status: number;
  json: Record<string, unknown>;
}

/**
 * The lookup is exact, so header names must already be in lower case. A repeated header gives its
 * first value, and a missing one gives ''.
 */
function header(headers: ReceivedNotification['headers'], name: string): string {
  const value = headers[name];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

/**
 * Shifts the instant by eight hours, prints it as UTC and replaces the ending with the real
 * offset: 07:30:00.000Z becomes 15:30:00+08:00. Milliseconds are cut, not rounded.
 */
function rfc3339(ms: number): string {
  // Beijing time with its offset, as WeChat Pay writes it.
  return `${new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19)}+08:00`;
}

export class WeChatPayProvider implements PaymentProvider {
  readonly name = 'wechat' as const;
  readonly #privateKey: KeyObject;
  readonly #publicKey: KeyObject;

  constructor(
    private readonly settings: WeChatPaySettings,
    private readonly send: ProviderFetch,
    private readonly now: () => number = Date.now,
  ) {
    // Both keys are parsed once here, so a malformed PEM throws at construction instead of at the
    // first payment.
    this.#privateKey = createPrivateKey(settings.privateKey);
    this.#publicKey = createPublicKey(settings.publicKey);
  }

  /**
   * Only phone browsers depend on a setting. makePayment does not repeat this check.
   */
  supports(scene: PayScene): boolean {
    return scene !== 'browser' || this.settings.h5;
  }

  /**
   * Places the order for the scene, then shapes what the page needs: an address for a phone
   * browser, or freshly signed parameters for WeChat's browser and the app.
   */
  async makePayment(order: TradeOrder, scene: PayScene): Promise<PaymentParams> {
    const { appId, mchId, notifyUrl } = this.settings;
    // Shared by the three order calls. The amount needs no conversion, as WeChat Pay also counts
    // in fen: 20900 is 209 yuan.
    const base = {
      appid: appId,
      mchid: mchId,
      description: order.subject.slice(0, 127),
      out_trade_no: order.orderNo,
      time_expire: rfc3339(order.expiresAt),
      notify_url: notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    };
    if (scene === 'browser') {
      const answer = await this.request('POST', '/v3/pay/transactions/h5', {
        ...base,
        scene_info: { payer_client_ip: order.clientIp, h5_info: { type: 'Wap' } },
      });
      const h5Url = this.expectOk(answer).h5_url;
      if (typeof h5Url !== 'string') throw new ProviderUnavailable('wechat', 'h5 answer without h5_url');
      // h5_url already carries a query, and the return address may contain "?" and "#". Setting it
      // through URL encodes it; plain concatenation would cut it at the "#".
      const url = new URL(h5Url);
      url.searchParams.set('redirect_url', order.returnUrl);
      return { kind: 'address', url: url.toString() };
    }
    const path = scene === 'wechat' ? '/v3/pay/transactions/jsapi' : '/v3/pay/transactions/app';
    const body = scene === 'wechat' ? { ...base, payer: { openid: order.openId } } : base;
    const prepayId = this.expectOk(await this.request('POST', path, body)).prepay_id;
    if (typeof prepayId !== 'string') throw new ProviderUnavailable('wechat', 'order answer without prepay_id');
    // Whole seconds as a string. The same time and nonce must be both signed and handed to the
    // page, or its signature will not match.
    const timeStamp = String(Math.floor(this.now() / 1000));
    const nonceStr = newNonce();
    if (scene === 'wechat') {
      // The bridge signs the package value with its "prepay_id=" prefix, so the string is built
      // once and used in both places.
      const pack = `prepay_id=${prepayId}`;
      const paySign = rsaSign(signedMessage(appId, timeStamp, nonceStr, pack), this.#privateKey);
      return { kind: 'parameters', parameters: { appId, timeStamp, nonceStr, package: pack, signType: 'RSA', paySign } };
    }
    // The app's signature takes the bare prepay id as its fourth part; the fixed package value is
    // returned but not signed.
    const sign = rsaSign(signedMessage(appId, timeStamp, nonceStr, prepayId), this.#privateKey);
    return {
      kind: 'parameters',
      parameters: { appid: appId, partnerid: mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonceStr, timestamp: timeStamp, sign },
    };
  }

  /**
   * Checks run from the outside in: signature, envelope, decryption, merchant, then the fields of
   * the event. Each failure throws NotificationRefused, with the order number once one has been
   * read.
   */
  readNotification(notification: ReceivedNotification, now: number): VerifiedNotification {
    // Must come before parsing and use the body as received, since the signature covers that text
    // and not a re-serialised object.
    if (!this.signatureHolds(notification.headers, notification.body, now)) throw new NotificationRefused('bad or stale signature');
    let envelope: { event_type?: unknown; resource?: { ciphertext?: unknown; associated_data?: unknown; nonce?: unknown } };
    try {
      envelope = JSON.parse(notification.body) as typeof envelope;
    } catch {
      throw new NotificationRefused('body is not JSON');
    }
    const resource = envelope.resource;
    if (typeof resource?.ciphertext !== 'string' || typeof resource.nonce !== 'string') throw new NotificationRefused('no resource');
    // The associated data is part of what the decryption authenticates; when absent it is taken as
    // the empty string.
    const plaintext = decryptResource(this.settings.apiV3Key, {
      ciphertext: resource.ciphertext,
      nonce: resource.nonce,
      associated_data: typeof resource.associated_data === 'string' ? resource.associated_data : '',
    });
    if (plaintext === undefined) throw new NotificationRefused('resource does not decrypt');
    let fields: Record<string, unknown>;
    try {
      fields = JSON.parse(plaintext) as Record<string, unknown>;
    } catch {
      throw new NotificationRefused('resource is not JSON');
    }
    // Read before the merchant check so that a refusal for a foreign mchid can still name the
    // order.
    const orderNo = typeof fields.out_trade_no === 'string' ? fields.out_trade_no : undefined;
    if (fields.mchid !== this.settings.mchId) throw new NotificationRefused('foreign mchid', orderNo);
    if (!orderNo) throw new NotificationRefused('no out_trade_no');
    const eventType = String(envelope.event_type ?? '');
    // Refunds return before the appid and amount checks, which apply to payments; moving those
    // checks up would refuse refund notifications that lack these fields.
    if (eventType.startsWith('REFUND.')) {
      const status = String(fields.refund_status ?? '');
      return { kind: 'refund', orderNo, refundNo: String(fields.out_refund_no ?? ''), state: refundStateOf(status) };
    }
    if (fields.appid !== this.settings.appId) throw new NotificationRefused('foreign appid', orderNo);
    const amount = fields.amount as { total?: unknown } | undefined;
    // Accepts 20900 but refuses "20900" and 209.5, so amountFen stays an integer number of fen.
    if (typeof amount?.total !== 'number' || !Number.isInteger(amount.total)) throw new NotificationRefused('unreadable amount', orderNo);
    // A payment event in another trade state is still returned, with `paid` false, so callers must
    // look at that flag.
    return { kind: 'payment', orderNo, tradeNo: String(fields.transaction_id ?? ''), amountFen: amount.total, paid: fields.trade_state === 'SUCCESS' };
  }

  async queryTrade(orderNo: string): Promise<TradeState> {
    const answer = await this.request('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`);
    // Has to precede expectOk, which would turn the 404 into a thrown refusal.
    if (answer.status === 404) return { state: 'missing' };
    const trade = this.expectOk(answer);
    switch (trade.trade_state) {
      case 'SUCCESS':
      // A refunded trade still counts as paid, because the money did arrive; the amount is the
      // order's total, not what is left after refunds.
      case 'REFUND': {
        const total = (trade.amount as { total?: unknown } | undefined)?.total;
        if (typeof total !== 'number') throw new ProviderUnavailable('wechat', 'query answer without amount.total');
        return { state: 'paid', tradeNo: String(trade.transaction_id ?? ''), amountFen: total };
      }
      case 'CLOSED':
      case 'REVOKED':
        return { state: 'closed' };
      // Any other state, including an absent one, counts as open, so an unfamiliar value is not
      // mistaken for an ending.
      default:
        return { state: 'open' };
    }
  }

  /**
   * Asks first, so a paid trade is reported and one that is closed or was never created needs no
   * close call. The trade can still be paid between the two requests, which the error codes below
   * cover.
   */
  async closeTrade(orderNo: string): Promise<'closed' | 'paid'> {
    const trade = await this.queryTrade(orderNo);
    if (trade.state === 'paid') return 'paid';
    if (trade.state === 'closed' || trade.state === 'missing') return 'closed';
    const answer = await this.request('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`, { mchid: this.settings.mchId });
    if (answer.status === 204 || answer.status === 200) return 'closed';
    // Paid between our query and the close.
    if (answer.json.code === 'ORDERPAID' || answer.json.code === 'ORDER_PAID') return 'paid';
    throw refusalOf(answer);
  }

  async refund(request: RefundRequest): Promise<RefundState> {
    const answer = await this.request('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: request.orderNo,
      out_refund_no: request.refundNo,
      reason: request.reason,
      notify_url: this.settings.notifyUrl,
      amount: { refund: request.refundFen, total: request.totalFen, currency: 'CNY' },
    });
    // The refund number comes from our request, not from the answer.
    return refundOf(this.expectOk(answer), request.refundNo);
  }

  /**
   * WeChat Pay finds a refund by its own number, so the order number is accepted just to fit the
   * interface. Undefined means it knows no such refund.
   */
  async queryRefund(_orderNo: string, refundNo: string): Promise<RefundState | undefined> {
    const answer = await this.request('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`);
    if (answer.status === 404) return undefined;
    return refundOf(this.expectOk(answer), refundNo);
  }

  /** A signed request; its answer's signature is checked before anything in it is read. */
  private async request(method: 'GET' | 'POST', pathAndQuery: string, body?: unknown): Promise<Answer> {
    // Serialised once, so the text that is signed is the very text that is sent. A GET signs an
    // empty body.
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonce = newNonce();
    // The path is signed together with its query string, so it must match the address requested
    // below exactly.
    const signature = rsaSign(signedMessage(method, pathAndQuery, timestamp, nonce, text), this.#privateKey);
    const authorization = authorizationHeader({ mchid: this.settings.mchId, nonce_str: nonce, signature, timestamp, serial_no: this.settings.mchSerial });
    const headers: Record<string, string> = { authorization, accept: 'application/json', 'user-agent': 'velmorix-server' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    const answer = await exchange(this.send, 'wechat', `${this.settings.baseUrl}${pathAndQuery}`, { method, headers, body: body === undefined ? undefined : text });
    const answerHeaders = headersOf(answer.headers);
    // Checked before the status, so error answers need a valid signature too. An unsigned 502 page
    // from a gateway thus ends as ProviderUnavailable, not as a refusal by WeChat Pay.
    if (!this.signatureHolds(answerHeaders, answer.body, this.now())) {
      throw new ProviderUnavailable('wechat', `${method} ${pathAndQuery.split('?')[0]}: the answer's signature does not verify`);
    }
    let json: Record<string, unknown> = {};
    // A successful close answers 204 with no body, which JSON.parse would reject.
    if (answer.body !== '') {
      try {
        json = JSON.parse(answer.body) as Record<string, unknown>;
      } catch {
        throw new ProviderUnavailable('wechat', 'the answer is not JSON');
      }
    }
    return { status: answer.status, json };
  }

  /**
   * Shared by answers and notifications. The signed text is timestamp, nonce and body, so all
   * three must be exactly as received.
   */
  private signatureHolds(headers: ReceivedNotification['headers'], body: string, now: number): boolean {
    const timestamp = header(headers, 'wechatpay-timestamp');
    const nonce = header(headers, 'wechatpay-nonce');
    const signature = header(headers, 'wechatpay-signature');
    // The digits-only test keeps NaN out of the age check below: a comparison with NaN is false
    // and would let the timestamp through.
    if (header(headers, 'wechatpay-serial') !== this.settings.publicKeyId || !/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return false;
    // The header is in seconds and the clock in milliseconds. The limit holds in both directions:
    // four minutes (240000) passes, six (360000) fails, and exactly five passes.
    if (Math.abs(now - Number(timestamp) * 1000) > SIGNATURE_CLOCK_SKEW_MS) return false;
    return rsaVerify(signedMessage(timestamp, nonce, body), signature, this.#publicKey);
  }

  private expectOk(answer: Answer): Record<string, unknown> {
    if (answer.status >= 200 && answer.status < 300) return answer.json;
    throw refusalOf(answer);
  }
}

/**
 * Falls back to the status when the answer gives no code or message: an empty 500 becomes code
 * "HTTP_500" with message "HTTP 500".
 */
function refusalOf(answer: Answer): ProviderRefusal {
  return new ProviderRefusal(String(answer.json.code ?? `HTTP_${answer.status}`), String(answer.json.message ?? `HTTP ${answer.status}`));
}

/**
 * Everything except the two named states counts as failed, including an empty status.
 */
function refundStateOf(status: string): RefundState['state'] {
  if (status === 'SUCCESS') return 'success';
  if (status === 'PROCESSING') return 'processing';
  return 'failed';
}

/**
 * Refund answers name their state `status`, while notifications use `refund_status`. An answer
 * without a numeric amount.refund gives 0, so 0 can mean that no amount was reported.
 */
function refundOf(fields: Record<string, unknown>, refundNo: string): RefundState {
  const refund = (fields.amount as { refund?: unknown } | undefined)?.refund;
  return { state: refundStateOf(String(fields.status ?? '')), refundNo, amountFen: typeof refund === 'number' ? refund : 0 };
}
