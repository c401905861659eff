// Signatures of the payment sandbox. The server signs the order information it hands to the app
// (an Alipay order string, WeChat's in-browser payment parameters), and the sandbox provider
// signs the notification it sends back; both with one HMAC-SHA256 key kept under
// DATA_DIR/secrets. Anything whose signature does not match is treated as not sent at all.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { formatYuanFixed } from '../../common/money';
import { yuanToFen } from '../purchase/money';

export const SANDBOX_APP_ID = 'velmorix-sandbox';
export const SANDBOX_WECHAT_APP_ID = 'wx_velmorix_sandbox';
const PREPAY_PREFIX = 'prepay_id=';

export type SandboxProvider = 'alipay' | 'wxpay';

export interface SignedOrder {
  provider: SandboxProvider;
  orderNo: string;
  /** Present in an Alipay order string; WeChat's parameters carry no amount. */
  amountFen?: number;
  subject: string;
}

export interface PaymentNotification {
  notify_id: string;
  out_trade_no: string;
  trade_no: string;
  total_amount: string;
  trade_status: 'TRADE_SUCCESS';
  sign: string;
}

/** The fields of a record in key order, as `k=v` joined by "&", leaving out the signature. */
function canonical(fields: Record<string, unknown>, leaveOut: string): string {
  return Object.keys(fields)
    .filter((key) => key !== leaveOut)
    .sort()
    .map((key) => `${key}=${String(fields[key])}`)
    .join('&');
}

export class PaymentSigner {
  constructor(private readonly key: Buffer) {}

  sign(text: string): string {
    return createHmac('sha256', this.key).update(text, 'utf8').digest('base64url');
  }

  verify(text: string, signature: unknown): boolean {
    if (typeof signature !== 'string' || signature.length === 0 || signature.length > 128) return false;
    const expected = Buffer.from(this.sign(text));
    const given = Buffer.from(signature);
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  alipayOrderString(order: { orderNo: string; amountFen: number; subject: string }, now: number): string {
    const unsigned = new URLSearchParams({
      app_id: SANDBOX_APP_ID,
      out_trade_no: order.orderNo,
      subject: order.subject,
      timestamp: String(now),
      total_amount: formatYuanFixed(order.amountFen),
    }).toString();
    return `${unsigned}&sign=${this.sign(unsigned)}`;
  }

  wechatPayParams(order: { orderNo: string }, now: number): Record<string, string> {
    const params = {
      appId: SANDBOX_WECHAT_APP_ID,
      nonceStr: randomBytes(12).toString('base64url'),
      package: `${PREPAY_PREFIX}${order.orderNo}`,
      signType: 'HMAC-SHA256',
      timeStamp: String(Math.floor(now / 1000)),
    };
    return { ...params, paySign: this.sign(canonical(params, 'paySign')) };
  }

  /** The order behind order information the sandbox received, or undefined when it was altered. */
  readOrderInfo(orderInfo: unknown): SignedOrder | undefined {
    if (typeof orderInfo === 'string') {
      const trimmed = orderInfo.trim();
      if (trimmed.startsWith('{')) {
        try {
          return this.readWechatParams(JSON.parse(trimmed));
        } catch {
          return undefined;
        }
      }
      return this.readAlipayOrderString(trimmed);
    }
    return this.readWechatParams(orderInfo);
  }

  private readAlipayOrderString(text: string): SignedOrder | undefined {
    const at = text.lastIndexOf('&sign=');
    if (at <= 0) return undefined;
    const unsigned = text.slice(0, at);
    if (!this.verify(unsigned, text.slice(at + '&sign='.length))) return undefined;
    const fields = new URLSearchParams(unsigned);
    const amountFen = yuanToFen(fields.get('total_amount') ?? '');
    const orderNo = fields.get('out_trade_no') ?? '';
    if (fields.get('app_id') !== SANDBOX_APP_ID || orderNo === '' || amountFen === undefined) return undefined;
    return { provider: 'alipay', orderNo, amountFen, subject: fields.get('subject') ?? '' };
  }

  private readWechatParams(value: unknown): SignedOrder | undefined {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const params = value as Record<string, unknown>;
    const keys = ['appId', 'nonceStr', 'package', 'signType', 'timeStamp'];
    if (!keys.every((key) => typeof params[key] === 'string')) return undefined;
    const signed = Object.fromEntries(keys.map((key) => [key, params[key]]));
    if (!this.verify(canonical(signed, 'paySign'), params.paySign)) return undefined;
    const pack = String(params.package);
    if (params.appId !== SANDBOX_WECHAT_APP_ID || !pack.startsWith(PREPAY_PREFIX)) return undefined;
    return { provider: 'wxpay', orderNo: pack.slice(PREPAY_PREFIX.length), subject: '' };
  }

  notification(order: { orderNo: string; amountFen: number; tradeNo: string }): PaymentNotification {
    const fields = {
      notify_id: randomBytes(12).toString('base64url'),
      out_trade_no: order.orderNo,
      trade_no: order.tradeNo,
      total_amount: formatYuanFixed(order.amountFen),
      trade_status: 'TRADE_SUCCESS' as const,
    };
    return { ...fields, sign: this.sign(canonical(fields, 'sign')) };
  }

  /** Whether a received notification carries this key's signature over its fields. */
  verifyNotification(fields: Record<string, unknown>): boolean {
    return this.verify(canonical(fields, 'sign'), fields.sign);
  }
}
