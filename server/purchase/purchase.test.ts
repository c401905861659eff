import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPurchaseTestServer, type PurchaseTestServer } from './testing';
import { PURCHASE_MESSAGES } from './checkout';

let server: PurchaseTestServer;

beforeAll(async () => {
  server = await createPurchaseTestServer();
});

afterAll(async () => {
  await server.close();
});

interface Coupon {
  id: string;
  couponName: string;
  couponMoney: number;
  couponType: { code: number };
  status: { code: number };
  courseId: string | null;
}

const post = (url: string, body: unknown, token = server.demoToken) => server.post(url, body, token);
const envelope = async (url: string, body: unknown, token?: string) => {
  const reply = await post(url, body, token);
  return { code: reply.json().code as number, msg: reply.json().msg as string, data: server.data(reply) };
};
const coupons = async (body: unknown, token?: string) => (await envelope('/mobileapi/userCoupon/selectByUserId', body, token)).data as Coupon[];
const priceOf = (courseId: string) => Number(server.app.sqlite.prepare('SELECT price_fen FROM courses WHERE id = ?').pluck().get(BigInt(courseId))) / 100;
const confirmInSandbox = (orderInfo: string) => server.app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: { orderInfo } });
const secondPaidCourse = () =>
  String(
    server.app.sqlite
      .prepare(
        `SELECT id FROM courses WHERE is_free = 0 AND price_fen > 0 AND deleted = 0
           AND id NOT IN (SELECT course_id FROM coupon_templates WHERE course_id IS NOT NULL)
           AND id NOT IN (SELECT course_id FROM course_grants) ORDER BY sort_order LIMIT 1 OFFSET 1`,
      )
      .pluck()
      .get(),
  );
const couponStatus = (id: string) => Number(server.app.sqlite.prepare('SELECT status FROM user_coupons WHERE id = ?').pluck().get(BigInt(id)));

describe('coupons', () => {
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
    expect(forGoods.length).toBeGreaterThan(0);
  });
});

