/*
 * Drives the settlement center's page model through a fake host: the endpoints are given answers,
 * the page is opened with a query, and the test then chooses coupons and providers and submits.
 * The groups follow the course of a purchase, from the derived amounts and the preselected coupon,
 * through a course that fails to load and the provider each environment allows, to the request
 * body and the hand-over to the provider. Most tests share the coupon and course builders below,
 * while those that need delayed or failing answers install a host of their own. A last table
 * checks readPaymentReply alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { pageUrl, routes } from '@/app/routes';
import { held, installPageHost, offline, ok, settle, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { COURSE_RECORD_WAIT_MS, useSettlementCenterPage } from './settlementCenterPage';
import { readPaymentReply } from './paymentReply';

const today = new Date();
/**
 * Noon of the day that lies offset days from today, in local time. The Date constructor carries
 * over month ends, so an offset of -1 on the 1st gives the last day of the month before. With
 * offsets of -1 and 5 the result is past or future at whatever hour the tests run.
 */
const dayText = (offset: number) => {
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, 12);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')} 12:00:00`;
};
/**
 * By default a discount coupon of 30 that is bound to no course and ends in five days, so it is
 * usable for COURSE. The fields come last in the spread and override these values one by one.
 */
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
/**
 * The id is a number here, while the page receives it as the text "7" from the query and sends
 * that text in the purchase request.
 */
const COURSE = { id: 7, name: '初二数学', price: 99, oldPrice: 199, cover: '/c.png', feature: ['名师'] };

interface SettlementOptions {
  coupons?: unknown[];
  course?: Record<string, unknown>;
  store?: Record<string, unknown>;
  /**
   * Left out, the page runs as in the installed app.
   */
  inBrowser?: boolean;
  weChatBrowser?: boolean;
}

/**
 * The answers are registered before the page opens, because opening it starts the requests. The
 * caller's store entries are spread after the token and can replace it.
 */
async function openSettlement(options: SettlementOptions = {}) {
  const api = installPageHost({ store: { VELMORA_TOKEN: 't', ...options.store }, runtime: { isAppRuntime: !options.inBrowser, isWeChatBrowser: options.weChatBrowser === true } });
  api.on('/mobileapi/userCoupon/selectByUserId', ok(options.coupons ?? []));
  api.on('/mobileapi/course/selectById', ok(options.course ?? COURSE));
  api.on('/mobileapi/pay/channels', ok({ alipay: true, wechat: true, wechatH5: false }));
  const opened = await api.open(routes.settlementCenter, useSettlementCenterPage, { courseId: '7' });
  return { api, ...opened };
}

/**
 * The bodies sent to the purchase endpoint; an empty list proves that no purchase was requested.
 */
const buyBodies = (api: PageHost) => api.sentData('/mobileapi/pay/buyCourse');

