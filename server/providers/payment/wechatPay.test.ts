/*
 * Drives the WeChat Pay provider without a network: an in-process transport records what is sent
 * and answers with bodies signed by a key pair made for the run. Requests are verified with the
 * merchant's public key, while answers and notifications must verify with the platform's. One
 * frozen instant serves the provider's clock, the signed answers and the built notifications, so a
 * timestamp's age is just the offset a case adds. The first group follows a request out and its
 * answer back; the second hands notifications to the reader and compares the parsed result or the
 * refusal reason.
 */
import { describe, expect, it } from 'vitest';
import { transactionResource, weChatPayNotification } from '../../sandbox/wechatPayApi';
import type { StandInKeys } from '../../sandbox/standInKeys';
import type { StandInTrade } from '../../sandbox/standInTrades';
import type { ProviderFetch } from '../http';
import { NotificationRefused, type TradeOrder } from './provider';
import { WeChatPayProvider, type WeChatPaySettings } from './wechatPay';
import { readAuthorization, rsaVerify, signatureHeaders, signedMessage } from './wechatPayWire';
import { testRsaPair } from './testKeys';

/**
 * The provider is given the merchant's private key and the platform's public key; the tests use
 * the opposite halves. An answer signed with the merchant key therefore has a well-formed
 * signature that must still fail.
 */
const merchant = testRsaPair();
const platform = testRsaPair();
/**
 * Months count from zero, so this is 3 January 2027, 07:00 UTC or 15:00 in Beijing. It falls on a
 * whole second, which lets NOW / 1000 equal the provider's floored timestamp.
 */
const NOW = Date.UTC(2027, 0, 3, 7, 0, 0);
const keys: StandInKeys['wechatPay'] = {
  mchId: '1900000109',
  appId: 'wxd678efh567hg6787',
  mchSerial: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  merchant,
  platform,
  publicKeyId: 'PUB_KEY_ID_0114232024112200000000000000',
  apiV3Key: 'abcdefghijklmnopqrstuvwxyz012345',
};
const settings: WeChatPaySettings = {
  mchId: keys.mchId,
  appId: keys.appId,
  mchSerial: keys.mchSerial,
  privateKey: merchant.privateKey,
  apiV3Key: keys.apiV3Key,
  publicKey: platform.publicKey,
  publicKeyId: keys.publicKeyId,
  baseUrl: 'https://api.mch.example.com',
  notifyUrl: 'https://app.example.com/mobileapi/pay/notify/wechat',
  h5: true,
};
const order: TradeOrder = {
  orderNo: 'VM1234567890123456789',
  amountFen: 20900,
  subject: '初二物理：力与运动',
  expiresAt: NOW + 30 * 60_000,
  returnUrl: 'https://app.example.com/#/pages-my/pages/orderList/orderList?type=course',
  openId: 'o_user_1',
  clientIp: '203.0.113.7',
};

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/** A WeChat Pay that records each request and answers `payload`, signed with `signer`. */
function recordingApi(payload: unknown, status = 200, signer = platform.privateKey) {
  const sent: Sent[] = [];
  // The signature covers the exact text returned, so the payload is serialised once and that
  // string is both signed and sent. A 204 needs a null body because the Response constructor
  // throws on any other; an undefined payload then signs the empty string the provider will read.
  const send: ProviderFetch = async (url, init) => {
    sent.push({ url, method: init.method ?? 'GET', headers: Object.fromEntries(Object.entries(init.headers ?? {})), body: String(init.body ?? '') });
    const body = payload === undefined ? '' : JSON.stringify(payload);
    return new Response(status === 204 ? null : body, { status, headers: signatureHeaders(body, signer, keys.publicKeyId, Math.floor(NOW / 1000)) });
  };
  return { sent, provider: new WeChatPayProvider(settings, send, () => NOW) };
}

