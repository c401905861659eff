// Stand-in for WeChat Pay API v3, for development and tests. Requests must carry a valid
// WECHATPAY2-SHA256-RSA2048 Authorization of the merchant (checked with the merchant's public
// key); every answer is signed with the stand-in's "WeChat Pay" key and names its public key id
// in Wechatpay-Serial; notifications are signed the same way and their resource is encrypted
// with the APIv3 key. Paths are WeChat Pay's own under the /sandbox/wechatpay prefix.
//   POST /v3/pay/transactions/{jsapi,h5,app}, GET /v3/pay/transactions/out-trade-no/{no}?mchid=,
//   POST /v3/pay/transactions/out-trade-no/{no}/close, POST /v3/refund/domestic/refunds,
//   GET /v3/refund/domestic/refunds/{out_refund_no}
// and the student's side: the H5 cashier (h5_url) and the in-WeChat payment the JS bridge makes.
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { EnvelopeError, ok } from '../core/envelope';
import { formatYuanFixed } from '../../common/money';
import type { ProviderFetch } from '../providers/http';
import { encryptResource, readAuthorization, rsaVerify, signatureHeaders, signedMessage } from '../providers/payment/wechatPayWire';
import { cashierPage } from './cashierPage';
import { closeStandInTrade, findRefund, findTrade, openTrade, payTrade, refundTrade, type StandInTrade } from './standInTrades';
import type { StandInKeys } from './standInKeys';

export const WECHATPAY_STAND_IN_BASE = '/sandbox/wechatpay';
const H5_CHECKOUT = `${WECHATPAY_STAND_IN_BASE}/h5/checkout`;
const H5_CONFIRM = `${WECHATPAY_STAND_IN_BASE}/h5/confirm`;
const JSAPI_CHECKOUT = `${WECHATPAY_STAND_IN_BASE}/jsapi/checkout`;
const JSAPI_PAY = `${WECHATPAY_STAND_IN_BASE}/jsapi/pay`;

export interface WeChatPayStandInOptions {
  keys: StandInKeys['wechatPay'];
  send: ProviderFetch;
  now: () => number;
}

type Keys = StandInKeys['wechatPay'];

/** A prepay id that names its trade and cannot be made up without the stand-in's key. */
function prepayIdOf(keys: Keys, outTradeNo: string): string {
  const mac = createHmac('sha256', keys.apiV3Key).update(outTradeNo).digest('hex').slice(0, 16);
  return `wx${Buffer.from(outTradeNo).toString('hex')}_${mac}`;
}

function outTradeNoOf(keys: Keys, prepayId: string): string | undefined {
  const match = /^wx([0-9a-f]+)_([0-9a-f]{16})$/.exec(prepayId);
  if (!match) return undefined;
  const outTradeNo = Buffer.from(match[1], 'hex').toString('utf8');
  return prepayIdOf(keys, outTradeNo) === prepayId ? outTradeNo : undefined;
}