describe('settlement center: derived values', () => {
  // Pay type 1 is WeChat and 3 settles without a provider. A coupon of 120 on a price of 99 takes
  // off only 99, leaving 0 and type 3. The last row guards the arithmetic: 0.3 - 0.1 in floating
  // point is 0.19999999999999998, whereas 30 - 10 fen gives exactly 0.2.
  it.each([
    ['no coupon', COURSE, [], '确认支付 ￥99', '99', 1],
    ['a discount coupon of 30, preselected', COURSE, [coupon(1)], '确认支付 ￥69', '69', 1],
    ['a coupon above the price settles alone', COURSE, [coupon(1, { couponMoney: 120 })], '确认支付 ￥0', '0', 3],
    ['a course coupon settles alone', COURSE, [coupon(1, { couponType: { code: 1 }, couponMoney: undefined })], '确认支付', '0', 3],
    ['a free course', { ...COURSE, free: true }, [coupon(1)], '确认领取', '0', 1],
    ['decimal amounts in fen', { ...COURSE, price: 0.3 }, [coupon(1, { couponMoney: 0.1 })], '确认支付 ￥0.2', '0.2', 1],
  ])('%s', async (_label, course, coupons, buttonText, payMoney, payType) => {
    const { model } = await openSettlement({ course, coupons });
    expect(model.payButtonText.value).toBe(buttonText);
    expect(model.payMoney.value).toBe(payMoney);
    expect(model.effectivePayType.value).toBe(payType);
  });

  it('shows one figure on both provider cards, the pay row and the button', async () => {
    const { model } = await openSettlement({ coupons: [coupon(1, { couponMoney: 20 })], course: { ...COURSE, price: 229 } });
    expect(model.providerCardText('wechat')).toBe('需支付 ￥209');
    expect(model.providerCardText('alipay')).toBe('需支付 ￥209');
    expect(model.payMoney.value).toBe('209');
    expect(model.payButtonText.value).toBe('确认支付 ￥209');
    // Choosing undefined drops the preselected coupon, so the figures must go from 229 - 20 = 209
    // back to 229 together.
    model.chooseCoupon(undefined);
    expect([model.providerCardText('alipay'), model.payMoney.value, model.payButtonText.value]).toEqual(['需支付 ￥229', '229', '确认支付 ￥229']);
  });

  it('preselects the coupon that saves most, says so, and lets the student choose none', async () => {
    // Coupon 3 would save the most with 90 but ended yesterday, so it is passed over and 40 wins
    // against 10.
    const { model } = await openSettlement({ coupons: [coupon(1, { couponMoney: 10 }), coupon(2, { couponMoney: 40 }), coupon(3, { couponMoney: 90, endTime: dayText(-1) })] });
    // The selection is held as text although the coupon's own id is a number.
    expect(model.state.selectedCouponId).toBe('2');
    expect(model.bestCouponHint.value).toBe('已为你选择最优惠');
    model.chooseCoupon(undefined);
    expect(model.selectedCoupon.value).toBeUndefined();
    expect(model.bestCouponHint.value).toBe('');
    expect(model.payButtonText.value).toBe('确认支付 ￥99');
  });

  // In the first row only coupon 4 passes: the others fail on the course, the end date and the
  // status in turn. In the second, a coupon bound to course 7 counts just like an unbound one.
  it.each([
    ['one of status 1 that fits, one for another course, one ended, one used', [coupon(1, { courseId: 8 }), coupon(2, { endTime: dayText(-1) }), coupon(3, { status: { code: 2 } }), coupon(4)], '1张可用'],
    ['two that fit, one bound to this very course', [coupon(1, { courseId: 7 }), coupon(2)], '2张可用'],
    ['only coupons for other courses', [coupon(1, { courseId: 8 }), coupon(2, { courseId: '9' })], '暂无可用'],
  ])('counts as usable only the coupons this course can take: %s', async (_label, coupons, cardText) => {
    const { model } = await openSettlement({ coupons });
    // The preselected coupon has to be dropped first, because with a coupon chosen the card shows
    // its amount instead of the count.
    model.chooseCoupon(undefined);
    expect(model.couponCardText.value).toBe(cardText);
  });

  it('reads a chosen discount as its amount', async () => {
    const { model } = await openSettlement({ coupons: [coupon(1, { courseId: 8 }), coupon(4)] });
    // Coupons that do not fit the course stay in the list, so coupon 4 sits at index 1 behind the
    // one for course 8.
    model.chooseCoupon(model.state.availableCoupons[1]);
    expect(model.couponCardText.value).toBe('抵扣￥30');
  });

  it('shows no amount and offers no payment until both the course and the coupons are in', async () => {
    const api = installPageHost({ store: { VELMORA_TOKEN: 't' } });
    // Held answers stay open until released, which lets the test look at the page between the two
    // arrivals.
    const course = held();
    const coupons = held();
    api.on('/mobileapi/course/selectById', course.answer);
    api.on('/mobileapi/userCoupon/selectByUserId', coupons.answer);
    // The query already carries a price of 99, and still the amount must not count as known.
    const { model } = await api.open(routes.settlementCenter, useSettlementCenterPage, { courseId: '7', price: '99' });
    const shown = () => [model.amountKnown.value, model.payButtonText.value, model.canSubmit.value];
    expect(shown()).toEqual([false, '加载中...', false]);
    course.release(ok(COURSE));
    await settle();
    // With the course in, the price is known but the coupon is not: showing 99 now would be wrong
    // a moment later, when the coupon makes it 69.
    expect(shown()).toEqual([false, '加载中...', false]);
    coupons.release(ok([coupon(1)]));
    await settle();
    expect(shown()).toEqual([true, '确认支付 ￥69', true]);
  });

  it.each([
    ['ended yesterday', { endTime: dayText(-1) }, '优惠券已过期'],
    ['bound to another course', { courseId: 8 }, '该优惠券不适用于当前课程'],
  ])('refuses a coupon that %s with its reason', async (_label, fields, reason) => {
    const { api, model } = await openSettlement({ coupons: [coupon(1, fields)] });
    // An unusable coupon is still listed and can be tapped, so the refusal has to happen at the
    // choice.
    model.chooseCoupon(model.state.availableCoupons[0]);
    expect(toastTexts(api.fake)).toContain(reason);
    expect(model.state.selectedCouponId).toBe('');
  });

  it('fills the shown values from the query, decoding them, and keeps a malformed one as it came', async () => {
    const api = installPageHost();
    // The record holds nothing but the id, so the title and price from the query stay visible
    // instead of being replaced.
    api.on('/mobileapi/course/selectById', ok({ id: 7 }));
    api.on('/mobileapi/userCoupon/selectByUserId', ok([]));
    // The title is the encoded form of "数学". The price ends in a cut-off escape, which
    // decodeURIComponent rejects with an error, so the raw text has to survive.
    const { model } = await api.open(routes.settlementCenter, useSettlementCenterPage, { courseId: '7', title: '%E6%95%B0%E5%AD%A6', price: '%E0%A4%A' });
    expect(model.state.title).toBe('数学');
    expect(model.state.price).toBe('%E0%A4%A');
  });

  it('writes nothing of its state to the console while the student chooses', async () => {
    const { api, model } = await openSettlement({ coupons: [coupon(1), coupon(2, { couponMoney: 50 })] });
    model.chooseCoupon(undefined);
    model.chooseProvider('alipay');
    model.toggleContract();
    await settle();
    expect(api.fake.consoleLines).toEqual([]);
  });

  it('offers the pay button only once the opener has named the course', async () => {
    const api = installPageHost();
    api.on('/mobileapi/userCoupon/selectByUserId', ok([]));
    // The model is created inside the page factory when the host opens the page, so it is
    // collected here for the test to reach.
    const models: ReturnType<typeof useSettlementCenterPage>[] = [];
    api.fake.definePage(routes.settlementCenter, () => void models.push(useSettlementCenterPage()));
    const opener = await api.fake.openPage(pageUrl(routes.settlementCenter));
    await settle();
    expect(models[0]?.canSubmit.value).toBe(false);
    // The query named no course; the record arrives over the channel between the opener and the
    // page, and only then can the payment be submitted.
    opener.emit('pageData', COURSE);
    await settle();
    expect(models[0]?.canSubmit.value).toBe(true);
  });

  it('ticks the contract box when the contract page reports acceptance', async () => {
    const { api, model } = await openSettlement();
    await model.openContract();
    // The contract page is on top now, and its channel leads back to the settlement page that
    // opened it.
    api.fake.topPage()?.channel.emit('accept');
    expect(model.state.contractAgreed).toBe(true);
  });
});

