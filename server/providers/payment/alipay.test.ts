/*
 * Exercises the Alipay adapter offline with two generated RSA key pairs, one playing the merchant
 * and one playing Alipay. Requests the adapter builds are checked with the merchant's public key,
 * while notifications and gateway answers are signed here with the platform's private key, the one
 * whose public half the adapter is given. Tampered inputs start from one genuine notification and
 * differ from it in a single respect, so each refusal can be tied to one check. Gateway calls run
 * through an injected send function that returns a canned response or rejects.
 */
import { describe, expect, it } from 'vitest';
import { alipayNotificationBody } from '../../sandbox/alipayGateway';
import type { ProviderFetch } from '../http';
import { AlipayProvider } from './alipay';
import { alipaySignContent, NOTIFICATION_UNSIGNED, REQUEST_UNSIGNED, rsa2Sign, rsa2Verify } from './alipayWire';
import { NotificationRefused, type TradeOrder } from './provider';
import { asPkcs1, testRsaPair } from './testKeys';

const merchant = testRsaPair();
const platform = testRsaPair();
const APP_ID = '2021000000009999';
/**
 * The expected values below derive from these fields: 20900 fen is sent as 209.00, and 08:00 UTC
 * as 16:00:00, because the wire time is written at UTC+8.
 */
const order: TradeOrder = {
  orderNo: 'VM1234567890123456789',
  amountFen: 20900,
  subject: '初二物理：力与运动',
  expiresAt: Date.UTC(2027, 0, 3, 8, 0, 0),
  returnUrl: 'https://app.example.com/#/pages-my/pages/orderList/orderList?type=course',
  openId: '',
  clientIp: '203.0.113.7',
};

/**
 * The default send rejects, so a test that passes without supplying one also shows that building a
 * payment or reading a notification makes no gateway call.
 */
function provider(privateKey = merchant.privateKey, send: ProviderFetch = () => Promise.reject(new Error('no network in this test'))) {
  return new AlipayProvider(
    { appId: APP_ID, privateKey, alipayPublicKey: platform.publicKey, gateway: 'https://gateway.example.com/gateway.do', notifyUrl: 'https://app.example.com/mobileapi/pay/notify/alipay' },
    send,
  );
}

function signedFields(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text));
}

describe('Alipay requests we sign', () => {
  // The adapter picks the SDK's key type from the PEM header, so both encodings are run; the same
  // merchant public key has to verify either result.
  it.each([
    ['a PKCS#8 key', merchant.privateKey],
    ['a PKCS#1 key', asPkcs1(merchant.privateKey)],
  ])('verify with our public key, for the app and for phone browsers, with %s', async (_label, privateKey) => {
    const app = await provider(privateKey).makePayment(order, 'app');
    const wap = await provider(privateKey).makePayment(order, 'browser');
    // Narrows the union for the type checker, and fails at once if a scene yields the wrong kind
    // of parameters.
    if (app.kind !== 'orderString' || wap.kind !== 'address') throw new Error('unexpected payment parameters');
    const appFields = signedFields(app.orderString);
    const wapFields = signedFields(new URL(wap.url).search.slice(1));
    for (const [fields, method, product] of [
      [appFields, 'alipay.trade.app.pay', 'QUICK_MSECURITY_PAY'],
      [wapFields, 'alipay.trade.wap.pay', 'QUICK_WAP_WAY'],
    ] as const) {
      expect(fields).toMatchObject({ app_id: APP_ID, method, sign_type: 'RSA2', notify_url: 'https://app.example.com/mobileapi/pay/notify/alipay' });
      expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: order.orderNo, total_amount: '209.00', product_code: product, time_expire: '2027-01-03 16:00:00' });
      expect(rsa2Verify(alipaySignContent(fields, REQUEST_UNSIGNED), fields.sign, merchant.publicKey)).toBe(true);
      // Raises the amount by one fen but keeps the old signature, which shows that biz_content is
      // covered by it.
      const altered = { ...fields, biz_content: fields.biz_content.replace('209.00', '209.01') };
      expect(rsa2Verify(alipaySignContent(altered, REQUEST_UNSIGNED), fields.sign, merchant.publicKey)).toBe(false);
    }
    expect(wapFields.return_url).toBe(order.returnUrl);
  });
});

