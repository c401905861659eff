// Stand-in for Alipay's open-platform gateway, for development and tests. It speaks the gateway's
// own format: requests are form fields signed RSA2 with the merchant's key (checked with the
// merchant's public key), answers are {"<method>_response": {...}, "sign": "..."} signed with the
// stand-in's own "Alipay" key over the response object's exact text, and notifications are signed
// form posts to the merchant's notify_url.
//   POST /sandbox/alipay/gateway.do           alipay.trade.query | close | refund | fastpay.refund.query
//   GET  /sandbox/alipay/gateway.do?…         alipay.trade.wap.pay: the cashier page of the trade
//   POST /sandbox/alipay/cashier/confirm      {query}: pays the trade and notifies the merchant
// An app order string (alipay.trade.app.pay) is paid with the same confirmation, given as `query`.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EnvelopeError, ok } from '../core/envelope';
import { formatServerTime } from '../core/time';
import { formatYuanFixed } from '../../common/money';
import { yuanToFen } from '../purchase/money';
import { alipaySignContent, formFields, NOTIFICATION_UNSIGNED, REQUEST_UNSIGNED, rsa2Sign, rsa2Verify } from '../providers/payment/alipayWire';
import type { ProviderFetch } from '../providers/http';
import { cashierPage } from './cashierPage';
import { closeStandInTrade, findRefund, findTrade, openTrade, payTrade, refundTrade, type StandInTrade } from './standInTrades';
import type { StandInKeys } from './standInKeys';

export const ALIPAY_STAND_IN_GATEWAY = '/sandbox/alipay/gateway.do';
const CONFIRM_PATH = '/sandbox/alipay/cashier/confirm';
/**
 * Methods whose signed fields may open a trade at the cashier. A validly signed query or refund
 * request is not accepted there as an order.
 */
const PAYABLE_METHODS = ['alipay.trade.wap.pay', 'alipay.trade.app.pay'];

const ALIPAY_STAND_IN_MESSAGES = {
  invalid: '订单信息无效或已被篡改',
  closed: '订单已关闭',
  paid: '订单已支付',
  notifyFailed: '支付结果通知失败，请稍后重试',
} as const;

type Answer = Record<string, unknown>;
const notExist: Answer = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };

/**
 * Same shape as notExist, for a request that was understood but that the trade's state does not
 * allow. It goes out signed, like a success.
 */
function businessFailure(subCode: string, subMsg: string): Answer {
  return { code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg };
}

/**
 * `send` carries nothing but the notification to the merchant, and `now` supplies every time used
 * here, so a caller controls both the network and the clock.
 */
export interface AlipayStandInOptions {
  keys: StandInKeys['alipay'];
  send: ProviderFetch;
  now: () => number;
}

/** The signed fields of a request, or undefined when its signature or app id is not the merchant's. */
function verifiedFields(fields: Record<string, string> | undefined, keys: StandInKeys['alipay']): Record<string, string> | undefined {
  // The app id and the presence of a signature are checked first; only then is the RSA check run.
  // Callers get the fields back solely when all three hold.
  if (!fields?.sign || fields.app_id !== keys.appId) return undefined;
  return rsa2Verify(alipaySignContent(fields, REQUEST_UNSIGNED), fields.sign, keys.merchant.publicKey) ? fields : undefined;
}

/**
 * Missing, malformed or non-object content becomes an empty object, so handlers meet absent fields
 * instead of an exception: an absent out_trade_no turns into '' and is looked up like any other
 * number.
 */
function bizContent(fields: Record<string, string>): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(fields.biz_content ?? '{}');
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Parameters may be split between address and body, and the signature covers them together, so
 * both parts are joined as raw text before decoding. Empty parts are dropped to avoid a stray "&".
 * A body that is not text counts as empty.
 */
function requestFields(request: FastifyRequest): Record<string, string> | undefined {
  const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
  const body = typeof request.body === 'string' ? request.body : '';
  return formFields([query, body].filter((part) => part !== '').join('&'));
}

/**
 * Order matters: an open trade is answered before refunds are compared. A paid trade of 1000 fen
 * with 400 refunded is still TRADE_SUCCESS; once all 1000 are refunded it reads TRADE_CLOSED, the
 * same as one closed unpaid.
 */