describe('settlement center: a course that cannot be loaded', () => {
  it('shows the error view instead of a payable zero, and loads again on "重新加载"', async () => {
    const api = installPageHost({ store: { VELMORA_TOKEN: 't' } });
    api.on('/mobileapi/userCoupon/selectByUserId', ok([]));
    api.on('/mobileapi/course/selectById', offline());
    const { model } = await api.open(routes.settlementCenter, useSettlementCenterPage, { courseId: '7' });
    expect(model.state.courseStatus).toBe('failed');
    expect(model.errorView.value.retryText).toBe('重新加载');
    expect(model.canSubmit.value).toBe(false);
    // Called directly, past the disabled button, to show that submitPayment itself refuses while
    // the course is missing.
    await model.submitPayment();
    expect(buyBodies(api)).toEqual([]);
    // Takes the place of the offline answer, so that the retry succeeds.
    api.on('/mobileapi/course/selectById', ok(COURSE));
    model.retry();
    await settle();
    expect(model.state.courseStatus).toBe('ready');
    expect(model.payButtonText.value).toBe('确认支付 ￥99');
  });

  it('says the course is missing when a reload left neither an id nor a record', async () => {
    // The fake clock must be in place before the page opens, or the page's wait for the course
    // record would run on the real one.
    vi.useFakeTimers();
    try {
      const api = installPageHost();
      const { model } = await api.open(routes.settlementCenter, useSettlementCenterPage);
      expect(model.state.courseStatus).toBe('loading');
      // The async form also lets pending promises run, so the state has settled when it is read.
      await vi.advanceTimersByTimeAsync(COURSE_RECORD_WAIT_MS);
      expect(model.state.courseStatus).toBe('failed');
      // There is no course id to load again, so the button offers to go back instead of reloading.
      expect(model.errorView.value).toEqual({ text: '未找到要购买的课程', retryText: '返回' });
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the tests after
      // it.
      vi.useRealTimers();
    }
  });
});

