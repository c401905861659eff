/*
 * Drives the purchase routes over HTTP against one test server and checks both the reply and what
 * was stored: orders, course grants, coupon states and refund records. A typical test submits a
 * purchase, takes the signed Alipay address from the reply, then confirms it at the sandbox
 * cashier or delivers a signed notification. Submitting only opens an order; the grant and the
 * spent coupon are expected after payment. The server, its clock and the demo student's data are
 * shared by the whole suite, so tests depend on file order where they use the demo student. Tests
 * that need a clean history create a new student instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { grantCourse } from '../learning/courseAccess';
import { PURCHASE_MESSAGES } from './checkout';
import { findOrderHoldingCoupon, ORDER_PAY_WINDOW_MS } from './orders';
import { alipayNotificationBody } from '../sandbox/alipayGateway';
import { createPurchaseTestServer, type PurchaseTestServer } from './testing';

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks are being collected. Helpers
 * may read it because they run inside tests; a table passed to it.each must not.
 */
let server: PurchaseTestServer;

beforeAll(async () => {
  server = await createPurchaseTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * The coupon as the listing route returns it. couponMoney is in yuan, while giveCoupon takes fen:
 * 2000 there is 20 here. Status code 1 is unused and 2 is used. A null courseId means the coupon
 * is not tied to one course.
 */
interface Coupon {
  id: string;
  couponName: string;
  couponMoney: number;
  couponType: { code: number };
  status: { code: number };
  courseId: string | null;
}

/**
 * One entry of the course order list. The tests rely on status code 0 for an order awaiting
 * payment and 1 for a paid one; payMoney and couponMoney are in yuan.
 */
interface CourseOrderEntry {
  orderCourse: { id: string; orderNo: string; status: { code: number; name: string }; payMoney: number; couponMoney: number };
  course: { id: string; name: string };
}

/**
 * The reply to an Alipay purchase. zfbOrderString is a full gateway address with its signature,
 * and the same string can be confirmed, tampered with or tried again after the order closes.
 */
interface Bought {
  id: string;
  orderNo: string;
  zfbOrderString: string;
}

/**
 * The default token is evaluated on every call, after beforeAll has run. Leaving the token out
 * therefore means acting as the demo student, which several tests use on purpose to play the wrong
 * user.
 */
const post = (url: string, body: unknown, token = server.demoToken) => server.post(url, body, token);
/**
 * Unpacks the body's own code and msg and ignores the HTTP status. Refusals are told apart by msg,
 * so a test that checks only data could miss one.
 */
const envelope = async (url: string, body: unknown, token?: string) => {
  const reply = await post(url, body, token);
  return { code: reply.json().code as number, msg: reply.json().msg as string, data: server.data(reply) };
};
/**
 * The cast checks nothing at run time: a refused request would surface later as a failing array
 * call, not here.
 */
const coupons = async (body: unknown, token?: string) => (await envelope('/mobileapi/userCoupon/selectByUserId', body, token)).data as Coupon[];
/** The student's 确认支付 on the Alipay stand-in's cashier for a gateway address. */
const confirmInSandbox = (address: string) =>
  server.app.inject({ method: 'POST', url: '/sandbox/alipay/cashier/confirm', payload: { query: address.slice(address.indexOf('?') + 1) } });
/** The fields of the signed biz_content a gateway address carries. */
const bizOf = (address: string) => JSON.parse(new URL(address).searchParams.get('biz_content') ?? '{}') as Record<string, string>;
/** The address with one field of its biz_content changed, its signature left as it was. */
const tamperedAddress = (address: string, field: string, value: string) => {
  // Goes through URL so that the changed JSON is encoded again properly. The sign parameter then
  // no longer matches the content, which is the condition the cashier must detect.
  const url = new URL(address);
  url.searchParams.set('biz_content', JSON.stringify({ ...bizOf(address), [field]: value }));
  return url.toString();
};
/**
 * Converts whole fen to yuan, the unit the request and reply bodies use.
 */
const yuan = (fen: number) => fen / 100;
/**
 * Subtracts in whole fen to keep floating-point residue out of the amount. For 0.3 and 0.1 it
 * computes 30 - 10 = 20 and returns 0.2, where plain subtraction gives 0.19999999999999998.
 */
const minus = (price: number, couponMoney: number) => yuan(Math.round(price * 100) - Math.round(couponMoney * 100));
/** An Alipay purchase of the course, with the coupon when one is named. */
const buyWithAlipay = (courseId: string, token: string, coupon?: { id: string; money: number }) =>
  envelope(
    '/mobileapi/pay/buyCourse',
    { courseId, payMoney: coupon ? minus(server.priceOf(courseId), coupon.money) : server.priceOf(courseId), payType: 2, openId: '', userCouponId: coupon?.id ?? null },
    token,
  );
/** The provider's signed notification for the order, delivered as the provider would. */
const alipayNotification = (orderNo: string, amount: number, tradeNo = `T${orderNo}`) =>
  new URLSearchParams(alipayNotificationBody(standInKeys().alipay, { out_trade_no: orderNo, trade_no: tradeNo, amount_fen: Math.round(amount * 100), app_id: standInKeys().alipay.appId }, server.clock.now()));
/**
 * Posts the form exactly as given, so a test can alter a signed form first. The route answers with
 * the plain text success or fail, not with the JSON envelope.
 */
const deliver = (form: URLSearchParams) =>
  server.app.inject({ method: 'POST', url: '/mobileapi/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() });
/**
 * The default trade number is derived from the order number, so repeated calls for one order look
 * like the same trade. Pass tradeNo where a test checks which number was stored.
 */
const notify = (orderNo: string, amount: number, tradeNo = `T${orderNo}`) => deliver(alipayNotification(orderNo, amount, tradeNo));
const standInKeys = () => {
  const keys = server.app.providers.standIn;
  if (!keys) throw new Error('the stand-ins are off');
  return keys;
};
const courseOrders = async (token: string) => (await envelope('/mobileapi/order/courseOrder', {}, token)).data as CourseOrderEntry[];
/**
 * The owner's token is required here, unlike in the helpers that fall back to the demo student,
 * because an order is visible only to its owner.
 */
const courseOrderDetail = async (id: string, token: string) =>
  (await envelope('/mobileapi/order/courseOrderDetail', { id, type: 'course' }, token)).data as Record<string, unknown>;
/**
 * The number of the order the coupon is currently bound to, or undefined when no order holds it.
 * Ids travel as strings in JSON and are turned into BigInt for the query.
 */
const holderOf = async (couponId: string) => (await findOrderHoldingCoupon(server.app.db, BigInt(couponId)))?.order_no;

describe('coupons', () => {
  // Depends on running before the tests that spend the demo student's coupons: the reproduction
  // uses up the type 2 coupon and the voucher test the type 1 coupon.
  it('lists the demo student\'s coupons by status, each state present', async () => {
    const unused = await coupons({ status: '1' });
    expect(unused.map((coupon) => coupon.couponType.code).sort()).toEqual([1, 2]);
    expect((await coupons({ status: '2' })).map((coupon) => coupon.status.code)).toEqual([2]);
    expect((await coupons({ status: '3' })).map((coupon) => coupon.status.code)).toEqual([3]);
    expect(await coupons({ status: '1' }, server.otherToken)).toEqual([]);
  });

  it('lists for a goods item only coupons that can pay for goods', async () => {
    const forGoods = await coupons({ productId: server.goodsId(), productType: 2, productTypec: 2 });
    expect(forGoods.every((coupon) => coupon.courseId === null && coupon.couponType.code === 2)).toBe(true);
    // every is true for an empty list, so without this check the previous assertion would pass
    // even if nothing were listed.
    expect(forGoods.length).toBeGreaterThan(0);
  });
});

describe('course purchase with a provider', () => {
  // Each refusal has its own message, so the assertions show which check stopped the request, not
  // merely that one did.
  it('refuses a tampered amount, a missing course and another user\'s coupon, and charges nothing', async () => {
    const courseId = server.courseId('paid');
    const tampered = await envelope('/mobileapi/pay/buyCourse', { courseId, payMoney: 0.01, payType: 2, openId: '', userCouponId: null });
    expect(tampered.msg).toBe(`支付金额与订单金额不符，应付 ￥${server.priceOf(courseId).toFixed(2)}`);
    // The id is a string because a number of 19 digits exceeds what a JavaScript number holds
    // exactly; it would be rounded before it reached the server.
    const missing = await envelope('/mobileapi/pay/buyCourse', { courseId: '1234567890123456789', payMoney: 1, payType: 2, openId: '' });
    expect(missing.msg).toBe(PURCHASE_MESSAGES.courseMissing);
    const [demoCoupon] = await coupons({ status: '1' });
    // The other user names the demo student's coupon. The amount sent is the undiscounted price,
    // yet the reply is about the coupon, so ownership is settled before the amount is compared.
    // The message is the one for a coupon that does not exist.
    const stolen = await envelope(
      '/mobileapi/pay/buyCourse',
      { courseId, payMoney: server.priceOf(courseId), payType: 2, openId: '', userCouponId: demoCoupon.id },
      server.otherToken,
    );
    expect(stolen.msg).toBe('优惠券不存在');
    expect(await server.couponStatus(demoCoupon.id)).toBe(1);
    expect(await server.grants(courseId, server.otherToken)).toBe(0);
  });

  it('grants the course only after the verified notification, once, however often it is replayed', async () => {
    const student = await server.newStudent();
    const courseId = server.courseId('paid');
    const bought = (await buyWithAlipay(courseId, student)).data as Bought;
    expect(bought.zfbOrderString).toMatch(/&sign=/);
    // An order and its signed address exist at this point, but no money has moved, so there must
    // be no grant yet.
    expect(await server.grants(courseId, student)).toBe(0);

    // Lowers the amount to 0.01 while keeping the old signature. The cashier must refuse it, and
    // the untouched address must still be payable further down.
    const tamperedString = tamperedAddress(bought.zfbOrderString, 'total_amount', '0.01');
    expect((await confirmInSandbox(tamperedString)).json().msg).toBe('订单信息无效或已被篡改');
    expect(await server.grants(courseId, student)).toBe(0);

    // inject is given a path, so the origin is cut off by its length and the rest of the address,
    // query included, stays unchanged.
    const cashier = await server.app.inject({ method: 'GET', url: bought.zfbOrderString.slice(new URL(bought.zfbOrderString).origin.length) });
    expect(cashier.body).toContain(`￥${server.priceOf(courseId).toFixed(2)}`);
    // The page must offer an enabled confirm button for an order that can be paid; the refused
    // tampering above must not have locked it.
    expect(cashier.body).not.toMatch(/data-test="sandbox-confirm" disabled/);
    expect((await confirmInSandbox(bought.zfbOrderString)).json().code).toBe(200);
    expect(await server.grants(courseId, student)).toBe(1);
    // A second confirmation reports the order as paid instead of settling it again.
    expect((await confirmInSandbox(bought.zfbOrderString)).json().msg).toBe('订单已支付');

    const orders = await courseOrders(student);
    expect(orders.map((entry) => entry.orderCourse.status)).toEqual([{ code: 1, name: '已购买' }]);
    expect(await courseOrderDetail(orders[0].orderCourse.id, student)).toMatchObject({ status: 'paid', payType: 2, payMoney: server.priceOf(courseId) });
    // No token is passed, so the demo student asks for another student's order and is told it does
    // not exist.
    expect((await envelope('/mobileapi/order/courseOrderDetail', { id: orders[0].orderCourse.id, type: 'course' })).msg).toBe('订单不存在');

    expect((await buyWithAlipay(courseId, student)).msg).toBe(PURCHASE_MESSAGES.alreadyOwned);
  });

  // With payScene set to app, an empty openId is accepted for payType 1. The reply carries the
  // order string, and as with Alipay the course is not granted before payment.
  it('takes WeChat Pay from the installed app, which pays without an openId', async () => {
    const student = await server.newStudent();
    const courseId = server.courseId('paid');
    const reply = await envelope('/mobileapi/pay/buyCourse', { courseId, payMoney: server.priceOf(courseId), payType: 1, openId: '', payScene: 'app' }, student);
    expect(reply.code).toBe(200);
    expect((reply.data as { wxOrderString?: string }).wxOrderString).toEqual(expect.any(String));
    expect(await server.grants(courseId, student)).toBe(0);
  });

  it('refuses notifications with a wrong signature or amount and leaves the order unpaid', async () => {
    const student = await server.newStudent();
    const courseId = server.courseId('paid');
    const { orderNo } = (await buyWithAlipay(courseId, student)).data as Bought;
    const genuine = alipayNotification(orderNo, server.priceOf(courseId), 'T1');
    // Copies the signed form before changing it, so genuine stays intact and can be delivered as
    // valid after the refused variants.
    const changed = (field: string, value: string) => {
      const form = new URLSearchParams(genuine);
      form.set(field, value);
      return form;
    };
    // Replaces the last four characters of the signature with four others, so its length stays the
    // same and only its content is wrong.
    expect((await deliver(changed('sign', `${genuine.get('sign')?.slice(0, -4)}AAA=`))).body).toBe('fail');
    expect((await deliver(changed('total_amount', '0.01'))).body).toBe('fail');
    // This one is correctly signed for 0.01, so the signature check passes and the comparison with
    // the order's own amount has to refuse it. The line before differs: there the amount was
    // changed after signing.
    expect((await notify(orderNo, 0.01)).body).toBe('fail');
    expect(await server.grants(courseId, student)).toBe(0);
    expect((await deliver(genuine)).body).toBe('success');
    // A replay must also be answered with success, since a provider keeps resending a notification
    // it believes was not received. The grant count below shows the replay had no further effect.
    expect((await deliver(genuine)).body).toBe('success');
    expect(await server.grants(courseId, student)).toBe(1);
  });
});

describe('a discount coupon with a provider', () => {
  // The 2000 given is in fen, so the coupon takes 20 yuan off. It is first bound to the order,
  // while still counted as unused, and changes to used only when payment is verified.
  it('charges the price minus the coupon, and spends the coupon only on the verified notification', async () => {
    const student = await server.newStudent();
    const couponId = await server.giveCoupon(student, 2000);
    const courseId = server.courseId('paid', 1);
    const price = server.priceOf(courseId);
    // Leaves an open full-price order for the same course, so the coupon purchase below has to
    // work with an earlier order in place.
    expect((await buyWithAlipay(courseId, student)).code).toBe(200);
    // The full price is refused once the coupon is named, and the coupon is not bound by a refusal.
    const full = await envelope('/mobileapi/pay/buyCourse', { courseId, payMoney: price, payType: 2, openId: '', userCouponId: couponId }, student);
    expect(full.msg).toBe(`支付金额与订单金额不符，应付 ￥${minus(price, 20).toFixed(2)}`);

    const bought = (await buyWithAlipay(courseId, student, { id: couponId, money: 20 })).data as Bought;
    expect(bizOf(bought.zfbOrderString).total_amount).toBe(minus(price, 20).toFixed(2));
    // Held but not spent: the status stays 1 while holderOf names the order. The owner therefore
    // still sees the coupon among the unused ones.
    expect(await server.couponStatus(couponId)).toBe(1);
    expect(await holderOf(couponId)).toBe(bought.orderNo);
    expect((await coupons({ status: '1' }, student)).map((coupon) => coupon.id)).toEqual([couponId]);

    // One yuan too much is refused just like too little: the notified amount must equal the
    // order's amount exactly.
    expect((await notify(bought.orderNo, minus(price, 20) + 1)).body).toBe('fail');
    expect(await server.couponStatus(couponId)).toBe(1);
    expect((await confirmInSandbox(bought.zfbOrderString)).json().code).toBe(200);
    expect(await server.couponStatus(couponId)).toBe(2);
    expect(await server.grants(courseId, student)).toBe(1);
    const [entry] = await courseOrders(student);
    expect(entry.orderCourse).toMatchObject({ orderNo: bought.orderNo, payMoney: minus(price, 20), couponMoney: 20 });
  });

  // Submitting the same course again without the coupon changes the purchase, so the first order
  // is closed and a new one opened. Identical submissions behave differently and share one order.
  it('gives the coupon back when its order is cancelled by another submission, and the closed order string pays nothing', async () => {
    const student = await server.newStudent();
    const couponId = await server.giveCoupon(student, 2000);
    const courseId = server.courseId('paid', 1);
    const withCoupon = (await buyWithAlipay(courseId, student, { id: couponId, money: 20 })).data as Bought;
    const withoutCoupon = (await buyWithAlipay(courseId, student)).data as Bought;
    expect(await server.orderStatus(withCoupon.orderNo)).toBe('closed');
    expect(await holderOf(couponId)).toBeUndefined();
    expect(await server.couponStatus(couponId)).toBe(1);
    expect((await confirmInSandbox(withCoupon.zfbOrderString)).json()).toMatchObject({ code: 409, msg: '订单已关闭' });
    expect((await confirmInSandbox(withoutCoupon.zfbOrderString)).json().code).toBe(200);
    // The paid order never named the coupon, so paying it must leave the coupon unused even though
    // an earlier order for the same course had held it.
    expect(await server.couponStatus(couponId)).toBe(1);
    expect(await server.grants(courseId, student)).toBe(1);
  });

  it('gives the coupon back when its order expires: closed at the provider, gone from the orders', async () => {
    const student = await server.newStudent();
    const couponId = await server.giveCoupon(student, 2000);
    const courseId = server.courseId('paid', 2);
    const bought = (await buyWithAlipay(courseId, student, { id: couponId, money: 20 })).data as Bought;
    expect((await courseOrders(student)).map((entry) => entry.orderCourse.status.name)).toEqual(['待付款']);

    // Moves the server's clock forward by exactly the payment window, which is already enough to
    // expire the order. The clock is shared and stays advanced for later tests; notifications are
    // stamped from the same clock, so they stay in step with the server.
    server.clock.advance(ORDER_PAY_WINDOW_MS);
    expect((await coupons({ status: '1' }, student)).map((coupon) => coupon.id)).toEqual([couponId]);
    expect(await server.orderStatus(bought.orderNo)).toBe('closed');
    expect(await holderOf(couponId)).toBeUndefined();
    // A closed order disappears from the student's list, although its status can still be read by
    // order number.
    expect(await courseOrders(student)).toEqual([]);
    expect((await confirmInSandbox(bought.zfbOrderString)).json()).toMatchObject({ code: 409, msg: '订单已关闭' });

    // The coupon pays for a new order at once, with nothing left to close.
    const again = (await buyWithAlipay(courseId, student, { id: couponId, money: 20 })).data as Bought;
    // The new number proves that a fresh order was opened and the expired one was not revived.
    expect(again.orderNo).not.toBe(bought.orderNo);
    expect(await holderOf(couponId)).toBe(again.orderNo);
  });
});

describe('one coupon on many orders, the reproduction', () => {
  // Uses the demo student and ends with this coupon spent, so later tests cannot rely on it.
  // Course indexes 3 to 5 appear in no other test, which keeps the demo student's purchases here
  // apart from the rest.
  it('binds "全场通用立减券" to one open order at a time: closed orders pay nothing, and only the paid one spends it', async () => {
    const demo = server.demoToken;
    const coupon = (await coupons({ status: '1' })).find((entry) => entry.couponName === '全场通用立减券') as Coupon;
    // Fixes the discount at 20 yuan, because the expected amounts and the couponMoney checked at
    // the end use that number directly.
    expect(coupon.couponMoney).toBe(20);
    const discount = { id: coupon.id, money: coupon.couponMoney };
    const [courseA, courseB, courseC] = [server.courseId('paid', 3), server.courseId('paid', 4), server.courseId('paid', 5)];

    // 1. Course A with Alipay and the coupon.
    const step1 = await buyWithAlipay(courseA, demo, discount);
    expect(step1.code).toBe(200);
    const order1 = step1.data as Bought;
    expect(bizOf(order1.zfbOrderString).total_amount).toBe(minus(server.priceOf(courseA), 20).toFixed(2));

    // 2. The same for course B: order 1 is closed (at the provider first), the coupon moves to order 2.
    const order2 = (await buyWithAlipay(courseB, demo, discount)).data as Bought;
    expect(await server.orderStatus(order1.orderNo)).toBe('closed');
    expect(await holderOf(coupon.id)).toBe(order2.orderNo);

    // 3. Course A again: order 2 is closed, the coupon moves to order 3.
    const order3 = (await buyWithAlipay(courseA, demo, discount)).data as Bought;
    expect(await server.orderStatus(order2.orderNo)).toBe('closed');
    expect(await holderOf(coupon.id)).toBe(order3.orderNo);

    // 4. The order string of step 1 can no longer be paid, and the coupon stays bound to order 3.
    expect((await confirmInSandbox(order1.zfbOrderString)).json()).toMatchObject({ code: 409, msg: '订单已关闭' });
    // A refused payment for a closed order must not disturb the binding: the coupon belongs to
    // order 3 by now, not to the order being confirmed.
    expect(await holderOf(coupon.id)).toBe(order3.orderNo);
    expect(await server.couponStatus(coupon.id)).toBe(1);

    // 5. Nor can the order of step 2.
    expect((await confirmInSandbox(order2.zfbOrderString)).json()).toMatchObject({ code: 409, msg: '订单已关闭' });

    // 6. Course C with the coupon, paid: the only order the coupon discounts.
    const order4 = (await buyWithAlipay(courseC, demo, discount)).data as Bought;
    expect(await server.orderStatus(order3.orderNo)).toBe('closed');
    expect((await confirmInSandbox(order4.zfbOrderString)).json().code).toBe(200);
    expect(await server.couponStatus(coupon.id)).toBe(2);

    // 7. The order of step 3 can no longer be paid.
    expect((await confirmInSandbox(order3.zfbOrderString)).json()).toMatchObject({ code: 409, msg: '订单已关闭' });

    // Without a token, grants counts for the demo student. Course A was ordered twice and B once,
    // but those orders were closed unpaid, so only C is granted.
    expect([await server.grants(courseA), await server.grants(courseB), await server.grants(courseC)]).toEqual([0, 0, 1]);
    // The demo student may have orders from other tests, so the list is narrowed to these three
    // courses. The three closed orders are absent, which leaves the single paid one.
    const orders = (await courseOrders(demo)).filter((entry) => [courseA, courseB, courseC].includes(entry.course.id));
    expect(orders.map((entry) => [entry.course.id, entry.orderCourse.status.name, entry.orderCourse.couponMoney])).toEqual([[courseC, '已购买', 20]]);
    // Once spent, the coupon is refused as used; this is a different answer from the one for a
    // coupon the student does not own.
    expect((await buyWithAlipay(courseB, demo, discount)).msg).toBe('优惠券已使用');
  });

  it('lets at most one of many parallel orders with one coupon be paid with its discount', async () => {
    const student = await server.newStudent();
    const couponId = await server.giveCoupon(student, 2000);
    const courses = [0, 1, 2].map((index) => server.courseId('paid', index));
    // Thirty submissions over three courses, ten for each, all naming one coupon. Some may be
    // refused or have their order closed by a later one, so single replies are not asserted.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, index) => buyWithAlipay(courses[index % 3], student, { id: couponId, money: 20 })));
    // Submissions that raced for one course may be answered with the same open order: each order
    // string is paid once at the provider, like a student's one tap.
    const strings = new Set(replies.filter((reply) => reply.code === 200).map((reply) => (reply.data as Bought).zfbOrderString));
    // Confirms the distinct addresses at the same time. The coupon is bound to one open order at
    // most, so exactly one confirmation may succeed and the others must find their order closed.
    const confirmations = await Promise.all([...strings].map((orderString) => confirmInSandbox(orderString)));
    expect(confirmations.filter((confirmation) => confirmation.json().code === 200)).toHaveLength(1);
    expect(await server.couponStatus(couponId)).toBe(2);
    const paid = (await courseOrders(student)).filter((entry) => entry.orderCourse.status.code === 1);
    expect(paid.map((entry) => entry.orderCourse.couponMoney)).toEqual([20]);
  });
});

describe('payment notifications', () => {
  // One row of the table below. The expected values describe the state after the notification has
  // been delivered twice, so they also cover the replay.
  interface Case {
    /** Makes the order the notification is for; answers it and the coupon it names. */
    arrange(student: string): Promise<{ orderNo: string; amount: number; couponId: string; courseId: string }>;
    /**
     * refund means the money arrived for an order that can no longer be settled: the payment is
     * recorded and a refund case opened instead of a grant.
     */
    result: 'paid' | 'refund';
    grants: number;
    couponStatus: number;
    /**
     * Status names in the order the list returns them. A row with two names has a second order
     * next to the notified one.
     */
    listed: string[];
  }

  // The 2000 fen given and the 20 yuan named in the purchase must stay equal, or the submission is
  // refused for its amount and there is no order number to return.
  const boughtWithCoupon = async (student: string, index: number) => {
    const couponId = await server.giveCoupon(student, 2000);
    const courseId = server.courseId('paid', index);
    const { orderNo } = (await buyWithAlipay(courseId, student, { id: couponId, money: 20 })).data as Bought;
    return { orderNo, amount: minus(server.priceOf(courseId), 20), couponId, courseId };
  };

  it.each<[string, Case]>([
    ['an open order', { arrange: (student) => boughtWithCoupon(student, 0), result: 'paid', grants: 1, couponStatus: 2, listed: ['已购买'] }],
    [
      'a closed order',
      {
        // Buying the same course again without the coupon closes the first order, and that closed
        // order is the one returned. The replacement stays unpaid, which accounts for 待付款 in the
        // list and for zero grants. The late payment brings the closed order back into the list as
        // 待退款.
        arrange: async (student) => {
          const order = await boughtWithCoupon(student, 0);
          await buyWithAlipay(order.courseId, student);
          return order;
        },
        result: 'refund',
        grants: 0,
        couponStatus: 1,
        listed: ['待付款', '待退款'],
      },
    ],
    [
      'a course already owned',
      {
        // Grants the course directly in the database, bypassing the purchase route, so the order
        // stays open while the course is already owned. The one grant expected is this one, not a
        // result of the payment.
        arrange: async (student) => {
          const order = await boughtWithCoupon(student, 0);
          await grantCourse(server.app.db, { userId: await server.userIdOf(student), courseId: BigInt(order.courseId), source: 'purchase' });
          return order;
        },
        result: 'refund',
        grants: 1,
        couponStatus: 1,
        listed: ['待退款'],
      },
    ],
  ])('for %s: answers success, and settles it or records a refund case, the same on a replay', async (_label, { arrange, result, grants, couponStatus, listed }) => {
    const student = await server.newStudent();
    const order = await arrange(student);
    // The same trade number twice makes the second delivery a replay. Both get success, even in
    // the refund cases, because the payment itself was received and recorded.
    for (const tradeNo of ['TRADE-1', 'TRADE-1']) expect((await notify(order.orderNo, order.amount, tradeNo)).body).toBe('success');
    expect(await server.grants(order.courseId, student)).toBe(grants);
    expect(await server.couponStatus(order.couponId)).toBe(couponStatus);
    const orders = await courseOrders(student);
    expect(orders.map((entry) => entry.orderCourse.status.name)).toEqual(listed);
    // Looked up by order number and not by position, since the closed-order case lists the
    // replacement order as well.
    const notified = orders.find((entry) => entry.orderCourse.orderNo === order.orderNo) as CourseOrderEntry;
    const detail = await courseOrderDetail(notified.orderCourse.id, student);
    expect(detail).toMatchObject({ status: result === 'paid' ? 'paid' : 'refunding', transactionNo: 'TRADE-1', payMoney: order.amount });
    expect(detail.payTime).toEqual(expect.any(String));
    // Counts the stored refund cases. Two deliveries must leave one row, so a replay cannot lead
    // to the money being returned twice.
    const refunds = await server.app.db.selectFrom('order_refunds').select('reason').where('order_id', '=', BigInt(notified.orderCourse.id)).execute();
    expect(refunds).toHaveLength(result === 'refund' ? 1 : 0);
  });

  it('settles twenty parallel deliveries of one notification as one grant', async () => {
    const student = await server.newStudent();
    const courseId = server.courseId('paid', 1);
    const { orderNo, zfbOrderString } = (await buyWithAlipay(courseId, student)).data as Bought;
    // All twenty carry the same trade number and run at once, so a check for an existing grant
    // made before writing would not be enough on its own to keep the count at one.
    const deliveries = await Promise.all(Array.from({ length: 20 }, () => notify(orderNo, server.priceOf(courseId), 'PARALLEL')));
    expect(deliveries.every((delivery) => delivery.body === 'success')).toBe(true);
    expect(await server.grants(courseId, student)).toBe(1);
    // Paying the same trade again at the provider's page grants nothing more.
    await confirmInSandbox(zfbOrderString);
    expect(await server.grants(courseId, student)).toBe(1);
  });
});

describe('a coupon held by an unpaid order', () => {
  // Covers the student who leaves the cashier without paying. An abandoned order must not lock the
  // coupon away until it expires.
  it('stays unused for its owner, and another purchase may take it, closing the unpaid order', async () => {
    const student = await server.newStudent();
    const couponId = await server.giveCoupon(student, 2000);
    const [first, second] = [server.courseId('paid', 0), server.courseId('paid', 1)];
    const abandoned = (await buyWithAlipay(first, student, { id: couponId, money: 20 })).data as Bought;
    expect((await coupons({ status: '1' }, student)).map((coupon) => coupon.id)).toEqual([couponId]);
    expect(await coupons({ status: '2' }, student)).toEqual([]);

    expect((await buyWithAlipay(second, student, { id: couponId, money: 20 })).code).toBe(200);
    const unpaid = await courseOrders(student);
    // Status code 0 selects the orders awaiting payment. Only the second course remains, because
    // taking the coupon closed the first order.
    expect(unpaid.filter((entry) => entry.orderCourse.status.code === 0).map((entry) => entry.course.id)).toEqual([second]);
    expect(await server.orderStatus(abandoned.orderNo)).toBe('closed');

    // Paying without the coupon replaces that order and unbinds the coupon.
    expect((await buyWithAlipay(second, student)).code).toBe(200);
    expect(await holderOf(couponId)).toBeUndefined();
    expect(await server.couponStatus(couponId)).toBe(1);
  });
});

describe('course purchase with a coupon', () => {
  it('refuses another user\'s coupon and one that does not cover the price, and keeps the coupon', async () => {
    const student = await server.newStudent();
    const couponId = await server.giveCoupon(student, 2000);
    const voucherCourse = server.courseId('voucher');
    // The amount is the correct price minus 20, so neither refusal can be about the amount: the
    // first is about the owner, the second about a coupon too small to pay the whole price with
    // payType 3.
    const body = { courseId: voucherCourse, payMoney: minus(server.priceOf(voucherCourse), 20), payType: 3, openId: '', userCouponId: couponId };
    expect((await envelope('/mobileapi/pay/buyCourse', body, server.otherToken)).msg).toBe('优惠券不存在');
    expect((await envelope('/mobileapi/pay/buyCourse', body, student)).msg).toBe(PURCHASE_MESSAGES.couponNotCovering);
    expect(await server.couponStatus(couponId)).toBe(1);
  });

  it('settles twenty parallel submissions of one voucher purchase as one order, one grant, one used coupon', async () => {
    const courseId = server.courseId('voucher');
    const voucher = (await coupons({ status: '1' })).find((coupon) => coupon.couponType.code === 1) as Coupon;
    // Opened before the voucher is used, to check that settling a purchase by coupon also closes
    // an Alipay order still waiting for the same course.
    const unpaid = (await buyWithAlipay(courseId, server.demoToken)).data as Bought;
    const body = { courseId, payMoney: 0, payType: 3, openId: '', userCouponId: voucher.id };
    const replies = await Promise.all(Array.from({ length: 20 }, () => envelope('/mobileapi/pay/buyCourse', body)));
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1);
    // The set reduces the nineteen refusals to their distinct messages. They must all say the
    // course is owned; a reply about a used coupon would mislead a student who tapped twice.
    expect(new Set(replies.filter((reply) => reply.code !== 200).map((reply) => reply.msg))).toEqual(new Set([PURCHASE_MESSAGES.alreadyOwned]));
    expect(await server.grants(courseId)).toBe(1);
    expect(await server.couponStatus(voucher.id)).toBe(2);
    const bought = (await courseOrders(server.demoToken)).filter((entry) => entry.course.id === courseId);
    expect(bought).toHaveLength(1);
    // The app's labels for 3 and 4 are balance and bank card: a coupon order names its coupon.
    expect(await courseOrderDetail(bought[0].orderCourse.id, server.demoToken)).toMatchObject({ status: 'paid', payType: '优惠券', payMoney: 0 });
    // The unpaid Alipay order made before the voucher paid is closed, at the provider too.
    expect(await server.orderStatus(unpaid.orderNo)).toBe('closed');
    expect((await confirmInSandbox(unpaid.zfbOrderString)).json().msg).toBe('订单已关闭');
  });
});

describe('parallel purchases', () => {
  it('makes one unpaid order of twenty parallel submissions', async () => {
    const student = await server.newStudent();
    const courseId = server.courseId('paid', 2);
    const replies = await Promise.all(Array.from({ length: 20 }, () => buyWithAlipay(courseId, student)));
    // Every reply must carry the same order number: parallel identical submissions are answered
    // with the one open order instead of replacing each other.
    expect(new Set(replies.map((reply) => (reply.data as Bought).orderNo)).size).toBe(1);
    expect((await courseOrders(student)).map((entry) => entry.orderCourse.orderNo)).toEqual([(replies[0].data as Bought).orderNo]);
  });
});

describe('the free claim', () => {
  it('is recorded as one zero-amount order "免费领取", listed once among the course orders', async () => {
    const student = await server.newStudent();
    const courseId = server.courseId('free');
    // Three shapes of the same claim: payType 4, payType 3, and a body without payMoney and
    // openId. Run together, one succeeds and two report that the course is owned.
    const claims = await Promise.all([
      envelope('/mobileapi/pay/buyCourse', { courseId, payMoney: 0, payType: 4, openId: '' }, student),
      envelope('/mobileapi/pay/buyCourse', { courseId, payMoney: 0, payType: 3, openId: '' }, student),
      envelope('/mobileapi/pay/buyCourse', { courseId, payType: 4 }, student),
    ]);
    // The winner of the race is not fixed, so the messages are sorted. Sorting goes by character
    // code, which puts 您 before 领.
    expect(claims.map((claim) => claim.msg).sort()).toEqual(['您已拥有该课程', '您已拥有该课程', '领取成功']);
    const orders = await courseOrders(student);
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ course: { id: courseId }, orderCourse: { status: { name: '免费领取' }, payMoney: 0 } });
    expect(orders[0].course).not.toHaveProperty('buyMan');
    expect(await courseOrderDetail(orders[0].orderCourse.id, student)).toMatchObject({ status: 'claimed', payType: '免费领取', payMoney: 0, price: 0 });
  });
});

describe('addresses', () => {
  // A valid address that the other tests here spread and change field by field. def is 0, so an
  // entry becomes the default only through an override or a rule of the server.
  const address = {
    name: '王同学', mobile: '13900000002', gender: 'male', tag: '学校', house_number: '2 号楼', address: '学院路 1 号',
    province_name: '北京市', city_name: '北京市', district_name: '海淀区', province_code: '110000', city_code: '110100', district_code: '110108', def: 0,
  };
  // The request field is def, while the reply reports the result as isdef. The two can differ, as
  // the first insert shows.
  type Address = typeof address & { id: string; isdef: number };
  const list = async (token: string) => (await envelope('/mobileapi/userAddress/selectByUserId', {}, token)).data as Address[];

  it('adds, makes default, edits and deletes the owner\'s addresses only', async () => {
    const first = await envelope('/mobileapi/userAddress/insert', address, server.otherToken);
    expect(first.code).toBe(200);
    // The address was sent with def 0 but comes back as the default, because it is the user's
    // first. This needs the other user to start without addresses.
    expect((await list(server.otherToken)).map((entry) => entry.isdef)).toEqual([1]);
    await envelope('/mobileapi/userAddress/insert', { ...address, name: '李老师', def: 1 }, server.otherToken);
    const both = await list(server.otherToken);
    // Making the second address the default takes the mark from the first, so one default remains.
    // The default is expected at the head of the list.
    expect(both.map((entry) => [entry.name, entry.isdef])).toEqual([['李老师', 1], ['王同学', 0]]);

    const target = both[1];
    const demoBefore = await list(server.demoToken);
    expect(demoBefore.some((entry) => entry.id === target.id)).toBe(false);
    // No token is passed, so the demo student tries to edit and delete an address of the other
    // user. Both are answered as if it did not exist, and the lookup afterwards confirms the name
    // is unchanged.
    expect((await envelope('/mobileapi/userAddress/update', { ...address, id: target.id, name: '盗改' })).msg).toBe('收货地址不存在');
    expect((await envelope('/mobileapi/userAddress/delete', { id: target.id })).msg).toBe('收货地址不存在');
    expect((await list(server.otherToken)).find((entry) => entry.id === target.id)?.name).toBe('王同学');

    expect((await envelope('/mobileapi/userAddress/update', { ...address, id: target.id, tag: '家' }, server.otherToken)).code).toBe(200);
    expect((await envelope('/mobileapi/userAddress/delete', { id: target.id }, server.otherToken)).code).toBe(200);
    expect((await list(server.otherToken)).map((entry) => entry.name)).toEqual(['李老师']);
  });

  // Each row overrides one field of the valid address, so the expected message can only come from
  // that field. The name made of spaces shows that blank text counts as missing.
  it.each([
    ['a 10,000-character address', { address: '路'.repeat(10_000) }, '详细地址不能超过 120 个字'],
    ['a name of spaces', { name: '   ' }, '请填写收货人'],
    ['no region', { district_name: '' }, '请填写区县'],
  ])('refuses %s and saves nothing', async (_label, change, msg) => {
    const before = (await list(server.demoToken)).length;
    expect((await envelope('/mobileapi/userAddress/insert', { ...address, ...change })).msg).toBe(msg);
    expect(await list(server.demoToken)).toHaveLength(before);
  });
});

describe('goods orders', () => {
  // Reads the price and specifications through the public route, so the amounts below are built
  // from what the app would see.
  const goodsOrder = async () => {
    const goodsId = server.goodsId();
    const goods = server.data(await server.get(`/mobileapi/goods/selectById/${goodsId}`)) as { price: number; goodsSpecificationList: Array<{ id: string }> };
    return { goodsId, goods };
  };

  it('orders a goods item with quantity, coupon and address, and settles it through Alipay', async () => {
    const { goodsId, goods } = await goodsOrder();
    const [address] = (await envelope('/mobileapi/userAddress/selectByUserId', {})).data as Array<{ id: string }>;
    const couponId = await server.giveCoupon(server.demoToken, 500);
    // Picks the new coupon out of the listing for this goods item, which also proves that it is
    // offered there. The 500 given is 5 yuan.
    const discount = (await coupons({ productId: goodsId, productType: 2, productTypec: 2 })).find((coupon) => coupon.id === couponId) as Coupon;
    // The coupon is taken off the total once, not once per item: at a price of 30, two items cost
    // 60 - 5 = 55.
    const payMoney = minus(goods.price * 2, discount.couponMoney);
    const body = {
      goodsId, goodsSpecificationId: goods.goodsSpecificationList[0].id, userAddressId: address.id, userCouponId: discount.id, payMoney, payType: 2, goodsNum: 2,
    };
    expect((await envelope('/mobileapi/order/insertOrderGoods', { ...body, payMoney: payMoney + 1 })).msg).toMatch(/^支付金额与订单金额不符/);
    expect((await envelope('/mobileapi/order/insertOrderGoods', body)).code).toBe(200);
    expect(await server.couponStatus(discount.id)).toBe(1);
    // The payment request names no order: it carries the goods id in the field called courseId
    // together with the amount, and the address it returns pays the order made just before.
    const pay = await envelope('/mobileapi/pay/zfbAppPay', { payMoney, courseId: goodsId });
    const orderString = (pay.data as { orderString: string }).orderString;
    expect((await confirmInSandbox(orderString)).json().code).toBe(200);
    const orders = (await envelope('/mobileapi/order/orderGoods', {})).data as Array<{ orderGoods: { status: string; goodsNum: number; payMoney: number }; goods: object }>;
    // Payment moves a goods order on to shipping, where a course order would become paid.
    expect(orders[0].orderGoods).toMatchObject({ status: 'shipping', goodsNum: 2, payMoney });
    expect(orders[0].goods).not.toHaveProperty('buyMan');
    expect(await server.couponStatus(discount.id)).toBe(2);
  });

  it('settles at once an order a coupon covers whole, leaving nothing for Alipay to pay', async () => {
    const { goodsId, goods } = await goodsOrder();
    const [address] = (await envelope('/mobileapi/userAddress/selectByUserId', {})).data as Array<{ id: string }>;
    const couponId = await server.giveCoupon(server.demoToken, 10_000);
    // Guards the test's own premise: the coupon of 10,000 fen is worth 100 yuan and covers one
    // item only if the price stays below that. What is left to pay is then 0, not a negative
    // amount.
    expect(goods.price).toBeLessThan(100);

    const body = { goodsId, goodsSpecificationId: server.variantId(goodsId), userAddressId: address.id, userCouponId: couponId, payMoney: 0, payType: 2, goodsNum: 1 };
    const order = await envelope('/mobileapi/order/insertOrderGoods', body);
    expect(order.data).toMatchObject({ status: 'paid' });
    expect(await server.couponStatus(couponId)).toBe(2);
    // The order was settled when it was made, so a payment request for the same item must find
    // nothing to pay, even though the order was submitted with payType 2.
    expect((await envelope('/mobileapi/pay/zfbAppPay', { payMoney: 0, courseId: goodsId })).msg).toBe(PURCHASE_MESSAGES.noUnpaidOrder);
  });

  // Several values would pass a loose conversion: Number('0x10') is 16 and Number(true) is 1. They
  // must be refused by their form, before they can turn into a quantity or an amount.
  it.each([
    ['a negative quantity', { goodsNum: -1 }, PURCHASE_MESSAGES.quantityInvalid],
    ['a fractional quantity', { goodsNum: 1.5 }, PURCHASE_MESSAGES.quantityInvalid],
    ['a hexadecimal quantity', { goodsNum: '0x10' }, PURCHASE_MESSAGES.quantityInvalid],
    ['true for a quantity', { goodsNum: true }, PURCHASE_MESSAGES.quantityInvalid],
    ['true for the amount', { payMoney: true }, '支付金额格式不正确'],
    ['no address', { userAddressId: null }, PURCHASE_MESSAGES.addressRequired],
    ['another user\'s coupon', { userCouponId: 'other' }, '优惠券不存在'],
    ['a missing goods item', { goodsId: '1234567890123456789' }, PURCHASE_MESSAGES.goodsMissing],
  ])('refuses %s and makes no order', async (_label, change: Record<string, unknown>, msg) => {
    const { goodsId, goods } = await goodsOrder();
    const [address] = (await envelope('/mobileapi/userAddress/selectByUserId', {})).data as Array<{ id: string }>;
    const otherCoupon = await server.giveCoupon(server.otherToken, 500);
    // The table is built before the server exists, so it cannot hold a real coupon id. The marker
    // 'other' is replaced here with the id of a coupon just given to the other user.
    const resolved = { ...change, ...(change.userCouponId === 'other' ? { userCouponId: otherCoupon } : {}) };
    const before = await server.orderCount('goods');
    // The changes are spread last so that they override an otherwise valid order; moved to the
    // front, the valid values would win and nothing would be refused.
    const body = { goodsId, goodsSpecificationId: server.variantId(goodsId), userAddressId: address.id, userCouponId: null, payMoney: goods.price, payType: 2, goodsNum: 1, ...resolved };
    expect((await envelope('/mobileapi/order/insertOrderGoods', body)).msg).toBe(msg);
    // Compares the count of goods orders before and after, since the message alone would not
    // reveal an order stored ahead of the refusal.
    expect(await server.orderCount('goods')).toBe(before);
  });
});
