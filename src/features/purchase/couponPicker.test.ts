/*
 * Drives the picker's state without a component: reactive props stand for the owner and an array
 * collects the emitted events in order. Changing a prop sets off the picker's watchers, so the
 * tests wait a tick, and also for the reply where a list is loaded, before they look at the
 * result.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { installPageHost, ok, settle } from '@/utils/testing/pageHost';
import { useCouponPicker, type CouponPickerProps } from './couponPicker';

const coupon = (id: number, fields: Record<string, unknown> = {}) => ({ id, couponName: `券${id}`, couponMoney: 5, status: { code: 1 }, courseId: null, ...fields });

function picker(props: Partial<CouponPickerProps>) {
  const state = reactive<CouponPickerProps>({ show: false, coupons: [], modelValue: '', productId: 21, productType: 2, productTypec: '', loading: false, errorText: '', ...props });
  const events: Array<[string, unknown]> = [];
  const model = useCouponPicker(state, (event: string, value: unknown) => void events.push([event, value]));
  return { state, events, model };
}

describe('coupon picker popup', () => {
  it('loads on opening, keeps usable-status coupons, and picks the first usable one', async () => {
    const api = installPageHost();
    // Coupon 3 is dropped for its status. Coupon 1 stays listed but belongs to course 99, not
    // product 21, so the automatic pick falls on coupon 2.
    api.on('/mobileapi/userCoupon/selectByUserId', ok([coupon(1, { courseId: 99 }), coupon(2), coupon(3, { status: { code: 2 } })]));
    const { state, model } = picker({});
    state.show = true;
    await nextTick();
    await settle();
    expect(api.sentData('/mobileapi/userCoupon/selectByUserId')).toEqual([{ productId: 21, productType: 2, productTypec: 2 }]);
    expect(model.listed.value.map((entry) => entry.id)).toEqual([1, 2]);
    expect(model.state.pickedId).toBe('2');
    expect(model.pickedAmount.value).toBe('5');
  });

  it('sends no request with supplied coupons, and keeps a chosen id', async () => {
    const api = installPageHost();
    // Already shown when created, so the opening runs at once; the numeric 2 is compared as the
    // text "2".
    const { state, model } = picker({ coupons: [coupon(1), coupon(2)], modelValue: 2, show: true });
    await nextTick();
    await settle();
    expect(api.sent('/mobileapi/userCoupon/selectByUserId')).toEqual([]);
    expect(model.picked.value?.id).toBe(2);
    state.modelValue = 1;
    await nextTick();
    expect(model.state.pickedId).toBe('1');
  });

  it('confirms the picked coupon, or nothing, and closes', async () => {
    installPageHost();
    const { events, model } = picker({ coupons: [coupon(1, { courseId: 8 })] });
    // The coupon is for course 8 while the product is 21, so pick() refuses it and the picked id
    // stays empty.
    model.pick(model.listed.value[0]);
    model.confirm();
    expect(events).toEqual([
      ['update:modelValue', ''],
      ['confirm', undefined],
      ['update:show', false],
    ]);
  });
});
