// The goods page: one goods item with its delivery address, a variant, a quantity and a coupon,
// bought with Alipay: a goods order first, then Alipay's order text, then the payment sheet.
import { computed, reactive } from 'vue';
import { host } from '@/host/host';
import { onPageLoad, onPageUnload, usePageChannel } from '@/host/page/lifecycle';
import { ApiError, errorText } from '@/api/client';
import { fetchAddresses } from '@/api/endpoints/address';
import { fetchGoodsById } from '@/api/endpoints/goods';
import { insertGoodsOrder } from '@/api/endpoints/order';
import { zfbAppPay } from '@/api/endpoints/pay';
import type { AddressRecord, CouponRecord } from '@/api/types';
import { pageUrl, routes } from '@/app/routes';
import { field, isRecord, readId, readNumber } from '@/utils/fields';
import { fenToYuan } from '@/utils/money';
import { say } from '@/kit/toast';
import {
  addressIdOf,
  addressLineOf,
  alipayOrderTextOf,
  receiverLineOf,
  variantsOf,
  isOrderPaid,
  goodsAmounts,
  goodsIdOf,
  variantIdOf,
  withPickedAddress,
  type GoodsRecord,
} from './goodsPurchase';

export const GOODS_ORDERS_URL = pageUrl(routes.orderList, { type: 'mall' });

/**
 * The item is on the way (`loading`), known (`ready`), not one the server has (`missing`: an unknown
 * id, or no id and no record), or could not be asked for (`failed`: the network).
 */
export type GoodsStatus = 'loading' | 'ready' | 'missing' | 'failed';

/** How long a page opened without an id waits for its opener's record before it says there is none. */
export const GOODS_RECORD_WAIT_MS = 1000;

