// The settlement center: one course, two choices (a coupon or none, and the provider that collects
// what is left to pay), the sales contract, and one purchase request. A coupon that leaves nothing
// to pay settles alone. Amounts are worked out in fen so that the `payMoney` sent is the exact
// figure the server computes too.
import { computed, reactive, ref } from 'vue';
import { host } from '@/host/host';
import { onPageLoad, onPageUnload, usePageChannel } from '@/host/page/lifecycle';
import { decodePart } from '@/host/page/query';
import { errorText } from '@/api/client';
import { fetchCourseById } from '@/api/endpoints/course';
import { fetchUserCoupons } from '@/api/endpoints/coupon';
import { buyCourse, fetchPayChannels, PAY_TYPES, type PayType } from '@/api/endpoints/pay';
import type { CouponRecord, CourseRecord } from '@/api/types';
import { pageUrl, routes } from '@/app/routes';
import { couponAmount, couponUnusableReason, hasUsableStatus, isCouponUsable, isCourseCoupon as isCourseCouponRecord } from '@/utils/coupon';
import { field, firstPresent, isPresent, isRecord, readId, readText } from '@/utils/fields';
import { fenToYuan, formatYuan, payableFen, toFen } from '@/utils/money';
import { say } from '@/kit/toast';
import { getWeChatOpenId } from '@/features/identity/wx-oauth';
import { bestCoupon } from './bestCoupon';
import { defaultPaymentProvider, weChatPayAvailable, WECHAT_PAY_UNAVAILABLE, type PaymentProviderKey } from './paymentMethods';
import { readPaymentReply } from './paymentReply';

export const COURSE_ORDERS_URL = pageUrl(routes.orderList, { type: 'course' });

/** The course is known (`ready`), still to come (`loading`), or could not be had (`failed`). */
export type CourseStatus = 'loading' | 'ready' | 'failed';

/** How long a page opened without a course id waits for its opener's record. */
export const COURSE_RECORD_WAIT_MS = 1000;

