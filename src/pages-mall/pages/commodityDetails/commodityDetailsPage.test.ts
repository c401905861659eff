/*
 * Runs the goods page's model on a fake page host, with replies set per URL, and checks the
 * requests, toasts and navigation that come out. The first group gets its item as a `pageData`
 * record from the opener and goes through address, variant, coupon and purchase. The second group
 * covers how the item gets there: by id, by a held or failed reply, or not at all. Replies have to
 * be set before the page opens, because the load hook asks for the addresses, and for the item
 * when it has an id, at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageUrl, routes } from '@/app/routes';
import { held, installPageHost, offline, ok, refuse, settle, toastTexts } from '@/utils/testing/pageHost';
import { GOODS_RECORD_WAIT_MS, useCommodityDetailsPage } from './commodityDetailsPage';

/**
 * The record has neither an address nor a `goodsSpecificationId`, so the page must keep the
 * default address and fall back to the first variant, 3.
 */
const GOODS = { id: 21, name: '错题本', price: 30, goodsSpecificationList: [{ id: 3, name: 'A5 蓝色' }, { id: 4, name: 'B5 灰色' }] };
/**
 * `isdef: 1` makes this the address picked on load. Without it the page would ask for one instead.
 */
const ADDRESS = { id: 9, isdef: 1, name: '林晓', mobile: '13800138000', province_name: '浙江省', city_name: '杭州市', district_name: '西湖区', address: '文三路', house_number: '8幢 302' };

async function openGoods(addresses: unknown[] = [ADDRESS]) {
  const api = installPageHost();
  api.on('/mobileapi/userAddress/selectByUserId', ok(addresses));
  api.on('/mobileapi/order/insertOrderGoods', ok({ id: 1 }));
  api.on('/mobileapi/pay/zfbAppPay', ok({ orderInfo: 'alipay-order' }));
  const opened = await api.open(routes.commodityDetails, useCommodityDetailsPage);
  // The page was opened without an id, so this record is its sole source for the item.
  opened.page.opener.emit('pageData', GOODS);
  await settle();
  return { api, ...opened };
}

describe('goods page', () => {
  it('shows the receiver, the number and the house number of the address', async () => {
    const { model } = await openGoods();
    expect(model.receiverLine.value).toBe('林晓 13800138000');
    // With no `fullAddress` in the record, the line is joined from its parts, and the absent
    // `street` leaves no double space.
    expect(model.addressLine.value).toBe('浙江省 杭州市 西湖区 文三路 8幢 302');
  });

  it('offers the variants, the first chosen, and orders the one tapped', async () => {
    const { api, model } = await openGoods();
    expect(model.variants.value).toEqual([{ id: '3', name: 'A5 蓝色' }, { id: '4', name: 'B5 灰色' }]);
    // Nothing is tapped yet, so the picked id "" matches no variant and the record's first one
    // counts.
    expect(model.variantId.value).toBe('3');
    model.chooseVariant('4');
    api.fake.payments.handle(() => undefined);
    await model.buyGoods();
    expect(api.sentData('/mobileapi/order/insertOrderGoods')[0]).toMatchObject({ goodsSpecificationId: '4' });
  });

  it('confirming a coupon only applies it; paying is the buy button\'s', async () => {
    const { api, model } = await openGoods();
    // 30 yuan at quantity 1 is 3000 fen, and the coupon takes off 1000.
    model.confirmCoupon({ id: 4, couponMoney: 10 });
    await settle();
    expect(model.amounts.value.payableFen).toBe(2000);
    expect(api.sent('/mobileapi/order/insertOrderGoods')).toEqual([]);
  });

  it('orders with quantity and coupon, hands the order text to Alipay, and opens the goods orders', async () => {
    const { api, model } = await openGoods();
    // Quantity starts at 1 and stops there, so down then up gives 2. Without the floor it would go
    // to 0 and back to 1.
    model.decrease();
    model.increase();
    expect(model.state.quantity).toBe(2);
    api.fake.payments.handle(() => undefined);
    model.confirmCoupon({ id: 4, couponMoney: 10 });
    await model.buyGoods();
    await settle();
    // 30 × 2 − 10 = 50 yuan. The numeric ids of the records go out as text.
    const body = { userAddressId: '9', goodsId: '21', goodsSpecificationId: '3', payMoney: 50, payType: 2, userCouponId: '4', goodsNum: 2 };
    expect(api.sentData('/mobileapi/order/insertOrderGoods')).toEqual([body]);
    // The goods id travels as `courseId`, and the amount is the one worked out before the order
    // was sent.
    expect(api.sentData('/mobileapi/pay/zfbAppPay')).toEqual([{ payMoney: 50, courseId: '21' }]);
    expect(api.fake.payments.requests).toEqual([{ provider: 'alipay', orderInfo: 'alipay-order' }]);
    expect(toastTexts(api.fake)).toEqual(['支付成功']);
    expect(api.fake.navigation.at(-1)).toEqual({ op: 'replacePage', url: '/pages-my/pages/orderList/orderList?type=mall' });
  });

  it('takes an order a coupon paid whole straight to the goods orders, without Alipay', async () => {
    const { api, model } = await openGoods();
    // Replaces the plain reply set in `openGoods`; `status: 'paid'` is what makes the page skip
    // Alipay.
    api.on('/mobileapi/order/insertOrderGoods', ok({ id: 1, status: 'paid' }));
    // A coupon of 80 on an item of 30 must stop at 0, not go to −50.
    model.confirmCoupon({ id: 4, couponMoney: 80 });
    await model.buyGoods();
    await settle();
    expect(api.sentData('/mobileapi/order/insertOrderGoods')[0]).toMatchObject({ payMoney: 0, userCouponId: '4' });
    expect(api.sent('/mobileapi/pay/zfbAppPay')).toEqual([]);
    expect(api.fake.payments.requests).toEqual([]);
    expect(toastTexts(api.fake)).toEqual(['支付成功']);
    expect(api.fake.navigation.at(-1)).toEqual({ op: 'replacePage', url: '/pages-my/pages/orderList/orderList?type=mall' });
  });

  it('refuses to buy without an address, and buys without a coupon after the popup confirmed none', async () => {
    const { api, model } = await openGoods([]);
    expect(toastTexts(api.fake)).toEqual(['请选择收货地址']);
    await model.buyGoods();
    expect(api.sent('/mobileapi/order/insertOrderGoods')).toEqual([]);

    // `changeAddress` attaches its `selectAddress` listener after the page has opened, so the test
    // settles before it emits the pick.
    const manager = model.changeAddress();
    await settle();
    api.fake.topPage()?.channel.emit('selectAddress', { ...ADDRESS, id: 12 });
    await manager;
    model.confirmCoupon(undefined);
    // No payment handler is set here, so the purchase is not awaited; the order request goes out
    // before the payment step.
    void model.buyGoods();
    await settle();
    expect(api.sentData('/mobileapi/order/insertOrderGoods')[0]).toMatchObject({ userAddressId: '12', userCouponId: null, payMoney: 30 });
  });
});