describe('course purchase with a provider', () => {
  it('refuses a tampered amount, a missing course and another user\'s coupon, and charges nothing', async () => {
    const courseId = server.courseId('paid');
    const tampered = await envelope('/mobileapi/pay/buyCourse', { courseId, payMoney: 0.01, payType: 2, openId: '', userCouponId: null });
    expect(tampered.msg).toBe(`支付金额与订单金额不符，应付 ￥${priceOf(courseId).toFixed(2)}`);
    const missing = await envelope('/mobileapi/pay/buyCourse', { courseId: '1234567890123456789', payMoney: 1, payType: 2, openId: '' });
    expect(missing.msg).toBe(PURCHASE_MESSAGES.courseMissing);
    const [demoCoupon] = await coupons({ status: '1' });
    const stolen = await envelope(
      '/mobileapi/pay/buyCourse',
      { courseId, payMoney: priceOf(courseId), payType: 2, openId: '', userCouponId: demoCoupon.id },
      server.otherToken,
    );
    expect(stolen.msg).toBe('优惠券不存在');
    expect(couponStatus(demoCoupon.id)).toBe(1);
    expect(server.grants(courseId, server.otherToken)).toBe(0);
  });

  it('grants the course only after the verified notification, once, however often it is replayed', async () => {
    const courseId = server.courseId('paid');
    const bought = await envelope('/mobileapi/pay/buyCourse', { courseId, payMoney: priceOf(courseId), payType: 2, openId: '' }, server.otherToken);
    const orderString = (bought.data as { zfbOrderString: string }).zfbOrderString;
    expect(orderString).toMatch(/&sign=/);
    expect(server.grants(courseId, server.otherToken)).toBe(0);

    const tamperedString = orderString.replace(/total_amount=[0-9.]+/, 'total_amount=0.01');
    expect((await confirmInSandbox(tamperedString)).json().msg).toBe('订单信息无效或已被篡改');
    expect(server.grants(courseId, server.otherToken)).toBe(0);

    // The sandbox's notification is captured by paying, then replayed by hand below.
    const preview = await server.app.inject({ method: 'POST', url: '/sandbox/pay/preview', payload: { orderInfo: orderString } });
    expect(preview.json().data).toMatchObject({ provider: 'alipay', amount: priceOf(courseId).toFixed(2), paid: false });
    expect((await confirmInSandbox(orderString)).json().code).toBe(200);
    expect(server.grants(courseId, server.otherToken)).toBe(1);
    expect((await confirmInSandbox(orderString)).json().msg).toBe('订单已支付');

    const orders = (await envelope('/mobileapi/order/courseOrder', {}, server.otherToken)).data as Array<{ orderCourse: { id: string; status: { code: number } } }>;
    expect(orders.map((entry) => entry.orderCourse.status.code)).toEqual([1]);
    const detail = (await envelope('/mobileapi/order/courseOrderDetail', { id: orders[0].orderCourse.id, type: 'course' }, server.otherToken)).data;
    expect(detail).toMatchObject({ status: 'paid', payType: 2, payMoney: priceOf(courseId) });
    const foreign = await envelope('/mobileapi/order/courseOrderDetail', { id: orders[0].orderCourse.id, type: 'course' });
    expect(foreign.msg).toBe('订单不存在');

    const again = await envelope('/mobileapi/pay/buyCourse', { courseId, payMoney: priceOf(courseId), payType: 2, openId: '' }, server.otherToken);
    expect(again.msg).toBe(PURCHASE_MESSAGES.alreadyOwned);
  });

  it('refuses notifications with a wrong signature or amount and leaves the order unpaid', async () => {
    const courseId = server.courseId('paid');
    const bought = await envelope('/mobileapi/pay/buyCourse', { courseId, payMoney: priceOf(courseId), payType: 2, openId: '' });
    const { orderNo } = bought.data as { orderNo: string };
    const { signer } = (await import('./services')).purchaseServices(server.app);
    const genuine = signer.notification({ orderNo, amountFen: Math.round(priceOf(courseId) * 100), tradeNo: 'T1' });
    const wrongAmount = signer.notification({ orderNo, amountFen: 1, tradeNo: 'T1' });
    const notify = (payload: object) => server.app.inject({ method: 'POST', url: '/mobileapi/pay/notify', payload });
    expect((await notify({ ...genuine, sign: `${genuine.sign.slice(0, -2)}xx` })).body).toBe('fail');
    expect((await notify({ ...genuine, total_amount: '0.01' })).body).toBe('fail');
    expect((await notify(wrongAmount)).body).toBe('fail');
    expect(server.grants(courseId)).toBe(0);
    expect((await notify(genuine)).body).toBe('success');
    expect((await notify(genuine)).body).toBe('success');
    expect(server.grants(courseId)).toBe(1);
  });
});

describe('a late payment of a replaced order', () => {
  it('settles the order that was paid, and closes its replacement with the coupon handed back', async () => {
    const courseId = server.courseId('paid');
    const price = priceOf(courseId);
    const first = await envelope('/mobileapi/pay/buyCourse', { courseId, payMoney: price, payType: 2, openId: '' });
    const discount = (await coupons({ status: '1' })).find((coupon) => coupon.couponType.code === 2) as Coupon;
    const replacement = await envelope('/mobileapi/pay/buyCourse', {
      courseId, payMoney: Math.round(price * 100 - discount.couponMoney * 100) / 100, payType: 2, openId: '', userCouponId: discount.id,
    });
    expect(replacement.code).toBe(200);
    expect(couponStatus(discount.id)).toBe(2);

    const { signer } = (await import('./services')).purchaseServices(server.app);
    const { orderNo } = first.data as { orderNo: string };
    const late = signer.notification({ orderNo, amountFen: Math.round(price * 100), tradeNo: 'LATE' });
    expect((await server.app.inject({ method: 'POST', url: '/mobileapi/pay/notify', payload: late })).body).toBe('success');
    expect(server.grants(courseId)).toBe(1);
    expect(couponStatus(discount.id)).toBe(1);
    const orders = (await envelope('/mobileapi/order/courseOrder', {})).data as Array<{ course: { id: string }; orderCourse: { orderNo: string; status: { code: number } } }>;
    expect(orders.filter((entry) => entry.course.id === courseId).map((entry) => entry.orderCourse)).toEqual([
      expect.objectContaining({ orderNo, status: expect.objectContaining({ code: 1 }) }),
    ]);
  });
});

