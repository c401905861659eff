// The settlement center: one course, three mutually exclusive ways to settle (WeChat Pay, Alipay
// or one of the user's coupons), the sales contract, and one purchase request. Amounts are worked
// out in fen so that the `payMoney` sent is the exact figure the server computes too.
import { computed, reactive, watch } from 'vue';
import { host } from '@/host/host';
import { onPageLoad, usePageChannel } from '@/host/page/lifecycle';
import { errorText } from '@/api/client';
import { fetchCourseById } from '@/api/endpoints/course';
import { fetchUserCoupons } from '@/api/endpoints/coupon';
import { buyCourse } from '@/api/endpoints/pay';
import type { CouponRecord, CourseRecord } from '@/api/types';
import { pageUrl, routes } from '@/app/routes';
import { couponAmount, couponUnusableReason, hasUsableStatus, isCouponUsable, isCourseCoupon as isCourseCouponRecord } from '@/utils/coupon';
import { field, firstPresent, isPresent, isRecord, readId, readText } from '@/utils/fields';
import { fenToYuan, formatYuan, payableFen, toFen } from '@/utils/money';
import { say } from '@/utils/toast';
import { getWeChatOpenId } from '@/utils/wx-oauth';
import { readPaymentReply } from './paymentReply';

export type SelectedPayment = 'wechat' | 'alipay' | string;

export const COURSE_ORDERS_URL = pageUrl(routes.orderList, { type: 'course' });