function readParams(value: Record<string, unknown> | string): Record<string, unknown> {
  if (typeof value !== 'string') return value;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function tradeState(trade: StandInTrade): string {
  if (trade.state === 'open') return 'NOTPAY';
  if (trade.state === 'closed') return 'CLOSED';
  return trade.refunded_fen > 0 ? 'REFUND' : 'SUCCESS';
}

export function transactionResource(keys: Keys, trade: StandInTrade): Record<string, unknown> {
  return {
    appid: trade.app_id,
    mchid: keys.mchId,
    out_trade_no: trade.out_trade_no,
    transaction_id: trade.trade_no,
    trade_type: trade.open_id === '' ? 'MWEB' : 'JSAPI',
    trade_state: tradeState(trade),
    trade_state_desc: tradeState(trade),
    success_time: new Date().toISOString(),
    payer: { openid: trade.open_id },
    amount: { total: trade.amount_fen, payer_total: trade.amount_fen, currency: 'CNY', payer_currency: 'CNY' },
  };
}

/** A signed, encrypted notification as WeChat Pay posts it: its body and headers. */
export function weChatPayNotification(
  keys: Keys,
  eventType: string,
  resource: Record<string, unknown>,
  at: number,
): { body: string; headers: Record<string, string> } {
  const originalType = eventType.startsWith('REFUND.') ? 'refund' : 'transaction';
  const body = JSON.stringify({
    id: randomBytes(16).toString('hex'),
    create_time: new Date(at).toISOString(),
    resource_type: 'encrypt-resource',
    event_type: eventType,
    summary: eventType.startsWith('REFUND.') ? '退款成功' : '支付成功',
    resource: encryptResource(keys.apiV3Key, JSON.stringify(resource), originalType, originalType),
  });
  return { body, headers: { ...signatureHeaders(body, keys.platform.privateKey, keys.publicKeyId, Math.floor(at / 1000)), 'content-type': 'application/json' } };
}

export function registerWeChatPayStandIn(app: FastifyInstance, options: WeChatPayStandInOptions): void {
  const { keys, send, now } = options;
  const db = app.db;

  const answer = (reply: FastifyReply, status: number, payload?: unknown) => {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    reply.code(status).headers(signatureHeaders(body, keys.platform.privateKey, keys.publicKeyId, Math.floor(now() / 1000)));
    if (body === '') return reply.send();
    return reply.type('application/json').send(body);
  };
  const fail = (reply: FastifyReply, status: number, code: string, message: string) => answer(reply, status, { code, message });

  /** Whether the request carries the merchant's signature over what it sent. */
  const signedByMerchant = (request: FastifyRequest, rawBody: string): boolean => {
    const auth = readAuthorization(request.headers.authorization);
    if (!auth || auth.mchid !== keys.mchId || auth.serial_no !== keys.mchSerial) return false;
    if (Math.abs(now() / 1000 - Number(auth.timestamp)) > 300) return false;
    const path = request.url.slice(WECHATPAY_STAND_IN_BASE.length);
    return rsaVerify(signedMessage(request.method, path, auth.timestamp, auth.nonce_str, rawBody), auth.signature, keys.merchant.publicKey);
  };

  const notifyMerchant = async (trade: StandInTrade, at: number): Promise<boolean> => {
    const { body, headers } = weChatPayNotification(keys, 'TRANSACTION.SUCCESS', transactionResource(keys, trade), at);
    try {
      const response = await send(trade.notify_url, { method: 'POST', headers, body });
      return response.status === 200 || response.status === 204;
    } catch {
      return false;
    }
  };

  const pay = async (outTradeNo: string): Promise<StandInTrade> => {
    const at = now();
    const before = await findTrade(db, 'wechat', outTradeNo);
    if (!before) throw new EnvelopeError('订单不存在', 404);
    const trade = await payTrade(db, 'wechat', outTradeNo, `4200${randomBytes(12).toString('hex')}`, at);
    if (trade?.state !== 'paid') throw new EnvelopeError('订单已关闭', 409);
    // Paid before: WeChat Pay sends the notification again until it is acknowledged, and takes no second payment.
    const notified = await notifyMerchant(trade, at);
    if (before.state === 'paid') throw new EnvelopeError('订单已支付', 409);
    if (!notified) throw new EnvelopeError('支付结果通知失败，请稍后重试', 502);
    return trade;
  };

  app.register(async (api) => {
    // The signature covers the body's exact bytes: keep them as text.
    api.removeContentTypeParser('application/json');
    api.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    api.addHook('preHandler', async (request, reply) => {
      const raw = typeof request.body === 'string' ? request.body : '';
      if (!signedByMerchant(request, raw)) return fail(reply, 401, 'SIGN_ERROR', '签名错误');
    });
    const json = (request: FastifyRequest): Record<string, unknown> => {
      try {
        return JSON.parse(typeof request.body === 'string' ? request.body : '{}') as Record<string, unknown>;
      } catch {
        return {};
      }
    };

    for (const kind of ['jsapi', 'h5', 'app'] as const) {
      api.post(`${WECHATPAY_STAND_IN_BASE}/v3/pay/transactions/${kind}`, async (request, reply) => {
        const body = json(request);
        const total = (body.amount as { total?: unknown } | undefined)?.total;
        const openId = String((body.payer as { openid?: unknown } | undefined)?.openid ?? '');
        const outTradeNo = String(body.out_trade_no ?? '');
        if (body.mchid !== keys.mchId || body.appid !== keys.appId) return fail(reply, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
        if (typeof total !== 'number' || !Number.isInteger(total) || total <= 0 || outTradeNo === '' || typeof body.notify_url !== 'string') {
          return fail(reply, 400, 'PARAM_ERROR', '参数错误');
        }
        if (kind === 'jsapi' && openId === '') return fail(reply, 400, 'PARAM_ERROR', '缺少参数payer.openid');
        const expiresAt = typeof body.time_expire === 'string' ? Date.parse(body.time_expire) : now() + 2 * 3_600_000;
        const trade = await openTrade(
          db,
          { provider: 'wechat', outTradeNo, appId: keys.appId, amountFen: total, subject: String(body.description ?? ''), notifyUrl: body.notify_url, openId, expiresAt },
          now(),
        );
        if (trade.amount_fen !== total) return fail(reply, 400, 'INVALID_REQUEST', '201 商户订单号重复');
        if (trade.state === 'paid') return fail(reply, 400, 'ORDERPAID', '该订单已支付');
        if (trade.state === 'closed') return fail(reply, 400, 'ORDER_CLOSED', '订单已关闭');
        const prepayId = prepayIdOf(keys, outTradeNo);
        if (kind === 'h5') return answer(reply, 200, { h5_url: `${request.protocol}://${request.host}${H5_CHECKOUT}?prepay_id=${prepayId}` });
        return answer(reply, 200, { prepay_id: prepayId });
      });
    }

    api.get<{ Params: { no: string }; Querystring: { mchid?: string } }>(`${WECHATPAY_STAND_IN_BASE}/v3/pay/transactions/out-trade-no/:no`, async (request, reply) => {
      if (request.query.mchid !== keys.mchId) return fail(reply, 400, 'PARAM_ERROR', 'mchid');
      const trade = await findTrade(db, 'wechat', request.params.no);
      if (!trade) return fail(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
      return answer(reply, 200, transactionResource(keys, trade));
    });

    api.post<{ Params: { no: string } }>(`${WECHATPAY_STAND_IN_BASE}/v3/pay/transactions/out-trade-no/:no/close`, async (request, reply) => {
      if (json(request).mchid !== keys.mchId) return fail(reply, 400, 'PARAM_ERROR', 'mchid');
      const trade = await closeStandInTrade(db, 'wechat', request.params.no, now());
      if (!trade) return fail(reply, 404, 'ORDER_NOT_EXIST', '订单不存在');
      if (trade.state === 'paid') return fail(reply, 400, 'ORDERPAID', '订单已支付');
      return answer(reply, 204);
    });

    const refundRecord = (trade: StandInTrade, outRefundNo: string, amountFen: number) => ({
      refund_id: `5030${createHmac('sha256', keys.apiV3Key).update(outRefundNo).digest('hex').slice(0, 20)}`,
      out_refund_no: outRefundNo,
      transaction_id: trade.trade_no,
      out_trade_no: trade.out_trade_no,
      channel: 'ORIGINAL',
      status: 'SUCCESS',
      create_time: new Date(now()).toISOString(),
      amount: { total: trade.amount_fen, refund: amountFen, payer_total: trade.amount_fen, payer_refund: amountFen, currency: 'CNY' },
    });

    api.post(`${WECHATPAY_STAND_IN_BASE}/v3/refund/domestic/refunds`, async (request, reply) => {
      const body = json(request);
      const amount = body.amount as { refund?: unknown; total?: unknown } | undefined;
      const outTradeNo = String(body.out_trade_no ?? '');
      const outRefundNo = String(body.out_refund_no ?? '');
      if (typeof amount?.refund !== 'number' || typeof amount.total !== 'number' || outRefundNo === '') return fail(reply, 400, 'PARAM_ERROR', '参数错误');
      const trade = await findTrade(db, 'wechat', outTradeNo);
      if (!trade) return fail(reply, 404, 'RESOURCE_NOT_EXISTS', '订单不存在');
      if (trade.amount_fen !== amount.total) return fail(reply, 400, 'PARAM_ERROR', '订单金额与实际不符');
      const result = await refundTrade(db, 'wechat', { outTradeNo, outRefundNo, amountFen: amount.refund }, now());
      if (result.outcome === 'refunded' || result.outcome === 'again') return answer(reply, 200, refundRecord(result.trade, outRefundNo, result.amountFen));
      if (result.outcome === 'not-paid') return fail(reply, 400, 'INVALID_REQUEST', '订单未支付');
      if (result.outcome === 'all-refunded') return fail(reply, 400, 'INVALID_REQUEST', '订单已全额退款');
      return fail(reply, 400, 'INVALID_REQUEST', '申请退款金额超过订单可退金额');
    });

    api.get<{ Params: { no: string } }>(`${WECHATPAY_STAND_IN_BASE}/v3/refund/domestic/refunds/:no`, async (request, reply) => {
      const refund = await findRefund(db, 'wechat', request.params.no);
      const trade = refund ? await findTrade(db, 'wechat', refund.out_trade_no) : undefined;
      if (!refund || !trade) return fail(reply, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
      return answer(reply, 200, refundRecord(trade, refund.out_refund_no, refund.amount_fen));
    });
  });

  // ---- the student's side ----
  const page = (reply: FastifyReply, trade: StandInTrade | undefined, confirmPath: string, confirmBody: Record<string, string>, returnUrl: string) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(
        cashierPage({
          provider: 'wechat',
          amount: trade ? formatYuanFixed(trade.amount_fen) : '—',
          subject: trade?.subject ?? '',
          confirmPath,
          confirmBody,
          returnUrl,
          problem: !trade ? '订单信息无效或已被篡改' : trade.state === 'paid' ? '订单已支付' : trade.state === 'closed' ? '订单已关闭' : undefined,
        }),
      );

  app.get<{ Querystring: { prepay_id?: string; redirect_url?: string } }>(H5_CHECKOUT, async (request, reply) => {
    const outTradeNo = outTradeNoOf(keys, request.query.prepay_id ?? '');
    const trade = outTradeNo === undefined ? undefined : await findTrade(db, 'wechat', outTradeNo);
    return page(reply, trade, H5_CONFIRM, { prepay_id: request.query.prepay_id ?? '' }, request.query.redirect_url ?? '');
  });

  app.post<{ Body: { prepay_id: string } }>(
    H5_CONFIRM,
    { schema: { body: { type: 'object', required: ['prepay_id'], properties: { prepay_id: { type: 'string', maxLength: 256 } } } } },
    async (request) => {
      const outTradeNo = outTradeNoOf(keys, request.body.prepay_id);
      if (outTradeNo === undefined) throw new EnvelopeError('订单信息无效或已被篡改');
      await pay(outTradeNo);
      return ok({ paid: true });
    },
  );

  /** The JSAPI parameters' trade when their paySign is the merchant's, else undefined. */
  const jsapiTrade = (params: Record<string, unknown>): string | undefined => {
    const fields = ['appId', 'timeStamp', 'nonceStr', 'package', 'paySign'].map((name) => params[name]);
    if (!fields.every((value) => typeof value === 'string')) return undefined;
    const [appId, timeStamp, nonceStr, pack, paySign] = fields as string[];
    if (appId !== keys.appId || !rsaVerify(signedMessage(appId, timeStamp, nonceStr, pack), paySign, keys.merchant.publicKey)) return undefined;
    return pack.startsWith('prepay_id=') ? outTradeNoOf(keys, pack.slice('prepay_id='.length)) : undefined;
  };

  // What WeChat's browser does for getBrandWCPayRequest: checks the parameters and pays.
  app.post<{ Body: { params: Record<string, unknown> | string } }>(
    JSAPI_PAY,
    { schema: { body: { type: 'object', required: ['params'], properties: { params: { type: ['object', 'string'], maxLength: 4096 } } } } },
    async (request) => {
      const outTradeNo = jsapiTrade(readParams(request.body.params));
      if (outTradeNo === undefined) throw new EnvelopeError('订单信息无效或已被篡改');
      await pay(outTradeNo);
      return ok({ err_msg: 'get_brand_wcpay_request:ok' });
    },
  );

  // The in-WeChat payment outside WeChat's browser (development): the same check on a cashier page.
  app.get<{ Querystring: { params?: string } }>(JSAPI_CHECKOUT, async (request, reply) => {
    const params = readParams(request.query.params ?? '');
    const outTradeNo = jsapiTrade(params);
    const trade = outTradeNo === undefined ? undefined : await findTrade(db, 'wechat', outTradeNo);
    return page(reply, trade, JSAPI_PAY, { params: JSON.stringify(params) }, '');
  });
}