describe('a coupon held by an unpaid order', () => {
  it('stays unused for its owner, and another purchase may take it, closing the unpaid order', async () => {
    const discount = (await coupons({ status: '1' })).find((coupon) => coupon.couponType.code === 2) as Coupon;
    const withCoupon = (courseId: string) => ({
      courseId, payMoney: Math.round(priceOf(courseId) * 100 - discount.couponMoney * 100) / 100, payType: 2, openId: '', userCouponId: discount.id,
    });
    const first = server.courseId('paid');
    const abandoned = await envelope('/mobileapi/pay/buyCourse', withCoupon(first));
    expect(abandoned.code).toBe(200);
    expect((await coupons({ status: '1' })).map((coupon) => coupon.id)).toContain(discount.id);
    expect((await coupons({ status: '2' })).map((coupon) => coupon.id)).not.toContain(discount.id);

    const second = secondPaidCourse();
    expect((await envelope('/mobileapi/pay/buyCourse', withCoupon(second))).code).toBe(200);
    const unpaid = (await envelope('/mobileapi/order/courseOrder', {})).data as Array<{ course: { id: string }; orderCourse: { status: { code: number } } }>;
    expect(unpaid.filter((entry) => entry.orderCourse.status.code === 0).map((entry) => entry.course.id)).toEqual([second]);
    const { orderNo } = abandoned.data as { orderNo: string };
    expect(server.app.sqlite.prepare('SELECT status FROM orders WHERE order_no = ?').pluck().get(orderNo)).toBe('closed');

    // Paying without the coupon replaces that order and hands the coupon back.
    expect((await envelope('/mobileapi/pay/buyCourse', { courseId: second, payMoney: priceOf(second), payType: 2, openId: '' })).code).toBe(200);
    expect(couponStatus(discount.id)).toBe(1);
  });
});

describe('course purchase with a coupon', () => {
  it('refuses another user\'s coupon and one that does not cover the price, and keeps the coupon', async () => {
    const discount = (await coupons({ status: '1' })).find((coupon) => coupon.couponType.code === 2) as Coupon;
    const voucherCourse = server.courseId('voucher');
    const reply = await envelope(
      '/mobileapi/pay/buyCourse',
      { courseId: voucherCourse, payMoney: priceOf(voucherCourse) - discount.couponMoney, payType: 3, openId: '', userCouponId: discount.id },
      server.otherToken,
    );
    expect(reply.msg).toBe('优惠券不存在');
    const own = await envelope('/mobileapi/pay/buyCourse', {
      courseId: server.courseId('voucher'),
      payMoney: priceOf(server.courseId('voucher')) - discount.couponMoney,
      payType: 3,
      openId: '',
      userCouponId: discount.id,
    });
    expect(own.msg).toBe(PURCHASE_MESSAGES.couponNotCovering);
    expect(couponStatus(discount.id)).toBe(1);
  });

  it('settles twenty parallel submissions of one voucher purchase as one order, one grant, one used coupon', async () => {
    const courseId = server.courseId('voucher');
    const voucher = (await coupons({ status: '1' })).find((coupon) => coupon.couponType.code === 1) as Coupon;
    const unpaid = await envelope('/mobileapi/pay/buyCourse', { courseId, payMoney: priceOf(courseId), payType: 2, openId: '' });
    const body = { courseId, payMoney: 0, payType: 3, openId: '', userCouponId: voucher.id };
    const replies = await Promise.all(Array.from({ length: 20 }, () => envelope('/mobileapi/pay/buyCourse', body)));
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1);
    expect(new Set(replies.filter((reply) => reply.code !== 200).map((reply) => reply.msg))).toEqual(new Set([PURCHASE_MESSAGES.alreadyOwned]));
    expect(server.grants(courseId)).toBe(1);
    expect(couponStatus(voucher.id)).toBe(2);
    const orders = (await envelope('/mobileapi/order/courseOrder', {})).data as Array<{ course: { id: string }; orderCourse: { id: string } }>;
    const bought = orders.filter((entry) => entry.course.id === courseId);
    expect(bought).toHaveLength(1);
    // The app's labels for 3 and 4 are balance and bank card: a coupon order names its coupon.
    const detail = await envelope('/mobileapi/order/courseOrderDetail', { id: bought[0].orderCourse.id, type: 'course' });
    expect(detail.data).toMatchObject({ status: 'paid', payType: '优惠券', payMoney: 0 });
    // The unpaid Alipay order made before the voucher paid is closed: nobody is to pay it now.
    const { orderNo } = unpaid.data as { orderNo: string };
    expect(server.app.sqlite.prepare('SELECT status FROM orders WHERE order_no = ?').pluck().get(orderNo)).toBe('closed');
  });
});