export function useCommodityDetailsPage() {
  const state = reactive({
    goods: {} as GoodsRecord,
    quantity: 1,
    couponPopupVisible: false,
    selectedCouponId: '' as string | number,
    selectedCoupon: undefined as CouponRecord | undefined,
    /** The variant the student tapped; "" until then, when the record's own (or the first) counts. */
    pickedVariantId: '',
    submitting: false,
    status: 'loading' as GoodsStatus,
  });
  const channel = usePageChannel();

  const goodsId = computed(() => goodsIdOf(state.goods));
  const amounts = computed(() => goodsAmounts(state.goods, state.quantity, state.selectedCoupon));
  const addressLine = computed(() => addressLineOf(state.goods));
  const receiverLine = computed(() => receiverLineOf(state.goods));
  const variants = computed(() => variantsOf(state.goods));
  const variantId = computed(() =>
    variants.value.some((variant) => variant.id === state.pickedVariantId) ? state.pickedVariantId : variantIdOf(state.goods),
  );

  function chooseVariant(id: string): void {
    state.pickedVariantId = id;
  }

  /** The address fields `applyPickedAddress` set, kept when the item itself arrives later. */
  function addressFieldsOf(goods: GoodsRecord): GoodsRecord {
    const { address, addressId, userAddressId, receiver } = goods;
    return address === undefined ? {} : { address, addressId, userAddressId, receiver };
  }

  function applyPickedAddress(record: unknown): void {
    if (isRecord(record)) state.goods = withPickedAddress(state.goods, record as AddressRecord);
  }

  /** Without a default address the student is asked for one, once, when the item is on screen. */
  const askForAddress = { wanted: false, asked: false };
  function askForAddressOnceShown(): void {
    if (!askForAddress.wanted || askForAddress.asked || state.status !== 'ready') return;
    askForAddress.asked = true;
    say('请选择收货地址');
  }

  async function loadDefaultAddress(): Promise<void> {
    try {
      const reply = await fetchAddresses({ showError: false });
      const data = field(reply, 'data');
      const list = Array.isArray(data) ? (data as AddressRecord[]) : [];
      const preferred = list.find((address) => readNumber(address.isdef) === 1);
      if (preferred) applyPickedAddress(preferred);
      else askForAddress.wanted = true;
      askForAddressOnceShown();
    } catch (error) {
      say(errorText(error, '地址加载失败'));
    }
  }

  function decrease(): void {
    state.quantity = Math.max(1, state.quantity - 1);
  }

  function increase(): void {
    state.quantity += 1;
  }

  async function changeAddress(): Promise<void> {
    const manager = await host().openPage(pageUrl(routes.managementAddress));
    manager.on('selectAddress', applyPickedAddress);
    manager.emit('pageData', { selectedAddressId: addressIdOf(state.goods) });
  }

  function openCoupons(): void {
    state.couponPopupVisible = true;
  }

  async function buyGoods(): Promise<void> {
    if (goodsId.value === '' || state.submitting) return;
    const addressId = addressIdOf(state.goods);
    if (addressId === '') {
      say('请选择收货地址');
      return;
    }
    state.submitting = true;
    const payMoney = fenToYuan(amounts.value.payableFen);
    let orderText = '';
    let paidByCoupon = false;
    try {
      const order = await insertGoodsOrder(
        {
          userAddressId: addressId,
          goodsId: goodsId.value,
          goodsSpecificationId: variantId.value || null,
          payMoney,
          payType: 2,
          userCouponId: state.selectedCoupon ? readId(state.selectedCoupon.id) || null : null,
          goodsNum: state.quantity,
        },
        { showError: false },
      );
      // A coupon that covers the whole amount settles the order at once: there is nothing left
      // for Alipay, and asking it for an order text would report a failure for a paid order.
      paidByCoupon = isOrderPaid(order);
      if (!paidByCoupon) {
        orderText = alipayOrderTextOf(await zfbAppPay({ payMoney, courseId: goodsId.value }, { showError: false }));
        if (orderText === '') say('获取支付信息失败');
      }
    } catch (error) {
      say(errorText(error, '下单失败'));
    } finally {
      state.submitting = false;
    }
    if (!paidByCoupon) {
      if (orderText === '') return;
      try {
        await host().payWithProvider('alipay', orderText);
      } catch {
        return;
      }
    }
    say('支付成功');
    await host().replacePage(GOODS_ORDERS_URL);
  }

  /** The popup's "确认" settles the coupon only: paying stays the buy button's. */
  function confirmCoupon(coupon: CouponRecord | undefined): void {
    state.selectedCoupon = coupon;
    state.selectedCouponId = coupon ? readId(coupon.id) : '';
  }

  let receivedPageData = false;
  let askedId = '';
  let waitTimer: number | undefined;

  /** Shows a record from the opener or the server, keeping an address picked before it came. */
  function showGoods(record: GoodsRecord): void {
    host().clearTimer(waitTimer);
    // The default address may have come first; a record without an address of its own keeps it.
    state.goods = addressIdOf(record) === '' && record.address === undefined ? { ...record, ...addressFieldsOf(state.goods) } : record;
    state.status = 'ready';
    askForAddressOnceShown();
  }

  /**
   * Opened by a link with the item's `id` and no record from an opener, the page loads the item
   * itself; a record that arrives as `pageData` always wins. The server's refusal means there is no
   * such item; only a failed connection is worth asking again.
   */
  async function loadGoods(id: string): Promise<void> {
    askedId = id;
    state.status = 'loading';
    let status: GoodsStatus = 'missing';
    try {
      // The page says what went wrong itself: no toast over its view.
      const data = field(await fetchGoodsById(id, { silent: true }), 'data');
      if (isRecord(data) && goodsIdOf(data) !== '') {
        if (!receivedPageData) showGoods(data);
        return;
      }
    } catch (error) {
      if (!(error instanceof ApiError && error.kind === 'business')) status = 'failed';
    }
    if (!receivedPageData) state.status = status;
  }

  /** The error view's "重新加载". */
  function retry(): void {
    if (askedId !== '') void loadGoods(askedId);
  }

  /** The not-found view's way out: back, or home when nothing is below. */
  function leave(): void {
    if (!host().goBack()) void host().showTab(pageUrl(routes.home));
  }

  onPageLoad((query) => {
    channel.on('pageData', (record) => {
      if (!isRecord(record) || goodsIdOf(record) === '') return;
      receivedPageData = true;
      showGoods({ ...record });
    });
    void loadDefaultAddress();
    if (query.id) void loadGoods(query.id);
    else if (!channel.hasOpener) state.status = 'missing';
    else {
      waitTimer = host().setTimer(() => {
        if (state.status === 'loading') state.status = 'missing';
      }, GOODS_RECORD_WAIT_MS);
    }
  });
  onPageUnload(() => host().clearTimer(waitTimer));

  return {
    state,
    goodsId,
    amounts,
    addressLine,
    receiverLine,
    variants,
    variantId,
    chooseVariant,
    decrease,
    increase,
    changeAddress,
    openCoupons,
    confirmCoupon,
    buyGoods,
    retry,
    leave,
  };
}
