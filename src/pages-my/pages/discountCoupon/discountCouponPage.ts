// The coupon page: the user's coupons in three tabs by status.
import { reactive } from 'vue';
import { host } from '@/host/host';
import { onPageLoad } from '@/host/page/lifecycle';
import { errorText } from '@/api/client';
import { fetchUserCoupons } from '@/api/endpoints/coupon';
import { pageUrl, routes } from '@/app/routes';
import { listRows } from '@/utils/fields';
import { say } from '@/kit/toast';
import { couponCard, type CouponCard, type CouponStatusValue } from './couponCard';

export function useDiscountCouponPage() {
  const state = reactive({
    status: '1' as CouponStatusValue,
    cards: [] as CouponCard[],
    openRules: new Set<string>(),
    loading: false,
    error: '',
  });

  // Each call remembers the status it asked for and compares it after the wait. If the user leaves
  // tab '1' before its reply arrives, both the success and the failure path return without
  // touching cards, rules or error.
  async function loadCoupons(): Promise<void> {
    const status = state.status;
    state.loading = true;
    state.error = '';
    try {
      const reply = await fetchUserCoupons(status, { showError: false });
      if (status !== state.status) return;
      state.cards = listRows(reply).map((record, position) => couponCard(record, status, position));
      // Opened rules are tracked by card id, so a new list starts with all of them folded.
      state.openRules = new Set();
    } catch (error) {
      if (status !== state.status) return;
      state.error = errorText(error, '优惠券加载失败');
      say(state.error);
      // Without this the cards of the tab just left would stay listed under the newly chosen
      // status.
      state.cards = [];
    } finally {
      // This runs after the early returns too; unguarded, a late reply for another tab would end
      // the loading state of the request still running.
      if (status === state.status) state.loading = false;
    }
  }

  function chooseStatus(status: CouponStatusValue): void {
    if (status === state.status) return;
    state.status = status;
    void loadCoupons();
  }

  function toggleRule(card: CouponCard): void {
    if (card.rule === '') return;
    const open = new Set(state.openRules);
    if (open.has(card.id)) open.delete(card.id);
    else open.add(card.id);
    // A card without rule text never gets here, so the set holds ids of cards with something to
    // unfold.
    state.openRules = open;
  }

  function useCoupon(): void {
    void host().showTab(pageUrl(routes.mall));
  }

  onPageLoad(() => void loadCoupons());

  return { state, chooseStatus, toggleRule, useCoupon, reload: loadCoupons };
}