/** A query text percent-decoded; a malformed encoding is taken as it came. */
function decodeQueryText(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export function useSettlementCenterPage() {
  const state = reactive({
    course: {} as CourseRecord,
    title: '',
    price: '' as unknown,
    oldPrice: '' as unknown,
    cover: '',
    introduction: '',
    feature: [] as string[],
    availableCoupons: [] as CouponRecord[],
    couponsLoading: false,
    couponListVisible: false,
    selectedPayment: 'wechat' as SelectedPayment,
    contractAgreed: false,
    submitting: false,
  });
  const channel = usePageChannel();

  // Until the opener's record or the course request names the course there is nothing to buy.
  const canSubmit = computed(() => readId(state.course.id) !== '' && !state.submitting);
  const isCashPayment = computed(() => state.selectedPayment === 'wechat' || state.selectedPayment === 'alipay');
  const selectedCoupon = computed<CouponRecord | undefined>(() =>
    isCashPayment.value ? undefined : state.availableCoupons.find((coupon) => readId(coupon.id) === state.selectedPayment),
  );
  const isCourseCoupon = computed(() => selectedCoupon.value !== undefined && isCourseCouponRecord(selectedCoupon.value));
  const isFreeCourse = computed(() => state.course.free === true);
  const couponMoneyFen = computed(() => (selectedCoupon.value ? toFen(couponAmount(selectedCoupon.value)) : 0));
  const coursePriceFen = computed(() => (isFreeCourse.value ? 0 : toFen(state.price)));
  const payMoneyFen = computed(() => (isFreeCourse.value || isCourseCoupon.value ? 0 : payableFen(coursePriceFen.value, couponMoneyFen.value)));
  const effectivePayType = computed(() => (selectedCoupon.value ? 3 : state.selectedPayment === 'wechat' ? 1 : 2));
  const payButtonText = computed(() => {
    if (state.submitting) return '提交中';
    if (isFreeCourse.value) return '确认领取';
    if (isCourseCoupon.value) return '确认支付';
    return `确认支付 ￥${formatYuan(payMoneyFen.value)}`;
  });
  const couponCardText = computed(() => {
    if (isCourseCoupon.value) return '针对课程优惠（免费）';
    if (selectedCoupon.value) return `抵扣￥${formatYuan(couponMoneyFen.value)}`;
    return state.availableCoupons.length > 0 ? `${state.availableCoupons.length}张可用` : '暂无可用';
  });

  watch(
    [state, payMoneyFen, effectivePayType],
    () => {
      // One line of text: cheaper for a console to take than a live object it would have to preview.
      const snapshot = {
        ...state,
        isCashPayment: isCashPayment.value,
        isFreeCourse: isFreeCourse.value,
        couponMoney: fenToYuan(couponMoneyFen.value),
        coursePrice: fenToYuan(coursePriceFen.value),
        payMoney: fenToYuan(payMoneyFen.value),
        effectivePayType: effectivePayType.value,
        payButtonText: payButtonText.value,
      };
      host().console('log', '【结算页数据】', JSON.stringify(snapshot));
    },
    { deep: true },
  );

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
  }

  function applyCourseRecord(record: unknown): void {
    const course = (isRecord(record) ? record : {}) as CourseRecord;
    state.course = course;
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

  async function loadCourse(courseId: string): Promise<void> {
    try {
      const reply = await fetchCourseById(courseId, { showError: false });
      const data = field(reply, 'data');
      if (isRecord(data) && Object.keys(data).length > 0) {
        applyCourseRecord(data);
        return;
      }
    } catch {
      // The query texts and the opener's record stay on screen; the bare id still lets the user buy.
    }
    state.course = { id: courseId };
    void loadAvailableCoupons();
  }

  function load(query: Record<string, string | undefined>): void {
    host().preparePayment();
    channel.on('pageData', applyCourseRecord);
    const courseId = query.courseId ?? '';
    if (courseId !== '') void loadCourse(courseId);
    const decoded = (key: string) => {
      const value = query[key];
      return value === undefined || value === '' ? undefined : decodeQueryText(value);
    };
    state.title = decoded('title') ?? state.title;
    state.price = decoded('price') ?? state.price;
    state.oldPrice = decoded('oldPrice') ?? state.oldPrice;
    state.cover = decoded('cover11') ?? decoded('cover') ?? state.cover;
  }

  function choosePayment(payment: 'wechat' | 'alipay'): void {
    if (isFreeCourse.value) return;
    state.selectedPayment = payment;
    state.couponListVisible = false;
  }

  function toggleCouponList(): void {
    if (isFreeCourse.value) return;
    state.couponListVisible = !state.couponListVisible;
  }

  function couponUsable(coupon: CouponRecord): boolean {
    return isCouponUsable(coupon, state.course.id);
  }

  function chooseCoupon(coupon: CouponRecord): void {
    if (!couponUsable(coupon)) {
      say(couponUnusableReason(coupon, state.course.id));
      return;
    }
    state.selectedPayment = readId(coupon.id);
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
      await buyCourse({ courseId, payMoney: 0, payType: 3, openId: getWeChatOpenId() }, { showError: false });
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

  async function handOverToAlipay(orderText: string): Promise<boolean> {
    try {
      await host().payWithProvider('alipay', orderText);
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
    if (payType === 1 && openId === '') {
      say('未获取到微信 openId，请在微信中重新进入');
      return;
    }
    state.submitting = true;
    try {
      const reply = await buyCourse(
        { courseId, userCouponId: selectedCoupon.value?.id ?? null, payMoney: fenToYuan(payMoneyFen.value), payType, openId },
        { showError: false },
      );
      const payment = readPaymentReply(reply);
      if (payType === 3) {
        await paid();
      } else if (payType === 1) {
        const params = payment.weChatParams;
        if (params === undefined) say('获取微信支付信息失败');
        else if (await handOverToWeChatPay(params)) await paid();
      } else {
        const orderText = payment.alipayOrderText;
        if (orderText === '') say('获取支付宝支付信息失败');
        else if (await handOverToAlipay(orderText)) await paid();
      }
    } catch (error) {
      say(errorText(error, '支付失败，请稍后重试'));
    } finally {
      state.submitting = false;
    }
  }

  onPageLoad((query) => load(query));

  return {
    state,
    canSubmit,
    isFreeCourse,
    isCourseCoupon,
    selectedCoupon,
    payMoney: computed(() => formatYuan(payMoneyFen.value)),
    coursePrice: computed(() => formatYuan(coursePriceFen.value)),
    effectivePayType,
    payButtonText,
    couponCardText,
    choosePayment,
    toggleCouponList,
    couponUsable,
    chooseCoupon,
    toggleContract,
    openContract,
    submitPayment,
  };
}
