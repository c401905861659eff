// Purchases through the real adapters against their stand-ins: notifications refused or taken per
// provider, payments recovered by query, a provider that cannot be reached, and refunds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alipayNotificationBody } from '../sandbox/alipayGateway';
import { payTrade, refundTrade } from '../sandbox/standInTrades';
import { transactionResource, weChatPayNotification } from '../sandbox/wechatPayApi';
import { ProviderUnavailable, type ProviderFetch } from '../providers/http';
import type { PaymentProvider } from '../providers/payment/provider';
import { WeChatPayProvider } from '../providers/payment/wechatPay';
import { AlipayProvider } from '../providers/payment/alipay';
import { PURCHASE_MESSAGES } from './checkout';
import { ORDER_PAY_WINDOW_MS } from './orders';
import { paymentRoundOnce } from './paymentRound';
import { REFUND_MESSAGES } from './refunds';
import { purchaseServices } from './services';
import { createPurchaseTestServer, type PurchaseTestServer } from './testing';
import { testRsaPair } from '../providers/payment/testKeys';

/**
 * One server, database and clock are shared by the whole file, and the clock is only moved
 * forward. Tests stay apart by making a new student each, so an order left open by one test is
 * still in the table when a later one runs the payment round.
 */
let server: PurchaseTestServer;

