/*
 * Checks that the home card, the mall card and the search row agree on what they say about price,
 * buyers and ownership. The same sample records go through all three builders, first with
 * ownership marked on the record itself, then with ownership noted on the device after the list
 * was fetched. The second case depends on the signed-in account, so it installs a host with a
 * token in its store.
 */
import { describe, expect, it } from 'vitest';
import { mallCourseOf } from '@/pages/mall/mallPage';
import { toCourseRow } from './courseRow';
import type { CourseRecord } from '@/api/types';
import { installPageHost } from '@/utils/testing/pageHost';
import { isKnownOwned, noteOwnedCourse } from '@/features/learning/ownedCourses';
import { homeCardTexts } from './courseCardTexts';

/**
 * Named for costing money: it has no `paid` field, which is the mark for a course the user already
 * owns.
 */
const paid = { id: 1, name: '二次函数', price: 399, oldPrice: 599, free: false, buyMan: 936 };
const free = { id: 2, name: '学习方法', price: 0, oldPrice: 99, free: true, buyMan: 52 };
/**
 * Copies the record, so the shared samples stay unowned for the other rows.
 */
const owned = (course: Record<string, unknown>) => ({ ...course, paid: true });

describe('card ownership texts', () => {
  it.each([
    ['a course for sale', paid, { priceText: '￥399', actionText: '', owned: false }],
    ['a free course', free, { priceText: '免费', actionText: '', owned: false }],
    ['an owned course', owned(paid), { priceText: '已拥有', actionText: '去学习', owned: true }],
    ['an owned free course', owned(free), { priceText: '已拥有', actionText: '去学习', owned: true }],
    ['a course whose `paid` is "false"', { ...paid, paid: 'false' }, { priceText: '￥399', actionText: '' }],
  ])('home card: %s', (_label, course, texts) => {
    // Only the listed keys are compared. The text "false" is a truthy string, so the last row
    // fails if the flag is ever read by plain truthiness.
    expect(homeCardTexts(course as CourseRecord)).toMatchObject(texts);
  });

  it.each([
    ['a course for sale', paid, { priceText: '￥399', oldPriceText: '￥599', free: false, buyersText: '936人购买', actionText: '' }],
    ['a free course', free, { priceText: '￥0', oldPriceText: '￥99', free: true, buyersText: '52人领取', actionText: '' }],
    ['an owned course', owned(paid), { priceText: '已拥有', oldPriceText: '', free: false, buyersText: '', actionText: '去学习' }],
    ['an owned free course', owned(free), { priceText: '已拥有', oldPriceText: '', free: false, buyersText: '', actionText: '去学习' }],
  ])('mall card: %s', (_label, course, texts) => {
    // Unlike the home card, which says "免费", the mall card keeps "￥0" for a free course and sets
    // `free` beside it.
    expect(mallCourseOf(course, 0)).toMatchObject(texts);
  });

  it.each([
    ['a course for sale', paid, { priceText: '￥399', free: false, buyersText: '936人购买', actionText: '' }],
    ['a free course', free, { priceText: '￥0', free: true, buyersText: '52人领取', actionText: '' }],
    ['an owned course', owned(paid), { priceText: '已拥有', free: false, buyersText: '', actionText: '去学习' }],
  ])('search and class-list row: %s', (_label, course, texts) => {
    // The last argument names the fields buyers are read from, here `buyMan` alone.
    expect(toCourseRow(course, 0, ['buyMan'])).toMatchObject(texts);
  });

  it('never counts buyers of a free course on any card', () => {
    // Both row builders can return undefined for a row they cannot read, hence the optional
    // access.
    const texts = [mallCourseOf(free, 0)?.buyersText, toCourseRow(free, 0, ['buyMan'])?.buyersText, homeCardTexts(free).priceText];
    expect(texts.join()).not.toContain('人购买');
  });
});

describe('courses owned since the lists were fetched', () => {
  it('show as owned on the cards, for the account that owns them only', () => {
    const api = installPageHost({ store: { VELMORA_TOKEN: 'student-a' } });
    // Carries no `paid` field, so only the note made below can turn it into an owned course.
    const fetchedBefore = { id: 5, name: '二次函数', price: 399 };
    expect(homeCardTexts(fetchedBefore).priceText).toBe('￥399');
    // Noted as the text "5" while the record holds the number 5; the card still has to match them.
    noteOwnedCourse('5');
    expect(homeCardTexts(fetchedBefore)).toMatchObject({ priceText: '已拥有', actionText: '去学习' });
    expect(mallCourseOf(fetchedBefore, 0)).toMatchObject({ priceText: '已拥有', buyersText: '' });
    expect(isKnownOwned('6')).toBe(false);
    // Only the token changes and the note is not removed, so the price coming back shows that
    // ownership is kept per account.
    api.fake.storeSet('VELMORA_TOKEN', 'student-b');
    expect(homeCardTexts(fetchedBefore).priceText).toBe('￥399');
  });
});
