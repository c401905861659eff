// Alipay (open platform, RSA2) behind the payment-provider interface. The SDK signs what we send:
// the app's order string (alipay.trade.app.pay), the phone browser's gateway address
// (alipay.trade.wap.pay), and the gateway calls (query, close, refund, refund query), whose
// answers it checks against Alipay's public key. Calls go out through `send`, so a deadline and
// the stand-in's address apply to them like any other provider call.
import { AlipaySdk } from 'alipay-sdk';
import { formatServerTime } from '../../core/time';
import { formatYuanFixed } from '../../../common/money';
import { yuanToFen } from '../../purchase/money';
import { exchange, ProviderRefusal, ProviderUnavailable, type ProviderFetch } from '../http';
import { alipaySignContent, formFields, NOTIFICATION_UNSIGNED, rsa2Verify } from './alipayWire';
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

export const ALIPAY_PRODUCTION_GATEWAY = 'https://openapi.alipay.com/gateway.do';

export interface AlipaySettings {
  appId: string;
  /** Our application private key, PEM (PKCS#8 or PKCS#1). */
  privateKey: string;
  /** Alipay's public key, PEM. */
  alipayPublicKey: string;
  gateway: string;
  /** Where Alipay posts its notifications. */
  notifyUrl: string;
}

const SUCCESS = '10000';
// Alipay's own answer codes for a trade it does not know, and for one that cannot change state.
const TRADE_NOT_EXIST = 'ACQ.TRADE_NOT_EXIST';
const PAID_STATUSES = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

interface GatewayAnswer {
  code: string;
  msg?: string;
  sub_code?: string;
  sub_msg?: string;
  [field: string]: unknown;
}

export class AlipayProvider implements PaymentProvider {
  readonly name = 'alipay' as const;
  readonly #sdk: AlipaySdk;

