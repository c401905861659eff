// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { setHost } from '@/host/host';
import { createFakeHost, type FakeHost } from '@/host/fake';
import { appConfig } from '@/app/config';
import aiOfferArt from '@/static/promo/offer-ai.svg';
import liveOfferArt from '@/static/promo/offer-live.svg';
import { pictureButton, promotionPictures } from './promotionDetail';
import PromotionHome from './promotionHome.vue';

let fake: FakeHost;

beforeEach(() => {
  // A new fake for each test keeps the recorded navigation empty at the start, which the exact
  // list comparisons below rely on. It has to be set before mounting, since the page reaches the
  // platform through `host()`.
  fake = createFakeHost({ pages: appConfig.pages });
  setHost(fake);
});

const screen = () => mount(PromotionHome, { global: { stubs: { AppUpdateDialog: true } } });

describe('promotion screen', () => {
  // The position serves twice, in the card's test id and as the `type` in the address: card 2 must
  // open `/pages/promotion?type=2`, whose first picture carries the `openCourse` button.
  it.each([
    [1, aiOfferArt, 'askAi'],
    [2, liveOfferArt, 'openCourse'],
  ] as const)('offer card %d shows its own offer and opens the promotion of its type', async (position, art, action) => {
    const card = screen().get(`[data-test="promo-offer-${position}"]`);
    expect(card.get('img').attributes('src')).toBe(art);
    await card.trigger('click');
    // Comparing the whole list also proves that one click opens one page and nothing else
    // navigated.
    expect(fake.navigation).toEqual([{ op: 'openPage', url: `/pages/promotion?type=${position}` }]);
    // The pictures that type opens are that offer's: the AI tutor's lead to a question, the course's to the course.
    expect(pictureButton(promotionPictures(String(position))[0]!)?.action).toBe(action);
  });

  it('enters the app by a real button whose text names it', async () => {
    const enter = screen().get('[data-test="promo-enter"]');
    expect(enter.element.tagName).toBe('BUTTON');
    expect(enter.text()).toBe('进入 App');
    expect(enter.find('img').exists()).toBe(false);
    await enter.trigger('click');
    expect(fake.navigation).toEqual([{ op: 'showTab', url: '/pages/index' }]);
  });
});