describe('parallel payments', () => {
  it('makes one unpaid order of twenty parallel submissions, and one grant of twenty parallel deliveries', async () => {
    const courseId = secondPaidCourse();
    const body = { courseId, payMoney: priceOf(courseId), payType: 2, openId: '' };
    const replies = await Promise.all(Array.from({ length: 20 }, () => envelope('/mobileapi/pay/buyCourse', body, server.otherToken)));
    expect(new Set(replies.map((reply) => (reply.data as { orderNo: string }).orderNo)).size).toBe(1);
    const orderString = (replies[0].data as { zfbOrderString: string }).zfbOrderString;
    const { signer, checkout } = (await import('./services')).purchaseServices(server.app);
    const order = checkout.orders.findByNo((replies[0].data as { orderNo: string }).orderNo);
    const notification = signer.notification({ orderNo: order?.order_no ?? '', amountFen: Number(order?.pay_fen), tradeNo: 'PARALLEL' });
    const deliveries = await Promise.all(
      Array.from({ length: 20 }, () => server.app.inject({ method: 'POST', url: '/mobileapi/pay/notify', payload: notification })),
    );
    expect(deliveries.every((delivery) => delivery.body === 'success')).toBe(true);
    expect(server.grants(courseId, server.otherToken)).toBe(1);
    expect((await confirmInSandbox(orderString)).json().msg).toBe('订单已支付');
  });
});