export function useSettlementCenterPage() {
  const environment = { appRuntime: host().isAppRuntime(), weChatBrowser: host().isWeChatBrowser() };
  const state = reactive({
    course: {} as CourseRecord,
    courseStatus: 'loading' as CourseStatus,
    title: '',
    price: '' as unknown,
    oldPrice: '' as unknown,
    cover: '',
    introduction: '',
    feature: [] as string[],
    availableCoupons: [] as CouponRecord[],
    couponsLoading: false,
    couponListVisible: false,
    /** The provider that collects what the coupon leaves to pay. */
    selectedProvider: defaultPaymentProvider(environment) as PaymentProviderKey,
    /** The chosen coupon's id; "" for none. */
    selectedCouponId: '',
    /** The coupon was picked by the page as the best one, and the student has not changed it. */
    couponPickedAsBest: false,
    /** The student has chosen a coupon (or none) by hand: later coupon lists keep that choice. */
    couponChosenByHand: false,
    contractAgreed: false,
    submitting: false,
  });
  const channel = usePageChannel();
  /** Whether the server's WeChat Pay takes payments in phone browsers (H5); asked on load. */
  const weChatH5 = ref(false);
  const weChatPayUsable = computed(() => weChatPayAvailable(environment, weChatH5.value));
  const courseIdAsked = ref('');
  let waitTimer: number | undefined;

  /**
   * The amount due is known once the course is in (its price) and so are the student's coupons
   * (the best one is offered): until then the page shows no figure at all, never a payable zero.
   */
  const amountKnown = computed(() => state.courseStatus === 'ready' && !state.couponsLoading);
  // Until the opener's record or the course request names the course there is nothing to buy.
  const canSubmit = computed(() => amountKnown.value && readId(state.course.id) !== '' && !state.submitting);
  const selectedCoupon = computed<CouponRecord | undefined>(() =>
    state.selectedCouponId === '' ? undefined : state.availableCoupons.find((coupon) => readId(coupon.id) === state.selectedCouponId),
  );
  const isCourseCoupon = computed(() => selectedCoupon.value !== undefined && isCourseCouponRecord(selectedCoupon.value));
  const isFreeCourse = computed(() => state.course.free === true);
  const couponMoneyFen = computed(() => (selectedCoupon.value ? toFen(couponAmount(selectedCoupon.value)) : 0));
  const coursePriceFen = computed(() => (isFreeCourse.value ? 0 : toFen(state.price)));
  const payMoneyFen = computed(() => (isFreeCourse.value || isCourseCoupon.value ? 0 : payableFen(coursePriceFen.value, couponMoneyFen.value)));
  /** A coupon that leaves nothing to pay settles the purchase alone; any other amount goes to a provider. */
  const couponSettlesAlone = computed(() => !isFreeCourse.value && selectedCoupon.value !== undefined && payMoneyFen.value === 0);
  const providerNeeded = computed(() => !isFreeCourse.value && !couponSettlesAlone.value);
  const effectivePayType = computed<PayType>(() => {
    if (couponSettlesAlone.value) return PAY_TYPES.withoutProvider;
    return state.selectedProvider === 'wechat' ? PAY_TYPES.weChatPay : PAY_TYPES.alipay;
  });
  const payButtonText = computed(() => {
    if (!amountKnown.value) return '加载中...';
    if (state.submitting) return '提交中';
    if (isFreeCourse.value) return '确认领取';
    if (isCourseCoupon.value) return '确认支付';
    return `确认支付 ￥${formatYuan(payMoneyFen.value)}`;
  });
  const couponCardText = computed(() => {
    if (isCourseCoupon.value) return '针对课程优惠（免费）';
    if (selectedCoupon.value) return `抵扣￥${formatYuan(couponMoneyFen.value)}`;
    const usable = state.availableCoupons.filter(couponUsable).length;
    return usable > 0 ? `${usable}张可用` : '暂无可用';
  });
  const bestCouponHint = computed(() => (state.couponPickedAsBest && selectedCoupon.value !== undefined ? '已为你选择最优惠' : ''));

  /** The line under a provider's name: the amount it would collect, or why it cannot. */
  function providerCardText(provider: PaymentProviderKey): string {
    if (provider === 'wechat' && !weChatPayUsable.value) return WECHAT_PAY_UNAVAILABLE;
    return `需支付 ￥${formatYuan(payMoneyFen.value)}`;
  }

  function providerSelectable(provider: PaymentProviderKey): boolean {
    return providerNeeded.value && (provider === 'alipay' || weChatPayUsable.value);
  }

  /** Unless the student has chosen by hand, the coupon that saves most is the one offered. */
  function offerBestCoupon(): void {
    if (state.couponChosenByHand) return;
    const best = isFreeCourse.value ? undefined : bestCoupon(state.availableCoupons, state.course.id, coursePriceFen.value);
    state.selectedCouponId = best ? readId(best.id) : '';
    state.couponPickedAsBest = best !== undefined;
  }

  async function loadAvailableCoupons(): Promise<void> {
    const courseId = readId(state.course.id);
    if (courseId === '' || state.couponsLoading) return;
    state.couponsLoading = true;
    try {
      const reply = await fetchUserCoupons({ productId: courseId, productType: 1, productTypec: 1 }, { showError: false });
      const data = field(reply, 'data');
      state.availableCoupons = (Array.isArray(data) ? (data as CouponRecord[]) : []).filter(hasUsableStatus);
    } catch {
      state.availableCoupons = [];
    } finally {
      state.couponsLoading = false;
    }
    offerBestCoupon();
  }

  function applyCourseRecord(record: unknown): void {
    const course = (isRecord(record) ? record : {}) as CourseRecord;
    if (readId(course.id) === '') return;
    host().clearTimer(waitTimer);
    state.course = course;
    state.courseStatus = 'ready';
    const filled = (value: unknown) => isPresent(value) && value !== 0;
    if (filled(course.name)) state.title = readText(course.name);
    if (filled(course.price)) state.price = course.price;
    if (filled(course.oldPrice)) state.oldPrice = course.oldPrice;
    const cover = firstPresent(course, ['cover11', 'cover'], '');
    if (filled(cover)) state.cover = readText(cover);
    if (filled(course.introduction)) state.introduction = readText(course.introduction);
    if (Array.isArray(course.feature)) state.feature = course.feature.map(readText);
    void loadAvailableCoupons();
  }

  /**
   * The course by its id. Without it, and without an opener's record, the page has no price to
   * charge: it says so and offers to ask again rather than show a payable zero.
   */
  async function loadCourse(courseId: string): Promise<void> {
    courseIdAsked.value = courseId;
    if (state.courseStatus === 'failed') state.courseStatus = 'loading';
    try {
      const reply = await fetchCourseById(courseId, { showError: false });
      const data = field(reply, 'data');
      if (isRecord(data) && readId(data.id) !== '') {
        applyCourseRecord(data);
        return;
      }
    } catch {
      // Told below, unless the opener's record already named the course.
    }
    if (state.courseStatus !== 'ready') state.courseStatus = 'failed';
  }

  async function loadPayChannels(): Promise<void> {
    if (weChatPayAvailable(environment)) return;
    try {
      const reply = await fetchPayChannels({ showError: false });
      weChatH5.value = field(field(reply, 'data'), 'wechatH5') === true;
    } catch {
      // Without an answer the page offers what works everywhere: Alipay.
    }
  }

  function load(query: Record<string, string | undefined>): void {
    host().preparePayment();
    void loadPayChannels();
    channel.on('pageData', applyCourseRecord);
    const courseId = query.courseId ?? '';
    if (courseId !== '') void loadCourse(courseId);
    else {
      waitTimer = host().setTimer(() => {
        if (state.courseStatus === 'loading') state.courseStatus = 'failed';
      }, COURSE_RECORD_WAIT_MS);
    }
    const decoded = (key: string) => {
      const value = query[key];
      return value === undefined || value === '' ? undefined : decodePart(value);
    };
    state.title = decoded('title') ?? state.title;
    state.price = decoded('price') ?? state.price;
    state.oldPrice = decoded('oldPrice') ?? state.oldPrice;
    state.cover = decoded('cover11') ?? decoded('cover') ?? state.cover;
  }

  /** What the error view says: a course that did not load can be asked for again; a page without one can only go back. */
  const errorView = computed(() =>
    courseIdAsked.value === '' && readId(state.course.id) === ''
      ? { text: '未找到要购买的课程', retryText: '返回' }
      : { text: '课程信息加载失败，请检查网络后重试', retryText: '重新加载' },
  );

  /** The error view's action: the course asked for again, or, with no id to ask by, back. */
  function retry(): void {
    if (courseIdAsked.value !== '') {
      void loadCourse(courseIdAsked.value);
      return;
    }
    if (!host().goBack()) void host().showTab(pageUrl(routes.home));
  }

  function chooseProvider(provider: PaymentProviderKey): void {
    if (!providerSelectable(provider)) return;
    state.selectedProvider = provider;
  }

  function toggleCouponList(): void {
    if (isFreeCourse.value) return;
    state.couponListVisible = !state.couponListVisible;
  }

  function couponUsable(coupon: CouponRecord): boolean {
    return isCouponUsable(coupon, state.course.id);
  }

  /** A coupon, or none (undefined): the provider chosen stays chosen for what is left to pay. */
  function chooseCoupon(coupon: CouponRecord | undefined): void {
    if (coupon !== undefined && !couponUsable(coupon)) {
      say(couponUnusableReason(coupon, state.course.id));
      return;
    }
    state.selectedCouponId = coupon === undefined ? '' : readId(coupon.id);
    state.couponChosenByHand = true;
    state.couponPickedAsBest = false;
    state.couponListVisible = false;
  }

  function toggleContract(): void {
    state.contractAgreed = !state.contractAgreed;
  }

  async function openContract(): Promise<void> {
    const contract = await host().openPage(pageUrl(routes.salesContract));
    contract.on('accept', () => (state.contractAgreed = true));
  }

  async function claimFreeCourse(courseId: string): Promise<void> {
    state.submitting = true;
    try {
      await buyCourse({ courseId, payMoney: 0, payType: PAY_TYPES.withoutProvider, openId: getWeChatOpenId() }, { showError: false });
      say('领取成功');
      await host().replacePage(COURSE_ORDERS_URL);
    } catch (error) {
      say(errorText(error, '领取失败，请稍后重试'));
    } finally {
      state.submitting = false;
    }
  }

  async function handOverToWeChatPay(params: unknown): Promise<boolean> {
    let record: unknown = params;
    if (typeof params === 'string') {
      try {
        record = JSON.parse(params);
      } catch {
        return false;
      }
    }
    if (!isRecord(record)) return false;
    try {
      if (host().isAppRuntime()) await host().payWithProvider('wxpay', typeof params === 'string' ? params : JSON.stringify(record));
      else await host().payInWeChatBrowser(record);
      return true;
    } catch {
      return false;
    }
  }

  async function handOverToProvider(provider: 'alipay' | 'wxpay', orderText: string): Promise<boolean> {
    try {
      await host().payWithProvider(provider, orderText);
      return true;
    } catch {
      return false;
    }
  }

  async function paid(): Promise<void> {
    say('支付成功');
    await host().replacePage(COURSE_ORDERS_URL);
  }

  async function submitPayment(): Promise<void> {
    const courseId = readId(state.course.id);
    if (courseId === '' || state.submitting) return;
    if (isFreeCourse.value) {
      await claimFreeCourse(courseId);
      return;
    }
    if (!state.contractAgreed) {
      say('请勾选线上销售合同');
      return;
    }
    const payType = effectivePayType.value;
    const openId = getWeChatOpenId();
    // Inside WeChat's browser the in-browser payment needs the web sign-in, which may not have run.
    if (payType === PAY_TYPES.weChatPay && environment.weChatBrowser && !environment.appRuntime && openId === '') {
      say('未完成微信授权，请在微信中重新进入');
      return;
    }
    state.submitting = true;
    try {
      // The installed app says so; the server tells WeChat's browser from others by its user agent.
      const scene = environment.appRuntime && payType !== PAY_TYPES.withoutProvider ? { payScene: 'app' as const } : {};
      const reply = await buyCourse(
        { courseId, userCouponId: selectedCoupon.value?.id ?? null, payMoney: fenToYuan(payMoneyFen.value), payType, openId, ...scene },
        { showError: false },
      );
      const payment = readPaymentReply(reply);
      if (payType === PAY_TYPES.withoutProvider) {
        await paid();
      } else if (payType === PAY_TYPES.weChatPay) {
        const params = payment.weChatParams;
        if (payment.weChatH5Url !== '') {
          if (await handOverToProvider('wxpay', payment.weChatH5Url)) await paid();
        } else if (params === undefined) say('获取微信支付信息失败');
        else if (await handOverToWeChatPay(params)) await paid();
      } else {
        const orderText = payment.alipayOrderText;
        if (orderText === '') say('获取支付宝支付信息失败');
        else if (await handOverToProvider('alipay', orderText)) await paid();
      }
    } catch (error) {
      say(errorText(error, '支付失败，请稍后重试'));
    } finally {
      state.submitting = false;
    }
  }

  onPageLoad((query) => load(query));
  onPageUnload(() => host().clearTimer(waitTimer));

  return {
    state,
    amountKnown,
    canSubmit,
    isFreeCourse,
    couponSettlesAlone,
    bestCouponHint,
    providerCardText,
    providerSelectable,
    retry,
    errorView,
    isCourseCoupon,
    selectedCoupon,
    payMoney: computed(() => formatYuan(payMoneyFen.value)),
    coursePrice: computed(() => formatYuan(coursePriceFen.value)),
    effectivePayType,
    payButtonText,
    couponCardText,
    chooseProvider,
    toggleCouponList,
    couponUsable,
    chooseCoupon,
    toggleContract,
    openContract,
    submitPayment,
  };
}