describe('goods page: the item by its id', () => {
  // A refusal and a reply without an item both end in `missing`; a lost connection ends in
  // `failed`, the state worth a retry. The address list is empty in all four cases, so a toast
  // depends on the item being shown.
  it.each([
    ['a known id', ok(GOODS), 'ready', ['请选择收货地址']],
    ['an id the server does not know', refuse(404, '商品不存在'), 'missing', []],
    ['a reply without an item', ok(null), 'missing', []],
    ['a failed connection', offline(), 'failed', []],
  ])('%s: the page is in the matching state, never an empty item at ￥0, and only an item on screen asks for an address', async (_label, reply, status, toasts) => {
    const api = installPageHost();
    api.on('/mobileapi/userAddress/selectByUserId', ok([]));
    api.on('/mobileapi/goods/selectById', reply);
    const { model } = await api.open(routes.commodityDetails, useCommodityDetailsPage, { id: '21' });
    expect(model.state.status).toBe(status);
    expect(model.goodsId.value).toBe(status === 'ready' ? '21' : '');
    expect(toastTexts(api.fake)).toEqual(toasts);
  });

  it('is loading until the item comes, then shows it with the address picked meanwhile', async () => {
    const api = installPageHost();
    const goods = held();
    api.on('/mobileapi/userAddress/selectByUserId', ok([ADDRESS]));
    api.on('/mobileapi/goods/selectById', goods.answer);
    const { model } = await api.open(routes.commodityDetails, useCommodityDetailsPage, { id: '21' });
    expect(model.state.status).toBe('loading');
    goods.release(ok(GOODS));
    await settle();
    // The address arrived while the goods record was still empty. `showGoods` must carry it over,
    // since the item has none of its own.
    expect([model.state.status, model.addressLine.value, model.variants.value.length]).toEqual(['ready', '浙江省 杭州市 西湖区 文三路 8幢 302', 2]);
  });

  it('asks again on "重新加载" after a failed connection', async () => {
    const api = installPageHost();
    api.on('/mobileapi/userAddress/selectByUserId', ok([ADDRESS]));
    api.on('/mobileapi/goods/selectById', offline());
    const { model } = await api.open(routes.commodityDetails, useCommodityDetailsPage, { id: '21' });
    // The new reply takes the place of the offline one; `retry` asks with the id remembered from
    // the first load.
    api.on('/mobileapi/goods/selectById', ok(GOODS));
    model.retry();
    await settle();
    expect(model.state.status).toBe('ready');
  });

  it('says there is no item when a link names none', async () => {
    const api = installPageHost();
    api.on('/mobileapi/userAddress/selectByUserId', ok([ADDRESS]));
    const { model } = await api.open(routes.commodityDetails, useCommodityDetailsPage);
    expect(model.state.status).toBe('missing');
    // With no id and no opener there is nothing to ask for or wait for, so no request goes out.
    expect(api.sent('/mobileapi/goods/selectById')).toEqual([]);
  });

  it('waits a moment for the record of the page that opened it, then says there is none', async () => {
    // The fake clock has to be in place before the page opens, because the wait starts in the load
    // hook.
    vi.useFakeTimers();
    try {
      const api = installPageHost();
      api.on('/mobileapi/userAddress/selectByUserId', ok([ADDRESS]));
      const models: ReturnType<typeof useCommodityDetailsPage>[] = [];
      api.fake.definePage(routes.commodityDetails, () => void models.push(useCommodityDetailsPage()));
      // Another page underneath gives the goods page an opener, which is what makes it wait
      // instead of reporting `missing` at once.
      await api.fake.openPage(pageUrl(routes.search));
      await api.fake.openPage(pageUrl(routes.commodityDetails));
      // At 999 ms the page still waits; the next millisecond completes the 1000.
      await vi.advanceTimersByTimeAsync(GOODS_RECORD_WAIT_MS - 1);
      expect(models[0]?.state.status).toBe('loading');
      await vi.advanceTimersByTimeAsync(1);
      expect(models[0]?.state.status).toBe('missing');
    } finally {
      vi.useRealTimers();
    }
  });
});
