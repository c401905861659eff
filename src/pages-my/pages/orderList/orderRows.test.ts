/*
 * Feeds raw order entries to the two row builders and to the status filter, and checks the rows
 * that come out. The tables cover the shapes a reply may take: nested parts, flat records, coded
 * statuses and missing fields. Most cases use toMatchObject, so a table row names just the fields
 * it is about and the others go unchecked.
 */
import { describe, expect, it } from 'vitest';
import { courseOrderRow, goodsOrderRow, visibleRows } from './orderRows';

// A status name sent by the server wins over the label of its key: code 1 gives the key
// "shipping", yet the text stays 已购买. With neither a name nor a key the text falls back to 已购, and
// a missing order id falls back to the course's id, here "9".
describe('course order rows', () => {
  it.each([
    [
      'a coded status with a name',
      { orderCourse: { id: 5, status: { code: 1, name: '已购买' }, courseName: '课A', payMoney: 0.3 }, course: { id: 9, cover: '/c.png', buyMan: 12 } },
      { id: '5', statusKey: 'shipping', statusText: '已购买', cover: '/c.png', title: '课A', count: 1, price: '0.3' },
    ],
    [
      'no order id, no name, no status',
      { orderCourse: {}, course: { id: 9, name: '课B' } },
      { id: '9', statusKey: '', statusText: '已购', cover: '', title: '课B', count: 1, price: '0' },
    ],
    ['nothing at all', {}, { id: '', statusText: '已购', title: '' }],
  ])('%s', (_label, entry, row) => {
    expect(courseOrderRow(entry)).toMatchObject(row);
  });
});

describe('the rows of the server\'s course orders', () => {
  // The entries as the course-order reply sends them for each kind of order.
  const entry = (status: { code: number; name: string }, payMoney: number) => ({
    orderCourse: { id: '1900000000000000001', status, courseName: '初二物理', payMoney, couponMoney: 0, num: 1 },
    course: { id: '1900000000000000009', name: '初二物理', cover: '/c.png' },
  });

  // The key comes from the code and the text from the name, so a free claim and a purchase share
  // code 1 but read differently. Code 4 has no key, which leaves statusKey empty while the name
  // 待退款 still shows. The price is payMoney, what was paid after any coupon.
  it.each([
    ['unpaid', entry({ code: 0, name: '待付款' }, 229), { statusKey: 'paying', statusText: '待付款', count: 1, price: '229' }],
    ['paid', entry({ code: 1, name: '已购买' }, 229), { statusKey: 'shipping', statusText: '已购买', count: 1, price: '229' }],
    ['paid with a coupon', entry({ code: 1, name: '已购买' }, 209), { statusText: '已购买', count: 1, price: '209' }],
    ['claimed for free', entry({ code: 1, name: '免费领取' }, 0), { statusText: '免费领取', count: 1, price: '0' }],
    ['awaiting a refund', entry({ code: 4, name: '待退款' }, 209), { statusKey: '', statusText: '待退款', count: 1, price: '209' }],
  ])('%s', (_label, order, row) => {
    expect(courseOrderRow(order)).toMatchObject(row);
  });

  it('never shows the course\'s total of buyers, even when a reply carries it', () => {
    const row = courseOrderRow({ orderCourse: { id: 1, status: { code: 1, name: '已购买' } }, course: { id: 2, buyMan: 936 } });
    // Count is the one numeric field of a row, so a leaked total would turn up here as the number
    // 936.
    expect(Object.values(row)).not.toContain(936);
  });
});

// Goods orders differ from course orders in that a status record is not unpacked: { code: 0 }
// gives no key and reads 已购, while a bare 0 gives "paying". An entry without nested parts serves
// as both order and goods, which is how the flat record finds its name and its cover.
describe('goods order rows', () => {
  it.each([
    [
      'nested parts',
      { orderGoods: { id: 3, status: '待付款', goodsName: '错题本', goodsNum: 2, payMoney: 59.8 }, goods: { id: 8, img: '/g.png', buyMan: 4 } },
      { id: '3', statusKey: 'paying', statusText: '待付款', cover: '/g.png', title: '错题本', count: 2, price: '59.8' },
    ],
    [
      'a flat record read as both parts',
      { id: 4, status: 0, name: '白板', num: 3, price: 129, cover: '/w.png' },
      { id: '4', statusKey: 'paying', title: '白板', count: 3, price: '129', cover: '/w.png' },
    ],
    ['a status record', { order: { id: 6, status: { code: 0 } }, goodsInfo: { name: '笔' } }, { statusKey: '', statusText: '已购', title: '笔', count: 1 }],
    ['awaiting a refund', { orderGoods: { id: 7, status: 'refunding', goodsNum: 3, payMoney: 10 }, goods: { id: 8, buyMan: 500 } }, { statusText: '待退款', count: 3, price: '10' }],
  ])('%s', (_label, entry, row) => {
    expect(goodsOrderRow(entry)).toMatchObject(row);
  });

  // Order 3 counts as unpaid because a bare 0 maps to "paying", like the word itself. Order 4
  // carries its status as a record, so its key is empty and it appears under "all" alone.
  it('filters by status key, and "all" shows every row in server order', () => {
    const orders = [{ id: 1, status: 'paying' }, { id: 2, status: '待发货' }, { id: 3, status: 0 }, { id: 4, status: { code: 0 } }];
    expect(visibleRows(orders, 'all', goodsOrderRow).map((row) => row.id)).toEqual(['1', '2', '3', '4']);
    expect(visibleRows(orders, 'paying', goodsOrderRow).map((row) => row.id)).toEqual(['1', '3']);
    expect(visibleRows(orders, 'receiving', goodsOrderRow)).toEqual([]);
  });
});