describe('settlement center: the payment method by environment', () => {
  it.each([
    ['the installed app', { isAppRuntime: true, isWeChatBrowser: false }, 'wechat', '需支付 ￥99'],
    ['WeChat\'s browser', { isAppRuntime: false, isWeChatBrowser: true }, 'wechat', '需支付 ￥99'],
    ['a phone browser', { isAppRuntime: false, isWeChatBrowser: false }, 'alipay', '请在微信中打开以使用微信支付'],
  ])('%s preselects %s', async (_label, runtime, provider, weChatText) => {
    const api = installPageHost({ store: { VELMORA_TOKEN: 't' }, runtime });
    api.on('/mobileapi/userCoupon/selectByUserId', ok([]));
    api.on('/mobileapi/course/selectById', ok(COURSE));
    const { model } = await api.open(routes.settlementCenter, useSettlementCenterPage, { courseId: '7' });
    expect(model.state.selectedProvider).toBe(provider);
    expect(model.providerCardText('wechat')).toBe(weChatText);
    model.chooseProvider('wechat');
    // Where WeChat cannot be selected, the tap is ignored and the preselected Alipay stays.
    expect(model.state.selectedProvider).toBe(model.providerSelectable('wechat') ? 'wechat' : 'alipay');
  });
});

describe('settlement center: WeChat Pay in a phone browser', () => {
  it('is selectable when the server has H5, and opens WeChat Pay\'s page with no openid needed', async () => {
    const api = installPageHost({ store: { VELMORA_TOKEN: 't' }, runtime: { isAppRuntime: false, isWeChatBrowser: false } });
    api.on('/mobileapi/userCoupon/selectByUserId', ok([]));
    api.on('/mobileapi/course/selectById', ok(COURSE));
    api.on('/mobileapi/pay/channels', ok({ alipay: true, wechat: true, wechatH5: true }));
    api.on('/mobileapi/pay/buyCourse', ok({ id: 1, orderNo: 'VM1', h5_url: 'https://pay.example.com/h5?prepay_id=wx1&redirect_url=x' }));
    const { model } = await api.open(routes.settlementCenter, useSettlementCenterPage, { courseId: '7' });
    await settle();
    // H5 makes WeChat selectable but does not change the preselection: defaultPaymentProvider
    // looks at the environment alone.
    expect(model.state.selectedProvider).toBe('alipay');
    expect(model.providerCardText('wechat')).toBe('需支付 ￥99');
    model.chooseProvider('wechat');
    expect(model.state.selectedProvider).toBe('wechat');
    model.toggleContract();
    // Not awaited, because no payment handler is set and the payment stays pending.
    void model.submitPayment();
    await settle();
    expect(buyBodies(api)).toEqual([{ courseId: '7', userCouponId: null, payMoney: 99, payType: 1, openId: '' }]);
    // In this case the order information is the page address from h5_url, passed on unchanged.
    expect(api.fake.payments.pending).toEqual([{ provider: 'wxpay', orderInfo: 'https://pay.example.com/h5?prepay_id=wx1&redirect_url=x' }]);
  });

  it('stays as it was when the server has no H5, or cannot be asked', async () => {
    // Both a plain "no" and a failed request must leave WeChat closed, so an unanswered question
    // never opens it.
    for (const channels of [ok({ alipay: true, wechat: true, wechatH5: false }), offline()]) {
      const api = installPageHost({ store: { VELMORA_TOKEN: 't' }, runtime: { isAppRuntime: false, isWeChatBrowser: false } });
      api.on('/mobileapi/userCoupon/selectByUserId', ok([]));
      api.on('/mobileapi/course/selectById', ok(COURSE));
      api.on('/mobileapi/pay/channels', channels);
      const { model } = await api.open(routes.settlementCenter, useSettlementCenterPage, { courseId: '7' });
      await settle();
      expect(model.providerCardText('wechat')).toBe('请在微信中打开以使用微信支付');
      expect(model.providerSelectable('wechat')).toBe(false);
    }
  });
});

