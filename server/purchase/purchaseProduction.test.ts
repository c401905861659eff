/*
 * Sends purchase requests to a server in production mode with sandboxes off, and checks which ones
 * still go through. Payments that need a provider must be refused with 503, while a course paid
 * for by voucher must still be granted. Both tests share one server, started before them and
 * closed after, so data written by one stays visible to the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPurchaseTestServer, type PurchaseTestServer } from './testing';

let server: PurchaseTestServer;

beforeAll(async () => {
  server = await createPurchaseTestServer((config) => {
    config.mode = 'production';
    config.sandboxesEnabled = false;
  });
});

afterAll(async () => {
  await server.close();
});

describe('payment in production mode, where no provider is configured', () => {
  it('makes no order that could never be paid, and offers no sandbox', async () => {
    const courseId = server.courseId('paid');
    const reply = await server.post('/mobileapi/pay/buyCourse', { courseId, payMoney: 1, payType: 2, openId: '' }, server.demoToken);
    // The 503 is read from the `code` in the JSON body, not from the HTTP status.
    expect(reply.json()).toMatchObject({ code: 503, msg: '在线支付暂未开通，请使用优惠券或稍后再试' });
    // Counted right after the refusal; adding both kinds catches an order left under either.
    expect((await server.orderCount('course')) + (await server.orderCount('goods'))).toBe(0);
    expect((await server.post('/mobileapi/pay/zfbAppPay', { payMoney: 1, courseId: server.goodsId() }, server.demoToken)).json().code).toBe(503);
    const goodsId = server.goodsId();
    const [address] = server.data(await server.post('/mobileapi/userAddress/selectByUserId', {}, server.demoToken)) as Array<{ id: string }>;
    // Reading the current price keeps `payMoney` in step with the goods, so a wrong amount is not
    // what gets refused.
    const price = (server.data(await server.get(`/mobileapi/goods/selectById/${goodsId}`)) as { price: number }).price;
    const goodsOrder = await server.post(
      '/mobileapi/order/insertOrderGoods',
      { goodsId, goodsSpecificationId: server.variantId(goodsId), userAddressId: address.id, userCouponId: null, payMoney: price, payType: 2 },
      server.demoToken,
    );
    expect(goodsOrder.json().code).toBe(503);
    expect((await server.get('/sandbox/alipay/gateway.do')).statusCode).toBe(404);
  });

  it('still settles a course voucher', async () => {
    const courseId = server.courseId('voucher');
    const coupons = server.data(await server.post('/mobileapi/userCoupon/selectByUserId', { status: '1' }, server.demoToken)) as Array<{ id: string; couponType: { code: number } }>;
    // With no match, `voucher?.id` below is undefined and the purchase names no coupon.
    const voucher = coupons.find((coupon) => coupon.couponType.code === 1);
    const reply = await server.post('/mobileapi/pay/buyCourse', { courseId, payMoney: 0, payType: 3, openId: '', userCouponId: voucher?.id }, server.demoToken);
    expect(reply.json().code).toBe(200);
    // Exactly 1 fails on a missing grant as well as on a double one.
    expect(await server.grants(courseId)).toBe(1);
  });
});