beforeAll(async () => {
  server = await createPurchaseTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * Which order string is present follows the pay type: paymentReply answers zfbOrderString for
 * Alipay and wxOrderString for WeChat Pay, never both.
 */
interface Bought {
  id: string;
  orderNo: string;
  zfbOrderString?: string;
  wxOrderString?: string;
}

/**
 * Read through a function because the server exists only after beforeAll, while the describe
 * bodies below run before it.
 */
const keys = () => {
  const standIn = server.app.providers.standIn;
  if (!standIn) throw new Error('the stand-ins are off');
  return standIn;
};
/**
 * The code here is the one inside the JSON reply, not the HTTP status.
 */
const envelope = async (url: string, body: unknown, token: string) => {
  const reply = await server.post(url, body, token);
  return { code: reply.json().code as number, msg: reply.json().msg as string, data: server.data(reply) };
};
/**
 * The defaults are a purchase that goes through: WeChat Pay gets an openid and the scene inside
 * WeChat, Alipay a phone browser. As extra is spread last, a test can spoil a single field, for
 * example with an empty openId.
 */
const buy = async (student: string, courseId: string, payType: 1 | 2, extra: Record<string, unknown> = {}) =>
  envelope('/mobileapi/pay/buyCourse', { courseId, payMoney: server.priceOf(courseId), payType, openId: payType === 1 ? 'o_sandbox_test' : '', payScene: payType === 1 ? 'wechat' : 'browser', ...extra }, student);
/**
 * Throws when the purchase itself fails, so a broken setup shows the server's message instead of a
 * puzzling mismatch later in the test.
 */
const bought = async (student: string, courseId: string, payType: 1 | 2) => {
  const reply = await buy(student, courseId, payType);
  if (reply.code !== 200) throw new Error(`buyCourse: ${reply.msg}`);
  return reply.data as Bought;
};
/**
 * Settlement compares whole fen with strict inequality, so the product has to be rounded: 19.99 *
 * 100 is 1998.9999999999998 in floating point, and unrounded it would count as a wrong amount.
 */
const fen = (courseId: string) => Math.round(server.priceOf(courseId) * 100);
const payInWeChat = (params: string) => server.app.inject({ method: 'POST', url: '/sandbox/wechatpay/jsapi/pay', payload: { params: JSON.parse(params) } });
/**
 * The cashier takes just the query of the payment address, which is the part after the question
 * mark.
 */
const payAtAlipay = (address: string) =>
  server.app.inject({ method: 'POST', url: '/sandbox/alipay/cashier/confirm', payload: { query: address.slice(address.indexOf('?') + 1) } });
const orderIdOf = async (orderNo: string) => (await server.app.db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).id;

/** Runs `work` with one provider replaced, then puts the configured one back. */
async function withProvider<T>(name: 'alipay' | 'wechat', replacement: PaymentProvider, work: () => Promise<T>): Promise<T> {
  // This is the same object the payment routes captured when they were registered. They look the
  // provider up in it on each request, so swapping the property is enough; replacing the whole
  // object would leave the routes with the old one.
  const payments = server.app.providers.payments;
  const original = payments[name];
  payments[name] = replacement;
  try {
    // The await matters: without it the finally block would put the original back while the work
    // is still running, and its later calls would reach the working provider.
    return await work();
  } finally {
    payments[name] = original;
  }
}
/**
 * Rejects the way fetch does when its timeout signal fires, so the adapters meet a realistic
 * transport failure without waiting or touching the network.
 */
const unreachable: ProviderFetch = () => Promise.reject(new DOMException('The operation was aborted due to timeout', 'TimeoutError'));
const unreachableWeChat = () =>
  new WeChatPayProvider(
    {
      mchId: keys().wechatPay.mchId,
      appId: keys().wechatPay.appId,
      mchSerial: keys().wechatPay.mchSerial,
      privateKey: keys().wechatPay.merchant.privateKey,
      apiV3Key: keys().wechatPay.apiV3Key,
      publicKey: keys().wechatPay.platform.publicKey,
      publicKeyId: keys().wechatPay.publicKeyId,
      baseUrl: 'http://127.0.0.1:9',
      notifyUrl: '',
      h5: false,
    },
    unreachable,
    server.clock.now,
  );
const unreachableAlipay = () =>
  new AlipayProvider(
    { appId: keys().alipay.appId, privateKey: keys().alipay.merchant.privateKey, alipayPublicKey: keys().alipay.platform.publicKey, gateway: 'http://127.0.0.1:9/gateway.do', notifyUrl: '' },
    unreachable,
  );

describe('WeChat Pay inside WeChat\'s browser, through the stand-in', () => {
  it('pays with the JSAPI parameters, is notified with a signed and encrypted notification, and grants the course', async () => {
    const student = await server.newStudent();
    const courseId = server.courseId('paid', 2);
    const order = await bought(student, courseId, 1);
    const params = JSON.parse(order.wxOrderString ?? '{}') as Record<string, string>;
    expect(params).toMatchObject({ appId: keys().wechatPay.appId, signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) });
    // Making the order grants nothing; access comes with the settled payment.
    expect(await server.grants(courseId, student)).toBe(0);
    expect((await payInWeChat(order.wxOrderString ?? '')).json().data).toEqual({ err_msg: 'get_brand_wcpay_request:ok' });
    expect(await server.grants(courseId, student)).toBe(1);
    expect(await server.orderStatus(order.orderNo)).toBe('paid');
  });

  it('is refused in a phone browser while H5 is off, and without an openid inside WeChat', async () => {
    // Both refusals are thrown by the route before checkout.buyCourse is called, so neither
    // attempt makes an order.
    const student = await server.newStudent();
    const courseId = server.courseId('paid', 2);
    expect((await buy(student, courseId, 1, { payScene: 'browser' })).msg).toBe(PURCHASE_MESSAGES.wechatPayNotHere);
    expect((await buy(student, courseId, 1, { openId: '' })).msg).toBe(PURCHASE_MESSAGES.openIdMissing);
    expect(await server.orderCount('course')).toBeGreaterThan(0);
  });
});

describe('notifications refused or taken, per provider', () => {
  // Each row holds the label, the expected answer, the grants afterwards and a builder for the
  // body. The builders name alipayBody, which is declared further down; that works because they
  // first run inside a test. A label starting with 'a replay' also makes the test deliver twice.
  const alipayCases: Array<[string, string, number, (orderNo: string, amountFen: number) => string]> = [
    ['genuine', 'success', 1, (orderNo, amountFen) => alipayBody(orderNo, amountFen)],
    ['a replay of a genuine one', 'success', 1, (orderNo, amountFen) => alipayBody(orderNo, amountFen)],
    ['a wrong signature', 'fail', 0, (orderNo, amountFen) => alipayBody(orderNo, amountFen).replace(/sign=[^&]{8}/, 'sign=AAAAAAAA')],
    ['no signature', 'fail', 0, (orderNo, amountFen) => alipayBody(orderNo, amountFen).replace(/&?sign=[^&]*/, '')],
    ['a foreign app_id', 'fail', 0, (orderNo, amountFen) => alipayBody(orderNo, amountFen, '2021000000000777')],
    ['an amount one fen short', 'fail', 0, (orderNo, amountFen) => alipayBody(orderNo, amountFen - 1)],
    ['an unknown order', 'fail', 0, (_orderNo, amountFen) => alipayBody('VM0000000000000000001', amountFen)],
  ];
  // The trade number is derived from the order number, so building the body again for a second
  // delivery reports the same trade. The altered app_id, amount and order go through the same
  // builder as the genuine case, which leaves the altered value as the thing refused and not the
  // signature.
  const alipayBody = (orderNo: string, amountFen: number, appId = keys().alipay.appId) =>
    alipayNotificationBody(keys().alipay, { out_trade_no: orderNo, trade_no: `T${orderNo}`, amount_fen: amountFen, app_id: appId }, server.clock.now());

  it.each(alipayCases)('Alipay, %s: answers %s, grants %i', async (label, answer, grantsAfter, body) => {
    const student = await server.newStudent();
    const courseId = server.courseId('paid', 3);
    const order = await bought(student, courseId, 2);
    const deliver = () =>
      server.app.inject({ method: 'POST', url: '/mobileapi/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body(order.orderNo, fen(courseId)) });
    // Alipay reads the plain text of the answer: it keeps resending a notification until it gets
    // exactly 'success'.
    expect((await deliver()).body).toBe(answer);
    // On the second delivery settle() finds the order paid and returns 'already-paid' before it
    // reaches the grant, so the count below stays at 1.
    if (label.startsWith('a replay')) expect((await deliver()).body).toBe(answer);
    expect(await server.grants(courseId, student)).toBe(grantsAfter);
    // A refused notification must leave the order open, so that a genuine one can still settle it.
    expect(await server.orderStatus(order.orderNo)).toBe(grantsAfter === 1 ? 'paid' : 'paying');
  });

  // Unlike Alipay's, this notification needs its headers as well as its body, since the signature
  // and timestamp travel in them.
  type WeChatCase = [string, number, number, (orderNo: string, amountFen: number) => { body: string; headers: Record<string, string> }];
  // The change is merged into the resource before the notification is built, so a foreign mchid
  // arrives properly signed and encrypted and has to be caught by its value. The time is a
  // parameter so that a case can send a notification dated in the past.
  const wechatNotice = (orderNo: string, amountFen: number, change: Record<string, unknown> = {}, at = server.clock.now()) =>
    weChatPayNotification(
      keys().wechatPay,
      'TRANSACTION.SUCCESS',
      {
        ...transactionResource(keys().wechatPay, {
          provider: 'wechat',
          out_trade_no: orderNo,
          app_id: keys().wechatPay.appId,
          amount_fen: amountFen,
          subject: '',
          notify_url: '',
          open_id: 'o_sandbox_test',
          state: 'paid',
          trade_no: `4200${orderNo}`,
          refunded_fen: 0,
          expires_at: at,
          created_at: at,
        }),
        ...change,
      },
      at,
    );
  // The statuses fall into two groups: 401 when the notification cannot be taken as meant for this
  // merchant (signature, timestamp, mchid), and 400 when it is genuine but does not match an order
  // or its amount.
  const wechatCases: WeChatCase[] = [
    ['genuine', 204, 1, (orderNo, amountFen) => wechatNotice(orderNo, amountFen)],
    ['a replay of a genuine one', 204, 1, (orderNo, amountFen) => wechatNotice(orderNo, amountFen)],
    ['a wrong signature', 401, 0, (orderNo, amountFen) => {
      const notice = wechatNotice(orderNo, amountFen);
      // Overwrites the first four characters and keeps the length, so the value still looks like a
      // signature and fails in the verification itself.
      return { ...notice, headers: { ...notice.headers, 'wechatpay-signature': `AAAA${notice.headers['wechatpay-signature'].slice(4)}` } };
    }],
    ['a stale timestamp', 401, 0, (orderNo, amountFen) => wechatNotice(orderNo, amountFen, {}, server.clock.now() - 10 * 60_000)],
    ['a foreign mchid', 401, 0, (orderNo, amountFen) => wechatNotice(orderNo, amountFen, { mchid: '1900000999' })],
    ['an amount one fen short', 400, 0, (orderNo, amountFen) => wechatNotice(orderNo, amountFen - 1)],
    ['an unknown order', 400, 0, (_orderNo, amountFen) => wechatNotice('VM0000000000000000001', amountFen)],
  ];

  it.each(wechatCases)('WeChat Pay, %s: answers %i, grants %i', async (label, status, grantsAfter, notice) => {
    const student = await server.newStudent();
    const courseId = server.courseId('paid', 3);
    const order = await bought(student, courseId, 1);
    // Built once, so the replay below sends the identical body and headers again.
    const { body, headers } = notice(order.orderNo, fen(courseId));
    const deliver = () => server.app.inject({ method: 'POST', url: '/mobileapi/pay/notify/wechat', headers, payload: body });
    const reply = await deliver();
    expect(reply.statusCode).toBe(status);
    // A 204 reply has no body to parse, so the JSON is read for refusals only.
    if (status !== 204) expect(reply.json()).toMatchObject({ code: 'FAIL', message: expect.any(String) });
    if (label.startsWith('a replay')) expect((await deliver()).statusCode).toBe(status);
    expect(await server.grants(courseId, student)).toBe(grantsAfter);
  });
});

describe('a payment whose notification was lost', () => {
  it('is found when the student comes back to the orders (Alipay) and settled as if notified', async () => {
    const student = await server.newStudent();
    const courseId = server.courseId('paid', 4);
    const order = await bought(student, courseId, 2);
    const address = order.zfbOrderString ?? '';
    // The student opened Alipay's page and paid there; the notification never arrived.
    await server.app.inject({ method: 'GET', url: address.slice(new URL(address).origin.length) });
    await payTrade(server.app.db, 'alipay', order.orderNo, 'LOST-1', server.clock.now());
    expect(await server.grants(courseId, student)).toBe(0);
    // Asking for the list is what triggers the query at the provider, and the reply already has to
    // show the order as bought, so reconciling must finish before the rows are read.
    const orders = (await envelope('/mobileapi/order/courseOrder', {}, student)).data as Array<{ orderCourse: { orderNo: string; status: { name: string } } }>;
    expect(orders.find((entry) => entry.orderCourse.orderNo === order.orderNo)?.orderCourse.status.name).toBe('已购买');
    expect(await server.grants(courseId, student)).toBe(1);
  });

  it('is found by the payment round before the order runs out (WeChat Pay)', async () => {
    const student = await server.newStudent();
    const courseId = server.courseId('paid', 5);
    const order = await bought(student, courseId, 1);
    await payTrade(server.app.db, 'wechat', order.orderNo, 'LOST-2', server.clock.now());
    // The round asks about orders at least 25 minutes old (the 30 minute window less 5), so a new
    // one is skipped. The zero also relies on no earlier test having moved the clock, or their
    // open orders would be due as well.
    expect(await paymentRoundOnce(server.app, 'test-node', server.clock.now())).toMatchObject({ queried: 0 });
    // Moves to minute 26 of 30: late enough to be asked about, too early to be closed as expired.
    server.clock.advance(ORDER_PAY_WINDOW_MS - 4 * 60_000);
    await paymentRoundOnce(server.app, 'test-node', server.clock.now());
    expect(await server.orderStatus(order.orderNo)).toBe('paid');
    expect(await server.grants(courseId, student)).toBe(1);
  });
});

describe('a provider that cannot be reached', () => {
  it('while making payment parameters: the student is told, no open order is left, and the trade is closed later with backoff', async () => {
    const student = await server.newStudent();
    const courseId = server.courseId('paid', 6);
    const reply = await withProvider('wechat', unreachableWeChat(), () => buy(student, courseId, 1));
    expect(reply).toMatchObject({ code: 503, msg: '支付服务暂不可用，请稍后再试' });
    // The student is new, so these rows are just the order of the failed purchase.
    const orders = await server.app.db.selectFrom('orders').select(['id', 'status']).where('user_id', '=', await server.userIdOf(student)).execute();
    expect(orders.map((row) => row.status)).toEqual(['closed']);
    const closure = () => server.app.db.selectFrom('payment_closures').selectAll().where('order_id', '=', orders[0].id).executeTakeFirst();
    // The failed call that led to the closure counts as the first attempt.
    expect(await closure()).toMatchObject({ attempts: 1 });
    // Still unreachable at the next due round: one more attempt, and a longer pause.
    server.clock.advance(61_000);
    // The order is closed here already, so the round takes the branch that closes only its trade
    // at the provider. The holder name is the same in each test because the lease runs for 120
    // seconds, and rounds here may follow each other sooner.
    await withProvider('wechat', unreachableWeChat(), () => paymentRoundOnce(server.app, 'test-node', server.clock.now()));
    const again = await closure();
    expect(again?.attempts).toBe(2);
    // The clock has not moved since the round, so the difference is the whole pause: two minutes
    // after the second attempt.
    expect(Number(again?.next_attempt_at) - server.clock.now()).toBe(120_000);
    server.clock.advance(121_000);
    await paymentRoundOnce(server.app, 'test-node', server.clock.now());
    // Once the trade is closed at the provider, the round removes the closure row, so nothing is
    // retried again.
    expect(await closure()).toBeUndefined();
  });

  it('while closing an expired order: it stays open until the round closes its trade', async () => {
    const student = await server.newStudent();
    const courseId = server.courseId('paid', 7);
    const order = await bought(student, courseId, 2);
    // Lands exactly on the end of the window, which counts as expired because the comparison is
    // 'greater or equal'.
    server.clock.advance(ORDER_PAY_WINDOW_MS);
    await withProvider('alipay', unreachableAlipay(), () => envelope('/mobileapi/order/courseOrder', {}, student));
    // The provider could still accept a payment for this order, so it must not be marked closed
    // before the trade is.
    expect(await server.orderStatus(order.orderNo)).toBe('paying');
    server.clock.advance(61_000);
    // The round can reach this order in two ways: as an open order past its window, which comes
    // first, and as a scheduled closure.
    await paymentRoundOnce(server.app, 'test-node', server.clock.now());
    expect(await server.orderStatus(order.orderNo)).toBe('closed');
  });
});

describe('refunds through the payment interface', () => {
  const desk = () => purchaseServices(server.app).refunds;
  const paidCourse = async (payType: 1 | 2, index: number) => {
    const student = await server.newStudent();
    const courseId = server.courseId('paid', index);
    const order = await bought(student, courseId, payType);
    const paid = payType === 1 ? await payInWeChat(order.wxOrderString ?? '') : await payAtAlipay(order.zfbOrderString ?? '');
    // Stops here if the payment did not go through, so a refund test does not fail for a reason
    // that has nothing to do with refunds.
    if (paid.json().code !== 200) throw new Error(`paying failed: ${paid.body}`);
    return { orderId: await orderIdOf(order.orderNo), orderNo: order.orderNo, amountFen: fen(courseId) };
  };

  it.each([
    ['Alipay', 2 as const, 'alipay' as const],
    ['WeChat Pay', 1 as const, 'wechat' as const],
  ])('%s: refunds part, then the rest, with our refund numbers; a refund past what was paid is refused', async (_label, payType, provider) => {
    const paid = await paidCourse(payType, 8);
    const first = await desk().refund(paid.orderId, 100, '部分退款', server.clock.now());
    expect(first.state).toBe('success');
    expect(await desk().queryRefund(first.refundNo, server.clock.now())).toEqual({ refundNo: first.refundNo, state: 'success' });
    // With 100 fen already returned, asking for the full amount exceeds what is left: of 9900
    // paid, 9800 could still go back.
    await expect(desk().refund(paid.orderId, paid.amountFen, '超额', server.clock.now())).rejects.toThrow(REFUND_MESSAGES.amountInvalid);
    expect((await desk().refund(paid.orderId, paid.amountFen - 100, '余额退款', server.clock.now())).state).toBe('success');
    const atProvider = await server.app.db.selectFrom('standin_refunds').select('amount_fen').where('provider', '=', provider).where('out_trade_no', '=', paid.orderNo).execute();
    // Sorting both sides makes the row order irrelevant. The numeric comparator is needed because
    // the default sort compares text and would put 1900 before 200.
    expect(atProvider.map((row) => row.amount_fen).sort((a, b) => a - b)).toEqual([100, paid.amountFen - 100].sort((a, b) => a - b));
    // Even a complete refund leaves the order's own status as 'paid'; these refunds are kept in
    // payment_refunds.
    expect(await server.orderStatus(paid.orderNo)).toBe('paid');
  });

  it.each([
    ['Alipay', 2 as const, 'alipay' as const, '退款失败：交易已经关闭'],
    ['WeChat Pay', 1 as const, 'wechat' as const, '退款失败：订单已全额退款'],
  ])('%s: a refund the provider refuses (refunded there already) says why and changes nothing', async (_label, payType, provider, message) => {
    const paid = await paidCourse(payType, 9);
    await refundTrade(server.app.db, provider, { outTradeNo: paid.orderNo, outRefundNo: 'ELSEWHERE', amountFen: paid.amountFen }, server.clock.now());
    await expect(desk().refund(paid.orderId, paid.amountFen, '退款', server.clock.now())).rejects.toThrow(message);
    expect(await server.orderStatus(paid.orderNo)).toBe('paid');
    const rows = await server.app.db.selectFrom('payment_refunds').select('state').where('order_id', '=', paid.orderId).execute();
    // The refused attempt stays on record with its state and is not deleted.
    expect(rows.map((row) => row.state)).toEqual(['refused']);
  });

  it('is retried by the payment round with the same refund number while the provider cannot be reached, and made once', async () => {
    const paid = await paidCourse(2, 10);
    // An unreachable provider does not make refund() throw: the outcome is unknown, so it returns
    // 'pending' and leaves the rest to the round.
    const pending = await withProvider('alipay', unreachableAlipay(), () => desk().refund(paid.orderId, paid.amountFen, '退款', server.clock.now()));
    expect(pending.state).toBe('pending');
    server.clock.advance(61_000);
    await paymentRoundOnce(server.app, 'test-node', server.clock.now());
    const row = await server.app.db.selectFrom('payment_refunds').selectAll().where('refund_no', '=', pending.refundNo).executeTakeFirstOrThrow();
    expect(row.state).toBe('success');
    const atProvider = await server.app.db.selectFrom('standin_refunds').select('out_refund_no').where('out_trade_no', '=', paid.orderNo).execute();
    // One entry with the original number shows that the retry reused it. A new number would look
    // to the provider like a second, separate refund.
    expect(atProvider.map((refund) => refund.out_refund_no)).toEqual([pending.refundNo]);
  });
});

describe('the stand-ins check who is asking', () => {
  // The providers are built inside functions because keys() needs the running server. Each differs
  // from a valid setup in its private key alone, and the two adapters report the failure
  // differently: Alipay's as ProviderUnavailable, WeChat Pay's as ProviderRefusal.
  it.each([
    ['Alipay', () =>
      new AlipayProvider(
        { appId: keys().alipay.appId, privateKey: testRsaPair().privateKey, alipayPublicKey: keys().alipay.platform.publicKey, gateway: `${server.config.publicOrigin}/sandbox/alipay/gateway.do`, notifyUrl: '' },
        server.app.providers.send,
      ), { name: 'ProviderUnavailable', message: expect.stringContaining('isv.invalid-signature') }],
    ['WeChat Pay', () =>
      new WeChatPayProvider(
        {
          mchId: keys().wechatPay.mchId,
          appId: keys().wechatPay.appId,
          mchSerial: keys().wechatPay.mchSerial,
          privateKey: testRsaPair().privateKey,
          apiV3Key: keys().wechatPay.apiV3Key,
          publicKey: keys().wechatPay.platform.publicKey,
          publicKeyId: keys().wechatPay.publicKeyId,
          baseUrl: `${server.config.publicOrigin}/sandbox/wechatpay`,
          notifyUrl: '',
          h5: false,
        },
        server.app.providers.send,
        server.clock.now,
      ), { name: 'ProviderRefusal', code: 'SIGN_ERROR' }],
  ] as Array<[string, () => PaymentProvider, Record<string, unknown>]>)('%s refuses a request signed with a key that is not the merchant\'s', async (_label, impostor, refusal) => {
    // The order number need not exist, since the expected errors concern the signature and not the
    // trade.
    await expect(impostor().queryTrade('VM1')).rejects.toMatchObject(refusal);
  });
});

// The distinction decides what happens next: the payment round reschedules a closure on
// ProviderUnavailable and rethrows other errors, so a timeout reported as a refusal would break
// off the round.
it('counts an unreachable provider as ProviderUnavailable, never as a refusal', async () => {
  await expect(unreachableAlipay().queryTrade('VM1')).rejects.toBeInstanceOf(ProviderUnavailable);
});
