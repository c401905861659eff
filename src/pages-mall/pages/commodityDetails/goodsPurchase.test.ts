/*
 * Checks the pure helpers behind the goods page with plain records, so no host or network is set
 * up. Records go in with differing field names, and the amounts, ids and texts read from them are
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { addressIdOf, alipayOrderTextOf, addressLineOf, goodsAmounts, variantIdOf, withPickedAddress } from './goodsPurchase';

describe('goods amounts', () => {
  // In the first row 30 yuan is 3000 fen, twice that is 6000, and the 1000 fen coupon leaves 5000.
  // The 80 yuan coupon exceeds the subtotal, so the result stops at 0. Converting 0.1 to 10 fen
  // before multiplying by 3 gives exactly 30.
  it.each([
    [{ price: 30 }, 2, { couponMoney: 10 }, 5000],
    [{ price: 30 }, 2, { couponMoney: 80 }, 0],
    [{ price: 30 }, 1, { money: 5 }, 2500],
    [{ price: 0.1 }, 3, undefined, 30],
    [{}, 4, undefined, 0],
  ])('%j × %d with %j pays %d fen', (goods, quantity, coupon, payable) => {
    expect(goodsAmounts(goods, quantity, coupon).payableFen).toBe(payable);
  });
});

describe('goods record fields', () => {
  it.each([
    [{ goodsSpecificationList: [{ id: 3 }] }, '3'],
    [{ specification: { id: 4 }, goodsSpecificationList: [{ id: 3 }] }, '4'],
    [{ goodsSpecificationId: 5, specificationId: 6 }, '5'],
    [{}, ''],
  ])('the variant id of %j is %s', (goods, id) => {
    expect(variantIdOf(goods)).toBe(id);
  });

  it('applies a picked address: its full text and its id, kept in the record', () => {
    // The old addressId 7 must give way to 9, because the order is sent with the id read back from
    // this record.
    const goods = withPickedAddress({ id: 1, addressId: 7 }, { id: 9, province_name: '浙江省', city_name: '杭州市', address: '文三路' });
    expect(goods).toMatchObject({ address: '浙江省 杭州市 文三路', addressId: 9, userAddressId: 9 });
    expect(addressIdOf(goods)).toBe('9');
    expect(addressLineOf(goods)).toBe('浙江省 杭州市 文三路');
    expect(withPickedAddress({}, { id: 2, fullAddress: '全文' }).address).toBe('全文');
    expect(withPickedAddress({}, { id: 2, fullAddress: '全文', house_number: '3号' }).address).toBe('全文 3号');
  });

  // The last reply has neither known name, so the lookup falls back to `data` itself, which is a
  // record and not a text, and yields "".
  it.each([
    [{ data: { orderInfo: 'I' } }, 'I'],
    [{ data: { orderString: 'S', orderInfo: 'I' } }, 'S'],
    [{ data: 'T' }, 'T'],
    [{ data: { other: 1 } }, ''],
  ])('reads the Alipay order text of %j', (reply, text) => {
    expect(alipayOrderTextOf(reply)).toBe(text);
  });
});