  constructor(
    private readonly settings: AlipaySettings,
    private readonly send: ProviderFetch,
  ) {
    this.#sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: settings.alipayPublicKey,
      gateway: settings.gateway,
      signType: 'RSA2',
      camelcase: false,
    });
  }

  supports(): boolean {
    return true;
  }

  async makePayment(order: TradeOrder, scene: PayScene): Promise<PaymentParams> {
    const bizContent = {
      out_trade_no: order.orderNo,
      total_amount: formatYuanFixed(order.amountFen),
      subject: order.subject,
      time_expire: formatServerTime(order.expiresAt),
    };
    const common = { timestamp: formatServerTime(Date.now()), notifyUrl: this.settings.notifyUrl };
    if (scene === 'app') {
      const orderString = this.#sdk.sdkExec('alipay.trade.app.pay', { ...common, bizContent: { ...bizContent, product_code: 'QUICK_MSECURITY_PAY' } });
      return { kind: 'orderString', orderString };
    }
    const url = this.#sdk.pageExec('alipay.trade.wap.pay', 'GET', {
      ...common,
      returnUrl: order.returnUrl,
      bizContent: { ...bizContent, product_code: 'QUICK_WAP_WAY', quit_url: order.returnUrl },
    });
    return { kind: 'address', url };
  }

  readNotification(notification: ReceivedNotification): VerifiedNotification {
    const fields = formFields(notification.body);
    if (!fields) throw new NotificationRefused('unreadable form');
    const orderNo = fields.out_trade_no;
    if (!fields.sign || !rsa2Verify(alipaySignContent(fields, NOTIFICATION_UNSIGNED), fields.sign, this.settings.alipayPublicKey)) {
      throw new NotificationRefused('bad signature', orderNo);
    }
    if (fields.app_id !== this.settings.appId) throw new NotificationRefused('foreign app_id', orderNo);
    if (!orderNo) throw new NotificationRefused('no out_trade_no');
    const amountFen = yuanToFen(fields.total_amount ?? '');
    if (amountFen === undefined) throw new NotificationRefused('unreadable total_amount', orderNo);
    // A refund changes the trade too: its notification names our refund number (out_biz_no).
    if (fields.out_biz_no && fields.refund_fee !== undefined) {
      return { kind: 'refund', orderNo, refundNo: fields.out_biz_no, state: 'success' };
    }
    return { kind: 'payment', orderNo, tradeNo: fields.trade_no ?? '', amountFen, paid: PAID_STATUSES.includes(fields.trade_status ?? '') };
  }

  async queryTrade(orderNo: string): Promise<TradeState> {
    const answer = await this.call('alipay.trade.query', { out_trade_no: orderNo });
    if (answer.code !== SUCCESS) {
      if (answer.sub_code === TRADE_NOT_EXIST) return { state: 'missing' };
      throw refusalOf(answer);
    }
    const status = String(answer.trade_status ?? '');
    if (PAID_STATUSES.includes(status)) {
      const amountFen = yuanToFen(answer.total_amount);
      if (amountFen === undefined) throw new ProviderUnavailable('alipay', 'query answer without a readable total_amount');
      return { state: 'paid', tradeNo: String(answer.trade_no ?? ''), amountFen };
    }
    return status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'open' };
  }

  async closeTrade(orderNo: string): Promise<'closed' | 'paid'> {
    const answer = await this.call('alipay.trade.close', { out_trade_no: orderNo });
    if (answer.code === SUCCESS || answer.sub_code === TRADE_NOT_EXIST) return 'closed';
    // Alipay refuses to close a trade in any other state than waiting: look at what it is now.
    const trade = await this.queryTrade(orderNo);
    if (trade.state === 'paid') return 'paid';
    if (trade.state === 'closed' || trade.state === 'missing') return 'closed';
    throw refusalOf(answer);
  }

  async refund(request: RefundRequest): Promise<RefundState> {
    const answer = await this.call('alipay.trade.refund', {
      out_trade_no: request.orderNo,
      refund_amount: formatYuanFixed(request.refundFen),
      out_request_no: request.refundNo,
      refund_reason: request.reason,
    });
    if (answer.code !== SUCCESS) throw refusalOf(answer);
    // fund_change "Y": money moved by this call; "N": this refund number had moved it before.
    return { state: 'success', refundNo: request.refundNo, amountFen: request.refundFen };
  }

  async queryRefund(orderNo: string, refundNo: string): Promise<RefundState | undefined> {
    const answer = await this.call('alipay.trade.fastpay.refund.query', {
      out_trade_no: orderNo,
      out_request_no: refundNo,
      query_options: ['gmt_refund_pay'],
    });
    if (answer.code !== SUCCESS) {
      if (answer.sub_code === TRADE_NOT_EXIST) return undefined;
      throw refusalOf(answer);
    }
    // An answer without refund_amount means Alipay has no refund of that number.
    const amountFen = answer.refund_amount === undefined ? undefined : yuanToFen(answer.refund_amount);
    if (amountFen === undefined) return undefined;
    const state = answer.refund_status === undefined || answer.refund_status === 'REFUND_SUCCESS' ? 'success' : 'processing';
    return { state, refundNo, amountFen };
  }

  /** One gateway call: the signed form posted, the answer's signature checked. */
  private async call(method: string, bizContent: Record<string, unknown>): Promise<GatewayAnswer> {
    const form = this.#sdk.sdkExec(method, { timestamp: formatServerTime(Date.now()), bizContent });
    const { status, body } = await exchange(this.send, 'alipay', this.settings.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', accept: 'application/json' },
      body: form,
    });
    if (status !== 200) throw new ProviderUnavailable('alipay', `HTTP ${status} from the gateway`);
    const responseKey = `${method.replaceAll('.', '_')}_response`;
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(body) as Record<string, unknown>;
    } catch {
      throw new ProviderUnavailable('alipay', `${method}: the answer is not JSON`);
    }
    const answer = parsed[responseKey];
    if (typeof answer !== 'object' || answer === null) {
      const error = parsed.error_response as GatewayAnswer | undefined;
      throw new ProviderUnavailable('alipay', `${method}: ${error?.sub_code ?? error?.code ?? 'no answer'}`);
    }
    try {
      this.#sdk.checkResponseSign(body, responseKey, String(parsed.sign ?? ''), '');
    } catch {
      throw new ProviderUnavailable('alipay', `${method}: the answer's signature does not verify`);
    }
    const result = answer as GatewayAnswer;
    // 20000: Alipay's own service is down for the moment; worth another try later.
    if (result.code === '20000') throw new ProviderUnavailable('alipay', `${method}: ${result.sub_code ?? 'service unavailable'}`);
    return result;
  }
}

function refusalOf(answer: GatewayAnswer): ProviderRefusal {
  return new ProviderRefusal(answer.sub_code ?? answer.code, answer.sub_msg ?? answer.msg ?? answer.code);
}
