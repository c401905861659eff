// The one payment-provider interface. The checkout, the closing of unpaid orders and the refunds
// speak only to this; Alipay and WeChat Pay each implement it. Amounts are integer fen on this
// side of the interface whatever the provider's own unit is.

/** Where the student pays: the installed app, a phone browser, or WeChat's own browser. */
export type PayScene = 'app' | 'browser' | 'wechat';

export type ProviderName = 'alipay' | 'wechat';

export interface TradeOrder {
  orderNo: string;
  amountFen: number;
  subject: string;
  /** When the trade stops being payable (ms since 1970). */
  expiresAt: number;
  /** Where the provider sends the student back after a payment page (phone browsers). */
  returnUrl: string;
  /** The payer's openid for the app's WeChat account (WeChat's browser only). */
  openId: string;
  /** The payer's address as this server saw it (WeChat Pay H5 asks for it). */
  clientIp: string;
}

/** What the page needs to pay: an order string for the app's SDK, an address to open, or bridge parameters. */
export type PaymentParams =
  | { kind: 'orderString'; orderString: string }
  | { kind: 'address'; url: string }
  | { kind: 'parameters'; parameters: Record<string, string> };

export type TradeState =
  | { state: 'paid'; tradeNo: string; amountFen: number }
  | { state: 'open' }
  | { state: 'closed' }
  /** The provider has no trade of that number (the student never opened its page). */
  | { state: 'missing' };

export interface RefundRequest {
  orderNo: string;
  /** Our own number for this refund; asking again with it never refunds twice. */
  refundNo: string;
  refundFen: number;
  /** What was paid for the order. */
  totalFen: number;
  reason: string;
}

export interface RefundState {
  state: 'success' | 'processing' | 'failed';
  refundNo: string;
  amountFen: number;
}

export type VerifiedNotification =
  | { kind: 'payment'; orderNo: string; tradeNo: string; amountFen: number; paid: boolean }
  | { kind: 'refund'; orderNo: string; refundNo: string; state: RefundState['state'] };

export interface ReceivedNotification {
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as it arrived: signatures cover these bytes. */
  body: string;
}

/** Why a notification was not taken; `orderNo` when the refused notification named one. */
export class NotificationRefused extends Error {
  constructor(
    readonly reason: string,
    readonly orderNo?: string,
  ) {
    super(reason);
    this.name = 'NotificationRefused';
  }
}

export interface PaymentProvider {
  readonly name: ProviderName;
  /** Whether the provider can take a payment in that scene with the settings it has. */
  supports(scene: PayScene): boolean;
  makePayment(order: TradeOrder, scene: PayScene): Promise<PaymentParams>;
  /** Checks the signature (and for WeChat Pay the timestamp, and decrypts); throws NotificationRefused. */
  readNotification(notification: ReceivedNotification, now: number): VerifiedNotification;
  queryTrade(orderNo: string): Promise<TradeState>;
  /** 'paid' when the trade was paid before it could be closed. */
  closeTrade(orderNo: string): Promise<'closed' | 'paid'>;
  refund(request: RefundRequest): Promise<RefundState>;
  queryRefund(orderNo: string, refundNo: string): Promise<RefundState | undefined>;
}

/** The configured providers by the pay type the app sends (1 WeChat Pay, 2 Alipay). */
export interface PaymentProviders {
  alipay?: PaymentProvider;
  wechat?: PaymentProvider;
}

export function providerFor(providers: PaymentProviders, payType: number): PaymentProvider | undefined {
  if (payType === 1) return providers.wechat;
  if (payType === 2) return providers.alipay;
  return undefined;
}