function tradeStatus(trade: StandInTrade): string {
  if (trade.state === 'open') return 'WAIT_BUYER_PAY';
  if (trade.state === 'closed' || trade.refunded_fen >= trade.amount_fen) return 'TRADE_CLOSED';
  return 'TRADE_SUCCESS';
}

/**
 * Two groups of routes share the trades in the database. The gateway POST verifies, picks a
 * handler from `methods` and signs its answer; the cashier page and its confirmation both go
 * through tradeOf, and the confirmation then pays and notifies.
 */
export function registerAlipayStandIn(app: FastifyInstance, options: AlipayStandInOptions): void {
  const { keys, send, now } = options;
  const db = app.db;

  // The answer is serialised once, and that same string is both signed and spliced in. Serialising
  // it again for the envelope could change the text and break the signature. For
  // alipay.trade.query the key is alipay_trade_query_response.
  const signedAnswer = (method: string, answer: Answer): string => {
    const inner = JSON.stringify(answer);
    return `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${rsa2Sign(inner, keys.platform.privateKey)}"}`;
  };

  // Keyed by the method name as it appears in the signed fields. Handlers return the bare answer;
  // wrapping and signing happen in the route.
  const methods: Record<string, (biz: Record<string, unknown>) => Promise<Answer>> = {
    async 'alipay.trade.query'(biz) {
      const trade = await findTrade(db, 'alipay', String(biz.out_trade_no ?? ''));
      // tradeOf refuses an amount of 0, so a record with that amount did not come from a payable
      // order and is answered as unknown.
      if (!trade || trade.amount_fen === 0) return notExist;
      return { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no, trade_no: trade.trade_no, trade_status: tradeStatus(trade), total_amount: formatYuanFixed(trade.amount_fen) };
    },
    async 'alipay.trade.close'(biz) {
      const trade = await closeStandInTrade(db, 'alipay', String(biz.out_trade_no ?? ''), now());
      if (!trade) return notExist;
      // The trade comes back in its state after the attempt: one that is still paid was not
      // closed, and the merchant has to refund it instead.
      if (trade.state === 'paid') return businessFailure('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
      return { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no, trade_no: trade.trade_no };
    },
    async 'alipay.trade.refund'(biz) {
      const amountFen = yuanToFen(biz.refund_amount);
      if (amountFen === undefined) return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: 'refund_amount' };
      const outTradeNo = String(biz.out_trade_no ?? '');
      // Without out_request_no the trade number doubles as the refund number, so several partial
      // refunds of one trade need numbers of their own. The refund query below uses the same
      // default and must stay in step.
      const result = await refundTrade(db, 'alipay', { outTradeNo, outRefundNo: String(biz.out_request_no ?? outTradeNo), amountFen }, now());
      switch (result.outcome) {
        case 'missing':
          return notExist;
        case 'not-paid':
          return businessFailure('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        case 'all-refunded':
          return businessFailure('ACQ.TRADE_HAS_CLOSE', '交易已经关闭');
        case 'too-much':
          return businessFailure('ACQ.REASON_TRADE_REFUND_FEE_ERR', '退款金额无效');
        // Reached by a new refund and by any outcome not named above; only 'refunded' reports that
        // money moved. refund_fee is the trade's running total: after refunds of 300 and 200 fen
        // it stands for 500.
        default:
          return {
            code: '10000',
            msg: 'Success',
            out_trade_no: outTradeNo,
            trade_no: result.trade.trade_no,
            fund_change: result.outcome === 'refunded' ? 'Y' : 'N',
            refund_fee: formatYuanFixed(result.trade.refunded_fen),
          };
      }
    },
    async 'alipay.trade.fastpay.refund.query'(biz) {
      const outTradeNo = String(biz.out_trade_no ?? '');
      const trade = await findTrade(db, 'alipay', outTradeNo);
      if (!trade) return notExist;
      const refund = await findRefund(db, 'alipay', String(biz.out_request_no ?? outTradeNo));
      // An unknown refund still answers Success, only without refund_status, so the caller has to
      // look at that field and not at the code. A refund number belonging to another trade is
      // treated as unknown.
      if (!refund || refund.out_trade_no !== outTradeNo) return { code: '10000', msg: 'Success' };
      return {
        code: '10000',
        msg: 'Success',
        out_trade_no: outTradeNo,
        out_request_no: refund.out_refund_no,
        trade_no: trade.trade_no,
        total_amount: formatYuanFixed(trade.amount_fen),
        refund_amount: formatYuanFixed(refund.amount_fen),
        refund_status: 'REFUND_SUCCESS',
      };
    },
  };

  // Gateway calls arrive form-encoded: read the body as text, so the signed fields are exactly what was sent.
  app.register(async (gateway) => {
    // Fastify keeps a parser added inside register to that scope, so the confirmation route
    // outside still receives its JSON body parsed.
    gateway.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));

    gateway.post(ALIPAY_STAND_IN_GATEWAY, async (request, reply) => {
      const fields = verifiedFields(requestFields(request), keys);
      const method = fields?.method ?? '';
      reply.type('application/json; charset=utf-8');
      // With no verified method there is no response key to build, so this goes out as a plain
      // error_response without a signature.
      if (!fields) {
        return reply.send(JSON.stringify({ error_response: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' } }));
      }
      const handler = methods[method];
      // A correctly signed request can still end here, for example alipay.trade.wap.pay, which is
      // served by the GET route instead.
      if (!handler) return reply.send(JSON.stringify({ error_response: { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' } }));
      return reply.send(signedAnswer(method, await handler(bizContent(fields))));
    });
  });

  /** The trade an order string or gateway address names, opened on first sight. */
  const tradeOf = async (query: string) => {
    // The page and the confirmation both start from the signed text, so the confirmation repeats
    // every check and takes the amount from the signature's content, not from the page.
    const fields = verifiedFields(formFields(query), keys);
    if (!fields || !PAYABLE_METHODS.includes(fields.method ?? '')) return undefined;
    const biz = bizContent(fields);
    const amountFen = yuanToFen(biz.total_amount);
    const outTradeNo = String(biz.out_trade_no ?? '');
    // Refused before openTrade, so an unusable order leaves no record.
    if (amountFen === undefined || amountFen === 0 || outTradeNo === '') return undefined;
    // A missing or unreadable expiry falls back to 15 minutes from now, 900,000 ms.
    const expiresAt = typeof biz.time_expire === 'string' ? (parseBeijingTime(biz.time_expire) ?? now() + 15 * 60_000) : now() + 15 * 60_000;
    // For a known trade number the result can be an earlier trade with its own amount and state,
    // so callers go by `trade` and not by these arguments. A closed trade skips the amount check
    // below and is reported as closed, not as invalid.
    const trade = await openTrade(db, { provider: 'alipay', outTradeNo, appId: keys.appId, amountFen, subject: String(biz.subject ?? ''), notifyUrl: fields.notify_url ?? '', expiresAt }, now());
    // The same trade number with another amount is another order: Alipay refuses it.
    if (trade.state !== 'closed' && trade.amount_fen !== amountFen) return undefined;
    return { trade, returnUrl: fields.return_url ?? '' };
  };

  app.get(ALIPAY_STAND_IN_GATEWAY, async (request, reply) => {
    // Kept as raw text because it is handed to the page as confirmBody and verified again when the
    // user confirms.
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : '';
    const found = await tradeOf(query);
    // Paid is tested before expiry, so a trade paid in time still reads as paid later. The expiry
    // instant itself already counts as expired.
    const problem = !found ? ALIPAY_STAND_IN_MESSAGES.invalid : found.trade.state === 'paid' ? ALIPAY_STAND_IN_MESSAGES.paid : found.trade.state === 'closed' || found.trade.expires_at <= now() ? ALIPAY_STAND_IN_MESSAGES.closed : undefined;
    const page = cashierPage({
      provider: 'alipay',
      amount: found ? formatYuanFixed(found.trade.amount_fen) : '—',
      subject: found?.trade.subject ?? '',
      confirmPath: CONFIRM_PATH,
      confirmBody: { query },
      returnUrl: found?.returnUrl ?? '',
      problem,
    });
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(page);
  });

  app.post<{ Body: { query: string } }>(
    CONFIRM_PATH,
    { schema: { body: { type: 'object', required: ['query'], properties: { query: { type: 'string', maxLength: 8192 } } } } },
    async (request) => {
      // Holds the trade as it was before payTrade; the check after the notification depends on
      // that earlier state.
      const found = await tradeOf(request.body.query);
      if (!found) throw new EnvelopeError(ALIPAY_STAND_IN_MESSAGES.invalid);
      const at = now();
      // The last text is the trade number offered for a new payment: 12 random bytes give 24 hex
      // digits, 28 characters with the prefix.
      const trade = await payTrade(db, 'alipay', found.trade.out_trade_no, `2027${randomBytes(12).toString('hex')}`, at);
      if (trade?.state !== 'paid' || trade.trade_no === '') throw new EnvelopeError(ALIPAY_STAND_IN_MESSAGES.closed, 409);
      // Paid before: Alipay sends the notification again until it is acknowledged, and takes no second payment.
      const notified = await notifyMerchant(trade, at);
      // Tested after notifying on purpose: when the first notification failed, confirming again
      // sends it once more, although the answer is still 409.
      if (found.trade.state === 'paid') throw new EnvelopeError(ALIPAY_STAND_IN_MESSAGES.paid, 409);
      // The payment stands even though the reply is 502; only the merchant's acknowledgement is
      // missing.
      if (!notified) throw new EnvelopeError(ALIPAY_STAND_IN_MESSAGES.notifyFailed, 502);
      // An empty address is passed through, since new URL would throw on it.
      const back = found.returnUrl === '' ? '' : withReturnFields(found.returnUrl, trade);
      return ok({ paid: true, returnUrl: back });
    },
  );

  // Makes one attempt and reports whether the merchant acknowledged it. Only a body of exactly
  // "success" counts; the HTTP status is not consulted, and a network failure gives false instead
  // of an exception.
  const notifyMerchant = async (trade: StandInTrade, at: number): Promise<boolean> => {
    // Without a notify address nothing can be acknowledged, so a first confirmation of such a
    // trade ends in the 502 answer.
    if (trade.notify_url === '') return false;
    const body = alipayNotificationBody(keys, trade, at);
    try {
      const response = await send(trade.notify_url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body });
      return (await response.text()) === 'success';
    } catch {
      return false;
    }
  };
}

/** A signed trade notification, as Alipay posts it (form-encoded). */
export function alipayNotificationBody(keys: StandInKeys['alipay'], trade: Pick<StandInTrade, 'out_trade_no' | 'trade_no' | 'amount_fen' | 'app_id'>, at: number): string {
  const fields: Record<string, string> = {
    notify_time: formatServerTime(at),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(16).toString('hex'),
    app_id: trade.app_id,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: trade.trade_no,
    out_trade_no: trade.out_trade_no,
    trade_status: 'TRADE_SUCCESS',
    total_amount: formatYuanFixed(trade.amount_fen),
    receipt_amount: formatYuanFixed(trade.amount_fen),
    gmt_payment: formatServerTime(at),
  };
  // Signed last, once all other fields are set: a field added or changed after this line would not
  // match the signature. The signature covers the plain values; form encoding follows.
  fields.sign = rsa2Sign(alipaySignContent(fields, NOTIFICATION_UNSIGNED), keys.platform.privateKey);
  return new URLSearchParams(fields).toString();
}

/** "YYYY-MM-DD HH:mm:ss" in Beijing time, as Alipay writes times; undefined when it is not one. */
function parseBeijingTime(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return undefined;
  // The first match is the whole text, which Number turns into NaN, so the leading comma skips it.
  const [, year, month, day, hour, minute, second] = match.map(Number);
  // Beijing is 8 hours ahead of UTC all year: 08:00:00 there is 00:00:00 UTC the same day. Months
  // count from 0 here. Only the digit pattern is checked, so month 13 rolls over into the next
  // year.
  return Date.UTC(year, month - 1, day, hour, minute, second) - 8 * 3_600_000;
}

function withReturnFields(returnUrl: string, trade: StandInTrade): string {
  // Alipay hands the student back with the trade's numbers in the query, before any fragment.
  const hash = returnUrl.indexOf('#');
  // An address ending in `?a=1#/paid` comes out with the three fields after `a=1` and `#/paid`
  // still last.
  const [base, fragment] = hash === -1 ? [returnUrl, ''] : [returnUrl.slice(0, hash), returnUrl.slice(hash)];
  // The address must be absolute, as new URL has no base here. `set` replaces a parameter of the
  // same name instead of adding a second one.
  const url = new URL(base);
  url.searchParams.set('out_trade_no', trade.out_trade_no);
  url.searchParams.set('trade_no', trade.trade_no);
  url.searchParams.set('total_amount', formatYuanFixed(trade.amount_fen));
  return `${url.toString()}${fragment}`;
}
