import { describe, expect, it } from 'vitest';
import { pageUrl, routes } from '@/app/routes';
import { installPageHost, offline, ok, refuse, settle, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { useSettlementCenterPage } from './settlementCenterPage';
import { readPaymentReply } from './paymentReply';

const today = new Date();
const dayText = (offset: number) => {
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, 12);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} 12:00:00`;
};
const coupon = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  couponName: `券${id}`,
  couponMoney: 30,
  couponType: { code: 2 },
  status: { code: 1 },
  courseId: null,
  endTime: dayText(5),
  ...fields,
});
const COURSE = { id: 7, name: '初二数学', price: 99, oldPrice: 199, cover: '/c.png', feature: ['名师'] };

interface SettlementOptions {
  coupons?: unknown[];
  course?: Record<string, unknown>;
  store?: Record<string, unknown>;
  inBrowser?: boolean;
}

async function openSettlement(options: SettlementOptions = {}) {
  const api = installPageHost({ store: { VELMORA_TOKEN: 't', ...options.store }, runtime: { isAppRuntime: !options.inBrowser } });
  api.on('/mobileapi/userCoupon/selectByUserId', ok(options.coupons ?? []));
  api.on('/mobileapi/course/selectById', ok(options.course ?? COURSE));
  const opened = await api.open(routes.settlementCenter, useSettlementCenterPage, { courseId: '7' });
  return { api, ...opened };
}

const buyBodies = (api: PageHost) => api.sentData('/mobileapi/pay/buyCourse');

describe('settlement center: derived values', () => {
  it.each([
    ['WeChat, no coupon', COURSE, [], undefined, '确认支付 ￥99', '99', 1],
    ['a discount coupon of 30', COURSE, [coupon(1)], 1, '确认支付 ￥69', '69', 3],
    ['a coupon above the price', COURSE, [coupon(1, { couponMoney: 120 })], 1, '确认支付 ￥0', '0', 3],
    ['a course coupon', COURSE, [coupon(1, { couponType: { code: 1 }, couponMoney: undefined })], 1, '确认支付', '0', 3],
    ['a free course', { ...COURSE, free: true }, [], undefined, '确认领取', '0', 1],
    ['decimal amounts in fen', { ...COURSE, price: 0.3 }, [coupon(1, { couponMoney: 0.1 })], 1, '确认支付 ￥0.2', '0.2', 3],
  ])('%s', async (_label, course, coupons, pick, buttonText, payMoney, payType) => {
    const { model } = await openSettlement({ course, coupons });
    if (pick !== undefined) model.chooseCoupon(model.state.availableCoupons[0]);
    expect(model.payButtonText.value).toBe(buttonText);
    expect(model.payMoney.value).toBe(payMoney);
    expect(model.effectivePayType.value).toBe(payType);
  });

  it('counts every coupon of status 1, and a course coupon reads as free', async () => {
    const { model } = await openSettlement({
      coupons: [coupon(1), coupon(2, { courseId: 8 }), coupon(3, { status: { code: 2 } }), coupon(4, { endTime: dayText(-1) })],
    });
    expect(model.couponCardText.value).toBe('3张可用');
    model.chooseCoupon(model.state.availableCoupons[0]);
    expect(model.couponCardText.value).toBe('抵扣￥30');
  });

  it.each([
    ['ended yesterday', { endTime: dayText(-1) }, '优惠券已过期'],
    ['bound to another course', { courseId: 8 }, '该优惠券不适用于当前课程'],
  ])('refuses a coupon that %s with its reason', async (_label, fields, reason) => {
    const { api, model } = await openSettlement({ coupons: [coupon(1, fields)] });
    model.chooseCoupon(model.state.availableCoupons[0]);
    expect(toastTexts(api.fake)).toContain(reason);
    expect(model.state.selectedPayment).toBe('wechat');
  });

  it('fills the shown values from the query, decoding them, and keeps a malformed one as it came', async () => {
    const api = installPageHost();
    api.on('/mobileapi/course/selectById', offline());
    api.on('/mobileapi/userCoupon/selectByUserId', ok([]));
    const { model } = await api.open(routes.settlementCenter, useSettlementCenterPage, { courseId: '7', title: '%E6%95%B0%E5%AD%A6', price: '%E0%A4%A' });
    expect(model.state.title).toBe('数学');
    expect(model.state.price).toBe('%E0%A4%A');
    expect(model.state.course).toEqual({ id: '7' });
  });

  it('offers the pay button only once the opener has named the course', async () => {
    const api = installPageHost();
    api.on('/mobileapi/userCoupon/selectByUserId', ok([]));
    const models: ReturnType<typeof useSettlementCenterPage>[] = [];
    api.fake.definePage(routes.settlementCenter, () => void models.push(useSettlementCenterPage()));
    const opener = await api.fake.openPage(pageUrl(routes.settlementCenter));
    await settle();
    expect(models[0]?.canSubmit.value).toBe(false);
    opener.emit('pageData', COURSE);
    expect(models[0]?.canSubmit.value).toBe(true);
  });

  it('ticks the contract box when the contract page reports acceptance', async () => {
    const { api, model } = await openSettlement();
    await model.openContract();
    api.fake.topPage()?.channel.emit('accept');
    expect(model.state.contractAgreed).toBe(true);
  });
});

describe('settlement center: submitPayment', () => {
  it('asks for the contract, and for an openid before WeChat Pay, sending nothing', async () => {
    const { api, model } = await openSettlement();
    await model.submitPayment();
    model.toggleContract();
    await model.submitPayment();
    expect(toastTexts(api.fake)).toEqual(['请勾选线上销售合同', '未获取到微信 openId，请在微信中重新进入']);
    expect(buyBodies(api)).toEqual([]);
  });

  it('pays a discount coupon purchase without a provider and replaces the page with the course orders', async () => {
    const { api, model } = await openSettlement({ coupons: [coupon(1)] });
    api.on('/mobileapi/pay/buyCourse', ok({ id: 1 }));
    model.chooseCoupon(model.state.availableCoupons[0]);
    model.toggleContract();
    await model.submitPayment();
    await settle();
    expect(buyBodies(api)).toEqual([{ courseId: '7', userCouponId: 1, payMoney: 69, payType: 3, openId: '' }]);
    expect(api.fake.payments.requests).toEqual([]);
    expect(toastTexts(api.fake)).toContain('支付成功');
    expect(api.fake.navigation.at(-1)).toEqual({ op: 'replacePage', url: '/pages-my/pages/orderList/orderList?type=course' });
  });

  it('shows the server\'s refusal of a coupon that does not cover the price and stays', async () => {
    const { api, model } = await openSettlement({ coupons: [coupon(1)] });
    api.on('/mobileapi/pay/buyCourse', refuse(400, '优惠券不足以抵扣全部金额，请选择微信或支付宝支付'));
    model.chooseCoupon(model.state.availableCoupons[0]);
    model.toggleContract();
    await model.submitPayment();
    expect(toastTexts(api.fake).filter((text) => text.startsWith('优惠券不足'))).toHaveLength(2);
    expect(model.state.submitting).toBe(false);
    expect(api.fake.navigation.some((entry) => entry.op === 'replacePage')).toBe(false);
  });

  it('hands the Alipay order text to the provider, and stays silent when the payment is cancelled', async () => {
    const { api, model } = await openSettlement({ coupons: [coupon(1)] });
    api.on('/mobileapi/pay/buyCourse', ok({ zfbOrderString: 'out_trade_no=1&sign=x' }));
    model.chooseCoupon(model.state.availableCoupons[0]);
    model.choosePayment('alipay');
    model.toggleContract();
    const paying = model.submitPayment();
    await settle();
    expect(model.payButtonText.value).toBe('提交中');
    expect(api.fake.payments.pending).toEqual([{ provider: 'alipay', orderInfo: 'out_trade_no=1&sign=x' }]);
    api.fake.payments.fail(new Error('支付已取消'));
    await paying;
    expect(buyBodies(api)[0]).toMatchObject({ payType: 2, userCouponId: null, payMoney: 99 });
    expect(toastTexts(api.fake)).toEqual([]);
    expect(model.payButtonText.value).toBe('确认支付 ￥99');
  });

  it('says when the reply holds no Alipay order text', async () => {
    const { api, model } = await openSettlement();
    api.on('/mobileapi/pay/buyCourse', ok({ other: 1 }));
    model.choosePayment('alipay');
    model.toggleContract();
    await model.submitPayment();
    expect(toastTexts(api.fake)).toEqual(['获取支付宝支付信息失败']);
  });

  it('pays WeChat in the browser with the parsed parameters when an openid is stored', async () => {
    const { api, model } = await openSettlement({ store: { VELMORA_WX_OPENID: 'oid' }, inBrowser: true });
    api.on('/mobileapi/pay/buyCourse', ok({ wxOrderString: '{"appId":"wx","paySign":"s"}' }));
    api.fake.payments.handle(() => undefined);
    model.toggleContract();
    await model.submitPayment();
    await settle();
    expect(api.fake.payments.requests).toEqual([{ weChatBrowser: { appId: 'wx', paySign: 's' } }]);
    expect(buyBodies(api)[0]).toMatchObject({ payType: 1, openId: 'oid' });
    expect(toastTexts(api.fake)).toContain('支付成功');
  });

  it('hands WeChat Pay in the app the parameters as the text received', async () => {
    const { api, model } = await openSettlement({ store: { VELMORA_WX_OPENID: 'oid' } });
    api.on('/mobileapi/pay/buyCourse', ok({ wxOrderString: '{"appId":"wx"}' }));
    api.fake.payments.handle(() => undefined);
    model.toggleContract();
    await model.submitPayment();
    expect(api.fake.payments.requests).toEqual([{ provider: 'wxpay', orderInfo: '{"appId":"wx"}' }]);
  });

  it('claims a free course without the contract and sends no coupon', async () => {
    const { api, model } = await openSettlement({ course: { ...COURSE, free: true } });
    api.on('/mobileapi/pay/buyCourse', ok(null));
    model.choosePayment('alipay');
    await model.submitPayment();
    await settle();
    expect(model.state.selectedPayment).toBe('wechat');
    expect(buyBodies(api)).toEqual([{ courseId: '7', payMoney: 0, payType: 3, openId: '' }]);
    expect(toastTexts(api.fake)).toContain('领取成功');
  });
});

describe('readPaymentReply', () => {
  it.each([
    ['a JSON text whose data holds zfbOrderString', '{"code":200,"data":{"zfbOrderString":"A"}}', 'A'],
    ['data as a text', { code: 200, data: 'B' }, 'B'],
    ['orderInfo in data', { code: 200, data: { orderInfo: 'C' } }, 'C'],
    ['the top level', { code: 200, data: null, zfbOrderString: 'D' }, 'D'],
    ['nothing', { code: 200, data: {} }, ''],
  ])('%s', (_label, reply, text) => {
    expect(readPaymentReply(reply).alipayOrderText).toBe(text);
  });
});
