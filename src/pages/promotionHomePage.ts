import { host } from '@/host/host';
import { pageUrl, routes } from '@/app/routes';
import { checkAppUpdate } from '@/app/update/checkAppUpdate';
import aiOfferArt from '@/static/promo/offer-ai.svg';
import liveOfferArt from '@/static/promo/offer-live.svg';
import { OFFER_OF_CARD } from './promotionDetail';

export const PROMO_VISIT_COUNT_KEY = 'VELMORA_PROMO_VISIT_COUNT';
/** The promotion screen and the launch update check run on this many first starts only. */
const PROMOTION_STARTS = 3;
/** Lets the entry page render before the check's request goes out. */
const UPDATE_CHECK_DELAY_MS = 10;

export type PromotionOffer = 1 | 2;

export interface OfferCard {
  type: PromotionOffer;
  art: string;
  /** What the artwork says, as its text alternative. */
  name: string;
}

/**
 * The two offer cards in their order on the screen: the first opens the promotion of type 1 (the
 * AI tutor's pictures), the second type 2 (the live course's); each card shows its own offer.
 */
export const offerCards: readonly OfferCard[] = [
  { type: OFFER_OF_CARD.ai, art: aiOfferArt, name: 'AI 答疑 免费体验' },
  { type: OFFER_OF_CARD.live, art: liveOfferArt, name: '名师直播课 限时特惠' },
];

/** The stored count of entry-page loads; absent or unreadable values count as none. */
function storedVisitCount(): number {
  const value: unknown = host().storeGet(PROMO_VISIT_COUNT_KEY);
  const count = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof count === 'number' && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

export function usePromotionHomePage() {
  let checkTimer: number | undefined;

  function load(): void {
    const count = storedVisitCount() + 1;
    host().storeSet(PROMO_VISIT_COUNT_KEY, count);
    if (count > PROMOTION_STARTS) {
      void host().showTab(pageUrl(routes.home));
      return;
    }
    checkTimer = host().setTimer(() => {
      checkTimer = undefined;
      void checkAppUpdate();
    }, UPDATE_CHECK_DELAY_MS);
  }

  function unload(): void {
    host().clearTimer(checkTimer);
    checkTimer = undefined;
  }

  function enterApp(): void {
    void host().showTab(pageUrl(routes.home));
  }

  function openOffer(type: PromotionOffer): void {
    void host().openPage(pageUrl(routes.promotion, { type }));
  }

  return { load, unload, enterApp, openOffer };
}