describe('Alipay notifications', () => {
  const trade = { out_trade_no: order.orderNo, trade_no: '2027010322001400001', amount_fen: 20900, app_id: APP_ID };
  const genuine = alipayNotificationBody({ appId: APP_ID, merchant, platform }, trade, Date.now());

  it('read when signed with Alipay\'s key over the sorted fields without sign and sign_type', () => {
    expect(provider().readNotification({ headers: {}, body: genuine })).toEqual({
      kind: 'payment',
      orderNo: order.orderNo,
      tradeNo: trade.trade_no,
      amountFen: 20900,
      paid: true,
    });
    // The rule, written out here once more: a body signed this way by hand reads the same.
    const fields = signedFields(genuine);
    expect(rsa2Verify(alipaySignContent(fields, NOTIFICATION_UNSIGNED), fields.sign, platform.publicKey)).toBe(true);
  });

  // Edits the form without signing it again, so the original signature stays in place unless sign
  // itself is the field changed; undefined removes the field.
  const withField = (name: string, value: string | undefined) => {
    const fields = new URLSearchParams(genuine);
    if (value === undefined) fields.delete(name);
    else fields.set(name, value);
    return fields.toString();
  };
  // Signs again with the platform key after the edit. The signature check comes before those on
  // app_id and the amount, so without a fresh signature these cases would stop at 'bad signature'.
  const resigned = (name: string, value: string) => {
    const fields = signedFields(genuine);
    fields[name] = value;
    fields.sign = rsa2Sign(alipaySignContent(fields, NOTIFICATION_UNSIGNED), platform.privateKey);
    return new URLSearchParams(fields).toString();
  };
  // Swaps the last character for a different digit: a final 0 becomes 1 and anything else becomes
  // 0, so the order number ending in 9 now ends in 0.
  const oneByteOff = (name: string) => {
    const value = signedFields(genuine)[name];
    return withField(name, `${value.slice(0, -1)}${value.endsWith('0') ? '1' : '0'}`);
  };

  it.each([
    ['one byte of the amount changed', oneByteOff('total_amount'), 'bad signature'],
    ['one byte of the order number changed', oneByteOff('out_trade_no'), 'bad signature'],
    ['one byte of the signature changed', withField('sign', `${signedFields(genuine).sign.startsWith('A') ? 'B' : 'A'}${signedFields(genuine).sign.slice(1)}`), 'bad signature'],
    ['no signature', withField('sign', undefined), 'bad signature'],
    ['signed by someone else', withField('sign', rsa2Sign(alipaySignContent(signedFields(genuine), NOTIFICATION_UNSIGNED), merchant.privateKey)), 'bad signature'],
    ['another merchant\'s app_id, properly signed', resigned('app_id', '2021000000000002'), 'foreign app_id'],
    ['an amount that is no amount, properly signed', resigned('total_amount', 'abc'), 'unreadable total_amount'],
    ['a field given twice', `${genuine}&total_amount=0.01`, 'unreadable form'],
  ])('refused: %s', (_label, body, reason) => {
    // Kept in a variable because the reason is a property of its own; if nothing is thrown it
    // stays undefined and the instance check fails.
    let refusal: unknown;
    try {
      provider().readNotification({ headers: {}, body });
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(NotificationRefused);
    expect((refusal as NotificationRefused).reason).toBe(reason);
  });

  it('does not count sign_type as signed: a notification that says RSA still verifies by its RSA2 signature', () => {
    expect(provider().readNotification({ headers: {}, body: withField('sign_type', 'RSA') }).kind).toBe('payment');
  });
});

describe('Alipay gateway answers', () => {
  // The signature is made over the very string placed in the response. Serialising the body a
  // second time for either use could let the signed and sent texts drift apart.
  const answerWith = (key: string, body: Record<string, unknown>, signer = platform.privateKey): ProviderFetch => async () => {
    const inner = JSON.stringify(body);
    return new Response(`{"${key}":${inner},"sign":"${rsa2Sign(inner, signer)}"}`, { status: 200 });
  };

  it('believes an answer signed with Alipay\'s key, and nothing else', async () => {
    const paid = answerWith('alipay_trade_query_response', { code: '10000', msg: 'Success', trade_status: 'TRADE_SUCCESS', trade_no: 'T1', total_amount: '209.00' });
    expect(await provider(merchant.privateKey, paid).queryTrade(order.orderNo)).toEqual({ state: 'paid', tradeNo: 'T1', amountFen: 20900 });
    // Same trade data, signed with the merchant's key: well-formed JSON with status 200, so only
    // the signature check can reject it.
    const forged = answerWith('alipay_trade_query_response', { code: '10000', trade_status: 'TRADE_SUCCESS', trade_no: 'T1', total_amount: '209.00' }, merchant.privateKey);
    await expect(provider(merchant.privateKey, forged).queryTrade(order.orderNo)).rejects.toThrow(/signature/);
  });

  // Each case fails at a different step: the 502 on its status, the time-out while sending, and
  // the HTML when the body is parsed as JSON.
  it.each([
    ['a 502', async () => new Response('bad gateway', { status: 502 })],
    ['a time-out', async () => Promise.reject(new DOMException('The operation was aborted due to timeout', 'TimeoutError'))],
    ['an answer that is not JSON', async () => new Response('<html>', { status: 200 })],
  ] as Array<[string, ProviderFetch]>)('counts %s as the provider being unavailable', async (_label, send) => {
    // The failure has to surface from the close call itself; closeTrade only goes on to query the
    // trade after an answer it could read.
    await expect(provider(merchant.privateKey, send).closeTrade(order.orderNo)).rejects.toMatchObject({ name: 'ProviderUnavailable' });
  });
});