describe('settlement center: submitPayment', () => {
  it('asks for the contract, and inside WeChat for the sign-in, never naming a field', async () => {
    // No openid is stored, which is what the second attempt runs into.
    const { api, model } = await openSettlement({ inBrowser: true, weChatBrowser: true });
    // The first attempt stops at the contract; once that is ticked, the next one gets as far as
    // the missing WeChat sign-in. The order of the two toasts shows the order of the checks.
    await model.submitPayment();
    model.toggleContract();
    await model.submitPayment();
    expect(toastTexts(api.fake)).toEqual(['请勾选线上销售合同', '未完成微信授权，请在微信中重新进入']);
    expect(toastTexts(api.fake).join()).not.toMatch(/openid/i);
    expect(buyBodies(api)).toEqual([]);
  });

  it('pays a discount coupon with Alipay: the coupon and the rest go in one request', async () => {
    const { api, model } = await openSettlement({ coupons: [coupon(1, { couponMoney: 20 })], course: { ...COURSE, price: 229 }, inBrowser: true });
    api.on('/mobileapi/pay/buyCourse', ok({ zfbOrderString: 'out_trade_no=1&sign=x' }));
    // With a handler set, payments complete at once, so submitPayment can be awaited.
    api.fake.payments.handle(() => undefined);
    model.toggleContract();
    await model.submitPayment();
    await settle();
    // Pay type 2 is Alipay, and payMoney is what remains after the coupon: 229 - 20 = 209. The
    // coupon id goes out as the number it came as.
    expect(buyBodies(api)).toEqual([{ courseId: '7', userCouponId: 1, payMoney: 209, payType: 2, openId: '' }]);
    expect(api.fake.payments.requests).toEqual([{ provider: 'alipay', orderInfo: 'out_trade_no=1&sign=x' }]);
    expect(api.fake.navigation.at(-1)).toEqual({ op: 'replacePage', url: '/pages-my/pages/orderList/orderList?type=course' });
  });

  it('settles a coupon that covers the price without a provider', async () => {
    const { api, model } = await openSettlement({ coupons: [coupon(1, { couponMoney: 120 })] });
    api.on('/mobileapi/pay/buyCourse', ok({ id: 1 }));
    // Nothing is left to collect, so no provider can be picked.
    expect(model.providerSelectable('alipay')).toBe(false);
    model.toggleContract();
    await model.submitPayment();
    await settle();
    // The coupon of 120 covers the price of 99, hence a payment of 0 with type 3. The contract is
    // still required for it.
    expect(buyBodies(api)).toEqual([{ courseId: '7', userCouponId: 1, payMoney: 0, payType: 3, openId: '' }]);
    expect(api.fake.payments.requests).toEqual([]);
    expect(toastTexts(api.fake)).toContain('支付成功');
    expect(api.fake.navigation.at(-1)).toEqual({ op: 'replacePage', url: '/pages-my/pages/orderList/orderList?type=course' });
  });

  it('stays silent when the Alipay payment is cancelled, and can pay again', async () => {
    const { api, model } = await openSettlement({ inBrowser: true });
    api.on('/mobileapi/pay/buyCourse', ok({ zfbOrderString: 'out_trade_no=1&sign=x' }));
    model.toggleContract();
    // Kept as a promise, since the payment stays open until the test fails it below; meanwhile the
    // button must read "提交中".
    const paying = model.submitPayment();
    await settle();
    expect(model.payButtonText.value).toBe('提交中');
    expect(api.fake.payments.pending).toEqual([{ provider: 'alipay', orderInfo: 'out_trade_no=1&sign=x' }]);
    api.fake.payments.fail(new Error('支付已取消'));
    await paying;
    expect(buyBodies(api)[0]).toMatchObject({ payType: 2, userCouponId: null, payMoney: 99 });
    // A cancelled payment is the student's own decision and is not reported as an error; the
    // button returns to its normal text for another try.
    expect(toastTexts(api.fake)).toEqual([]);
    expect(model.payButtonText.value).toBe('确认支付 ￥99');
  });

  it('says when the reply holds no Alipay order text', async () => {
    const { api, model } = await openSettlement({ inBrowser: true });
    // readPaymentReply finds none of its known names in this record and returns an empty order
    // text, which must end in a message and not in a call to the provider.
    api.on('/mobileapi/pay/buyCourse', ok({ other: 1 }));
    model.toggleContract();
    await model.submitPayment();
    expect(toastTexts(api.fake)).toEqual(['获取支付宝支付信息失败']);
  });

  it('pays WeChat in WeChat\'s browser with the parsed parameters when an openid is stored', async () => {
    const { api, model } = await openSettlement({ store: { VELMORA_WX_OPENID: 'oid' }, inBrowser: true, weChatBrowser: true });
    api.on('/mobileapi/pay/buyCourse', ok({ wxOrderString: '{"appId":"wx","paySign":"s"}' }));
    api.fake.payments.handle(() => undefined);
    model.toggleContract();
    await model.submitPayment();
    await settle();
    // WeChat's browser payment takes a record, so the JSON text of the reply is parsed first.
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
    // The app's payment receives the same kind of reply as the unparsed text, unlike the browser
    // payment above.
    expect(api.fake.payments.requests).toEqual([{ provider: 'wxpay', orderInfo: '{"appId":"wx"}' }]);
  });

  it('claims a free course without the contract and sends no coupon', async () => {
    const { api, model } = await openSettlement({ course: { ...COURSE, free: true }, coupons: [coupon(1)] });
    api.on('/mobileapi/pay/buyCourse', ok(null));
    // For a free course the choice of a provider has no effect, as the unchanged "wechat" below
    // shows.
    model.chooseProvider('alipay');
    await model.submitPayment();
    await settle();
    expect(model.state.selectedProvider).toBe('wechat');
    // The coupon is usable but left out of the body, where a paid purchase without one sends null.
    // The type sent is 3, although effectivePayType reads 1 for a free course.
    expect(buyBodies(api)).toEqual([{ courseId: '7', payMoney: 0, payType: 3, openId: '' }]);
    expect(toastTexts(api.fake)).toContain('领取成功');
  });
});

describe('readPaymentReply', () => {
  // The rows follow the order of the search. A text is parsed as JSON first; data that is itself a
  // text is taken whole; a record is searched for the known names; with data null the top level is
  // read instead. When nothing matches, the result is an empty text and not undefined.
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
