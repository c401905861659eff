/*
 * Runs loosely typed records through toCourseRow and checks the texts, the choice of buyer count,
 * the row key and the refusal of values that are not records.
 */
import { describe, expect, it } from 'vitest';
import { toCourseRow } from './courseRow';

/**
 * Order matters, as the first non-zero count wins: buyMan 0 with payCount 7 gives 7 here, but 0
 * with CLASS_LIST, which has no second field to fall to.
 */
const SEARCH = ['buyMan', 'payCount'];
const CLASS_LIST = ['buyMan'];

describe('course row', () => {
  it.each([
    ['a full record', { id: 3, name: '高数', introduction: '基础', price: 99, free: false, buyMan: 12 }, SEARCH, ['高数', '基础', '￥99', false, '12人购买']],
    ['buyMan 0 in search falls to payCount', { buyMan: 0, payCount: 7 }, SEARCH, ['', '', '', false, '7人购买']],
    ['buyMan 0 in a class list stays 0', { buyMan: 0, payCount: 7 }, CLASS_LIST, ['', '', '', false, '0人购买']],
    ['counts as texts', { buyMan: '15', price: '0.5' }, SEARCH, ['', '', '￥0.5', false, '15人购买']],
    ['a free course counts claims', { price: 0, free: true, buyMan: 3 }, CLASS_LIST, ['', '', '￥0', true, '3人领取']],
    ['fields of the wrong kind', { name: { x: 1 }, price: null, free: 'no', buyMan: 'many' }, SEARCH, ['', '', '', false, '0人购买']],
  ])('%s', (_name, record, buyers, [name, introduction, priceText, free, buyersText]) => {
    expect(toCourseRow(record, 0, buyers)).toMatchObject({ name, introduction, priceText, free, buyersText });
  });

  it('keeps the record whole and keys rows by position and id', () => {
    // Nineteen digits exceed what a JavaScript number holds exactly, so the id must reach the key
    // as text.
    const record = { id: '1234567890123456789', name: 'x' };
    expect(toCourseRow(record, 4, SEARCH)).toMatchObject({ course: record, key: '4:1234567890123456789' });
  });

  // Both null and an array have typeof "object", so that check alone would let them through.
  it.each([null, 'text', 7, [1]])('leaves out a row that is %j', (row) => {
    expect(toCourseRow(row, 0, SEARCH)).toBeUndefined();
  });
});
