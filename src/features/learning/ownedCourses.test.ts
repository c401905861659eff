/*
 * Checks that noting a purchase changes how an already fetched course record is shown, and that
 * this ends when another account's token is stored.
 */
import { describe, expect, it } from 'vitest';
import { homeCardTexts } from '@/components/courseCardTexts';
import { mallCourseOf } from '@/pages/mall/mallPage';
import { installPageHost } from '@/utils/testing/pageHost';
import { isKnownOwned, noteOwnedCourse } from './ownedCourses';

describe('courses owned since the lists were fetched', () => {
  it('show as owned on the cards, for the account that owns them only', () => {
    const api = installPageHost({ store: { VELMORA_TOKEN: 'student-a' } });
    const fetchedBefore = { id: 5, name: '二次函数', price: 399 };
    expect(homeCardTexts(fetchedBefore).priceText).toBe('￥399');
    // The id is noted as text while the record holds the number 5; the cards must still match
    // them.
    noteOwnedCourse('5');
    expect(homeCardTexts(fetchedBefore)).toMatchObject({ priceText: '已拥有', actionText: '去学习' });
    expect(mallCourseOf(fetchedBefore, 0)).toMatchObject({ priceText: '已拥有', buyersText: '' });
    expect(isKnownOwned('6')).toBe(false);
    api.fake.storeSet('VELMORA_TOKEN', 'student-b');
    expect(homeCardTexts(fetchedBefore).priceText).toBe('￥399');
  });
});
