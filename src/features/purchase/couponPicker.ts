// The state of the coupon picker popup: its own list when the owner supplies none, the picked id,
// and the first usable coupon picked for the user when nothing is chosen yet.
import { computed, reactive, watch } from 'vue';
import { errorText } from '@/api/client';
import { fetchUserCoupons } from '@/api/endpoints/coupon';
import type { CouponRecord, Id } from '@/api/types';
import { couponAmount, hasUsableStatus, isCouponUsable } from '@/utils/coupon';
import { field, isPresent, readId, readText } from '@/utils/fields';
import { formatYuan, toFen } from '@/utils/money';
import { say } from '@/kit/toast';

/**
 * A non-empty coupons list takes the place of the picker's own request; loading and errorText let
 * the owner show its own progress and failure.
 */
export interface CouponPickerProps {
  show: boolean;
  coupons: CouponRecord[];
  modelValue: Id;
  productId: Id;
  productType: Id;
  productTypec: Id;
  loading: boolean;
  errorText: string;
}

export interface CouponPickerEmits {
  (event: 'update:show', value: false): void;
  (event: 'update:modelValue', value: Id): void;
  (event: 'confirm', coupon: CouponRecord | undefined): void;
}

/**
 * Opening loads a list if needed and may pick a coupon, but the owner hears of a choice only
 * through confirm(); closing without it leaves modelValue as it was.
 */
export function useCouponPicker(props: CouponPickerProps, emit: CouponPickerEmits) {
  // pickedId is kept as text, so ids that arrive as numbers or as strings compare equal.
  const state = reactive({ pickedId: readText(props.modelValue), own: [] as CouponRecord[], requesting: false, ownError: '' });

  const listed = computed(() => (props.coupons.length > 0 ? props.coupons : state.own));
  // Undefined while nothing is picked, and also when the picked id is not in the current list.
  const picked = computed(() => listed.value.find((coupon) => readId(coupon.id) === state.pickedId));
  const busy = computed(() => props.loading || state.requesting);
  const error = computed(() => props.errorText || state.ownError);
  const pickedAmount = computed(() => formatYuan(picked.value ? toFen(couponAmount(picked.value)) : 0));

  watch(
    () => props.modelValue,
    (value) => (state.pickedId = readText(value)),
  );

  async function loadOwn(): Promise<void> {
    state.requesting = true;
    state.ownError = '';
    // One type is chosen here and sent in both fields of the request, productType first and
    // productTypec as the fallback.
    const productType = isPresent(props.productType) ? props.productType : props.productTypec;
    try {
      const reply = await fetchUserCoupons(
        { productId: props.productId, productType: Number(productType), productTypec: Number(productType) },
        { showError: false },
      );
      const data = field(reply, 'data');
      state.own = (Array.isArray(data) ? (data as CouponRecord[]) : []).filter(hasUsableStatus);
    } catch (failure) {
      // The failure is kept for the popup as well as shown as a toast, and the list is emptied so
      // that coupons from an earlier opening do not remain. As it is caught here, opened() can be
      // started without waiting for it.
      state.ownError = errorText(failure, '优惠券加载失败');
      say(state.ownError);
      state.own = [];
    } finally {
      state.requesting = false;
    }
  }

  async function opened(): Promise<void> {
    // Runs on each opening, so an own list is fetched afresh; a request still under way is not
    // doubled.
    if (props.coupons.length === 0 && isPresent(props.productId) && !state.requesting) await loadOwn();
    // Looked at after the wait, so a coupon tapped during loading is not replaced.
    if (state.pickedId === '') {
      const first = listed.value.find((coupon) => isCouponUsable(coupon, props.productId));
      if (first) state.pickedId = readId(first.id);
    }
  }

  watch(
    () => props.show,
    (show) => {
      if (show) void opened();
    },
    { immediate: true },
  );

  function usable(coupon: CouponRecord): boolean {
    return isCouponUsable(coupon, props.productId);
  }

  function pick(coupon: CouponRecord): void {
    if (!usable(coupon)) {
      say('优惠券不可用');
      return;
    }
    state.pickedId = readId(coupon.id);
  }

  function close(): void {
    emit('update:show', false);
  }

  // The id goes out before the coupon, and the popup closes last.
  function confirm(): void {
    emit('update:modelValue', state.pickedId);
    emit('confirm', picked.value);
    close();
  }

  return { state, listed, picked, busy, error, pickedAmount, usable, pick, close, confirm };
}