describe('addresses', () => {
  const address = {
    name: '王同学', mobile: '13900000002', gender: 'male', tag: '学校', house_number: '2 号楼', address: '学院路 1 号',
    province_name: '北京市', city_name: '北京市', district_name: '海淀区', province_code: '110000', city_code: '110100', district_code: '110108', def: 0,
  };
  type Address = typeof address & { id: string; isdef: number };
  const list = async (token: string) => (await envelope('/mobileapi/userAddress/selectByUserId', {}, token)).data as Address[];

  it('adds, makes default, edits and deletes the owner\'s addresses only', async () => {
    const first = await envelope('/mobileapi/userAddress/insert', address, server.otherToken);
    expect(first.code).toBe(200);
    expect((await list(server.otherToken)).map((entry) => entry.isdef)).toEqual([1]);
    await envelope('/mobileapi/userAddress/insert', { ...address, name: '李老师', def: 1 }, server.otherToken);
    const both = await list(server.otherToken);
    expect(both.map((entry) => [entry.name, entry.isdef])).toEqual([['李老师', 1], ['王同学', 0]]);

    const target = both[1];
    const demoBefore = await list(server.demoToken);
    expect(demoBefore.some((entry) => entry.id === target.id)).toBe(false);
    expect((await envelope('/mobileapi/userAddress/update', { ...address, id: target.id, name: '盗改' })).msg).toBe('收货地址不存在');
    expect((await envelope('/mobileapi/userAddress/delete', { id: target.id })).msg).toBe('收货地址不存在');
    expect((await list(server.otherToken)).find((entry) => entry.id === target.id)?.name).toBe('王同学');

    expect((await envelope('/mobileapi/userAddress/update', { ...address, id: target.id, tag: '家' }, server.otherToken)).code).toBe(200);
    expect((await envelope('/mobileapi/userAddress/delete', { id: target.id }, server.otherToken)).code).toBe(200);
    expect((await list(server.otherToken)).map((entry) => entry.name)).toEqual(['李老师']);
  });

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
  const goodsOrder = async () => {
    const goodsId = server.goodsId();
    const goods = server.data(await server.get(`/mobileapi/goods/selectById/${goodsId}`));
    return { goodsId, goods };
  };

  it('orders a goods item with quantity, coupon and address, and settles it through Alipay', async () => {
    const goodsId = server.goodsId();
    const goods = server.data(await server.get(`/mobileapi/goods/selectById/${goodsId}`)) as { price: number; goodsSpecificationList: Array<{ id: string }> };
    const [address] = (await envelope('/mobileapi/userAddress/selectByUserId', {})).data as Array<{ id: string }>;
    const discount = (await coupons({ productId: goodsId, productType: 2, productTypec: 2 }))[0];
    const payMoney = Math.round(goods.price * 2 * 100 - discount.couponMoney * 100) / 100;
    const body = {
      goodsId, goodsSpecificationId: goods.goodsSpecificationList[0].id, userAddressId: address.id, userCouponId: discount.id, payMoney, payType: 2, goodsNum: 2,
    };
    expect((await envelope('/mobileapi/order/insertOrderGoods', { ...body, payMoney: payMoney + 1 })).msg).toMatch(/^支付金额与订单金额不符/);
    expect((await envelope('/mobileapi/order/insertOrderGoods', body)).code).toBe(200);
    const pay = await envelope('/mobileapi/pay/zfbAppPay', { payMoney, courseId: goodsId });
    const orderString = (pay.data as { orderString: string }).orderString;
    expect((await confirmInSandbox(orderString)).json().code).toBe(200);
    const orders = (await envelope('/mobileapi/order/orderGoods', {})).data as Array<{ orderGoods: { status: string; goodsNum: number; payMoney: number } }>;
    expect(orders[0].orderGoods).toMatchObject({ status: 'shipping', goodsNum: 2, payMoney });
    expect(couponStatus(discount.id)).toBe(2);
  });

  it('settles at once an order a coupon covers whole, leaving nothing for Alipay to pay', async () => {
    const { goodsId, goods } = await goodsOrder();
    const [address] = (await envelope('/mobileapi/userAddress/selectByUserId', {})).data as Array<{ id: string }>;
    const sqlite = server.app.sqlite;
    const userId = sqlite.prepare("SELECT user_id FROM user_addresses WHERE id = ?").pluck().get(BigInt(address.id)) as bigint;
    const at = Date.now();
    sqlite.prepare("INSERT INTO coupon_templates (id, name, coupon_type, money_fen, course_id, valid_days, created_at) VALUES (9001, '百元立减券', 2, 10000, NULL, 30, ?)").run(at);
    sqlite.prepare('INSERT INTO user_coupons (id, user_id, template_id, status, end_at, created_at) VALUES (9002, ?, 9001, 1, ?, ?)').run(userId, at + 86_400_000, at);
    expect((goods as { price: number }).price).toBeLessThan(100);

    const body = { goodsId, goodsSpecificationId: server.variantId(goodsId), userAddressId: address.id, userCouponId: '9002', payMoney: 0, payType: 2, goodsNum: 1 };
    const order = await envelope('/mobileapi/order/insertOrderGoods', body);
    expect(order.data).toMatchObject({ status: 'paid' });
    expect(couponStatus('9002')).toBe(2);
    expect((await envelope('/mobileapi/pay/zfbAppPay', { payMoney: 0, courseId: goodsId })).msg).toBe(PURCHASE_MESSAGES.noUnpaidOrder);
  });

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
    const price = (goods as { price: number }).price;
    const [address] = (await envelope('/mobileapi/userAddress/selectByUserId', {})).data as Array<{ id: string }>;
    const otherCoupon = (await coupons({ status: '1' }, server.otherToken))[0]?.id ?? '1';
    const resolved = { ...change, ...(change.userCouponId === 'other' ? { userCouponId: otherCoupon } : {}) };
    const count = () => Number(server.app.sqlite.prepare("SELECT count(*) FROM orders WHERE kind = 'goods'").pluck().get());
    const before = count();
    const body = { goodsId, goodsSpecificationId: server.variantId(goodsId), userAddressId: address.id, userCouponId: null, payMoney: price, payType: 2, goodsNum: 1, ...resolved };
    expect((await envelope('/mobileapi/order/insertOrderGoods', body)).msg).toBe(msg);
    expect(count()).toBe(before);
  });
});
