import { describe, expect, it } from 'vitest';
import { promotionPictures } from './promotionDetail';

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
});