describe('WeChat Pay requests we sign', () => {
  it('carry an Authorization that verifies with our public key over method, path, time, nonce and body', async () => {
    const { sent, provider } = recordingApi({ prepay_id: 'wx201410272009395522657a690389285100' });
    await provider.makePayment(order, 'wechat');
    const [request] = sent;
    expect(request.url).toBe('https://api.mch.example.com/v3/pay/transactions/jsapi');
    const auth = readAuthorization(request.headers.authorization);
    expect(auth).toMatchObject({ mchid: keys.mchId, serial_no: keys.mchSerial, timestamp: String(NOW / 1000) });
    // The message is rebuilt from the time and nonce in the header and from the recorded body
    // text. Serialising the order again could change key order or spacing and break the check.
    const message = signedMessage('POST', '/v3/pay/transactions/jsapi', auth?.timestamp ?? '', auth?.nonce_str ?? '', request.body);
    expect(rsaVerify(message, auth?.signature ?? '', merchant.publicKey)).toBe(true);
    // One fen more in the signed text must be enough to fail verification.
    expect(rsaVerify(message.replace('20900', '20901'), auth?.signature ?? '', merchant.publicKey)).toBe(false);
    // The order expires 30 minutes after NOW, at 07:30 UTC, which is 15:30 with the +08:00 offset.
    expect(JSON.parse(request.body)).toMatchObject({ appid: keys.appId, mchid: keys.mchId, amount: { total: 20900, currency: 'CNY' }, payer: { openid: 'o_user_1' }, time_expire: '2027-01-03T15:30:00+08:00' });
  });

  it('give WeChat\'s browser parameters whose paySign verifies, and the app its own signed parameters', async () => {
    const jsapi = await recordingApi({ prepay_id: 'wx2014' }).provider.makePayment(order, 'wechat');
    // Throwing here also narrows the union, so `parameters` can be read below without a cast.
    if (jsapi.kind !== 'parameters') throw new Error('expected bridge parameters');
    const p = jsapi.parameters;
    expect(p).toMatchObject({ appId: keys.appId, package: 'prepay_id=wx2014', signType: 'RSA' });
    // The bridge signature covers the whole package string, "prepay_id=wx2014".
    expect(rsaVerify(signedMessage(p.appId, p.timeStamp, p.nonceStr, p.package), p.paySign, merchant.publicKey)).toBe(true);
    const app = await recordingApi({ prepay_id: 'wx2015' }).provider.makePayment(order, 'app');
    if (app.kind !== 'parameters') throw new Error('expected app parameters');
    const a = app.parameters;
    expect(a).toMatchObject({ appid: keys.appId, partnerid: keys.mchId, prepayid: 'wx2015', package: 'Sign=WXPay' });
    // The app signature covers the bare prepay id, here "wx2015", and the field names are lower
    // case, unlike the bridge's appId and timeStamp.
    expect(rsaVerify(signedMessage(a.appid, a.timestamp, a.noncestr, a.prepayid), a.sign, merchant.publicKey)).toBe(true);
  });

  it('send phone browsers to h5_url with our return address, and only with H5 on', async () => {
    const h5 = await recordingApi({ h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx20161110163838f231619da20804912345&package=1037687096' }).provider.makePayment(order, 'browser');
    if (h5.kind !== 'address') throw new Error('expected an address');
    // The return address has its own "#" and "?", so reading it back whole shows that it was
    // encoded when added to a link that already had a query.
    expect(new URL(h5.url).searchParams.get('redirect_url')).toBe(order.returnUrl);
    expect(new WeChatPayProvider({ ...settings, h5: false }, () => Promise.reject(new Error('unused'))).supports('browser')).toBe(false);
  });

  it('believe no answer without WeChat Pay\'s signature', async () => {
    // The content is a perfectly good paid answer with status 200; the signing key is the sole
    // difference from the genuine one below.
    const forged = recordingApi({ trade_state: 'SUCCESS', transaction_id: 'T', amount: { total: 20900 } }, 200, merchant.privateKey);
    await expect(forged.provider.queryTrade(order.orderNo)).rejects.toThrow(/signature/);
    const genuine = recordingApi({ trade_state: 'SUCCESS', transaction_id: 'T', amount: { total: 20900 } });
    expect(await genuine.provider.queryTrade(order.orderNo)).toEqual({ state: 'paid', tradeNo: 'T', amountFen: 20900 });
    expect(genuine.sent[0].url).toBe(`https://api.mch.example.com/v3/pay/transactions/out-trade-no/${order.orderNo}?mchid=${keys.mchId}`);
  });

  it('refuse a refund WeChat Pay refuses with its own code and message', async () => {
    // Even a 400 is signed with the platform key here, because the provider checks the signature
    // before it looks at the status. The refund of 30000 fen against 20900 paid is sent as it is,
    // and the refusal comes from the answer.
    const { provider } = recordingApi({ code: 'INVALID_REQUEST', message: '申请退款金额超过订单可退金额' }, 400);
    await expect(provider.refund({ orderNo: order.orderNo, refundNo: 'RF1', refundFen: 30000, totalFen: 20900, reason: '退款' })).rejects.toMatchObject({
      name: 'ProviderRefusal',
      code: 'INVALID_REQUEST',
      message: '申请退款金额超过订单可退金额',
    });
  });
});

describe('WeChat Pay notifications', () => {
  const trade = {
    provider: 'wechat',
    out_trade_no: order.orderNo,
    app_id: keys.appId,
    amount_fen: 20900,
    subject: '',
    notify_url: '',
    open_id: 'o_user_1',
    state: 'paid',
    trade_no: '4200000000202701030000000001',
    refunded_fen: 0,
    expires_at: NOW,
    created_at: NOW,
  } satisfies StandInTrade;
  // Reading a notification makes no request, so a transport that rejects would expose one.
  const provider = new WeChatPayProvider(settings, () => Promise.reject(new Error('unused')), () => NOW);
  const genuine = weChatPayNotification(keys, 'TRANSACTION.SUCCESS', transactionResource(keys, trade), NOW);
  const read = (notification: { body: string; headers: Record<string, string> }, now = NOW) => provider.readNotification(notification, now);
  // Returns 'taken' when nothing is thrown, so a wrongly accepted notification shows up as a
  // mismatched reason. Errors of another class are rethrown and fail the test as themselves.
  const refusalOf = (action: () => unknown): string => {
    try {
      action();
    } catch (error) {
      if (error instanceof NotificationRefused) return error.reason;
      throw error;
    }
    return 'taken';
  };

  it('verify, decrypt and read as the payment they report', () => {
    expect(read(genuine)).toEqual({ kind: 'payment', orderNo: order.orderNo, tradeNo: trade.trade_no, amountFen: 20900, paid: true });
  });

  // Swaps one character for 'a', or for 'b' where it already was 'a', so the text always differs
  // and keeps its length.
  const flipByte = (text: string, at: number) => `${text.slice(0, at)}${text[at] === 'a' ? 'b' : 'a'}${text.slice(at + 1)}`;
  // As long as the right key, so decryption fails on the key's content and not on its size.
  const otherKeys = { ...keys, apiV3Key: 'zyxwvutsrqponmlkjihgfedcba543210' };

  // Each row spoils one thing and leaves the earlier checks passing. The first offset, 20, passes
  // the 14 characters of the marker and lands inside the ciphertext, leaving valid JSON. The last
  // two rows are sealed and signed with the right keys, so they reach the field checks.
  it.each([
    ['one byte of the body changed', { ...genuine, body: flipByte(genuine.body, genuine.body.indexOf('"ciphertext":"') + 20) }, NOW, 'bad or stale signature'],
    ['one byte of the signature changed', { ...genuine, headers: { ...genuine.headers, 'wechatpay-signature': flipByte(genuine.headers['wechatpay-signature'], 5) } }, NOW, 'bad or stale signature'],
    ['no signature', { ...genuine, headers: { ...genuine.headers, 'wechatpay-signature': '' } }, NOW, 'bad or stale signature'],
    ['a serial that is not our WeChat Pay public key', { ...genuine, headers: { ...genuine.headers, 'wechatpay-serial': 'PUB_KEY_ID_OTHER' } }, NOW, 'bad or stale signature'],
    ['a timestamp six minutes old', genuine, NOW + 6 * 60_000, 'bad or stale signature'],
    ['a timestamp six minutes ahead', genuine, NOW - 6 * 60_000, 'bad or stale signature'],
    ['a resource sealed with another APIv3 key', weChatPayNotification(otherKeys, 'TRANSACTION.SUCCESS', transactionResource(keys, trade), NOW), NOW, 'resource does not decrypt'],
    ['another merchant\'s mchid', weChatPayNotification(keys, 'TRANSACTION.SUCCESS', { ...transactionResource(keys, trade), mchid: '1900000999' }, NOW), NOW, 'foreign mchid'],
    ['another app\'s appid', weChatPayNotification(keys, 'TRANSACTION.SUCCESS', { ...transactionResource(keys, trade), appid: 'wx_other' }, NOW), NOW, 'foreign appid'],
  ])('refused: %s', (_label, notification, now, reason) => {
    expect(refusalOf(() => read(notification, now))).toBe(reason);
  });

  it('take a notification four minutes old, and read refund notifications the same way', () => {
    expect(read(genuine, NOW + 4 * 60_000).kind).toBe('payment');
    // Carries neither appid nor amount, which the reader asks of payments but not of refunds.
    const refund = weChatPayNotification(keys, 'REFUND.SUCCESS', { mchid: keys.mchId, out_trade_no: order.orderNo, out_refund_no: 'RF7', refund_status: 'SUCCESS' }, NOW);
    expect(read(refund)).toEqual({ kind: 'refund', orderNo: order.orderNo, refundNo: 'RF7', state: 'success' });
  });
});
