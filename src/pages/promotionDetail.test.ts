/*
 * Checks which pictures each offer type shows and which of them carry a working button. The tests
 * tie the entry page's cards to the first picture of their set, so that a card and the page behind
 * it promise the same thing.
 */
import { describe, expect, it } from 'vitest';
import detail01 from '@/static/promotion/detail_01.svg';
import detail04 from '@/static/promotion/detail_04.svg';
import { OFFER_OF_CARD, pictureButton, promotionPictures } from './promotionDetail';

describe('promotion pictures', () => {
  it.each([
    ['1', 3],
    ['2', 4],
    ['3', 3],
    [undefined, 3],
  ])('type %j shows %i pictures', (type, count) => {
    expect(promotionPictures(type)).toHaveLength(count);
  });

  it('shows a different set for each offer', () => {
    expect(promotionPictures('1')).not.toContain(promotionPictures('2')[0]);
  });

  it('opens the page each card\'s artwork promises: the live card the live course, the AI card the AI tutor', () => {
    // The live card's offer is 2, turned into text because sets are looked up by text; "2" leads
    // with detail04.
    expect(promotionPictures(String(OFFER_OF_CARD.live))[0]).toBe(detail04);
    expect(promotionPictures(String(OFFER_OF_CARD.ai))[0]).toBe(detail01);
  });

  it.each([
    [detail01, '立即免费提问', 'askAi'],
    [detail04, '立即抢占名额', 'openCourse'],
  ])('makes the button drawn into %s a real one: %s', (picture, label, action) => {
    expect(pictureButton(picture)).toMatchObject({ label, action });
  });
});
