// The figures and texts of the goods page, worked out from the goods record as the opener sent it.
import type { AddressRecord, CouponRecord } from '@/api/types';
import { couponAmount } from '@/utils/coupon';
import { field, firstPresent, isPresent, isRecord, readText } from '@/utils/fields';
import { payableFen, toFen } from '@/utils/money';

export type GoodsRecord = Record<string, unknown>;

export function goodsIdOf(goods: GoodsRecord): string {
  return readText(firstPresent(goods, ['id', 'goodsId'], ''));
}

export interface GoodsVariant {
  id: string;
  name: string;
}

/** The variants (size, colour…) the student chooses from: `goodsSpecificationList`. */
export function variantsOf(goods: GoodsRecord): GoodsVariant[] {
  const list = field(goods, 'goodsSpecificationList');
  if (!Array.isArray(list)) return [];
  return list
    .map((entry) => ({ id: readText(field(entry, 'id')), name: readText(firstPresent(entry, ['name', 'specificationName', 'title'], '')) }))
    .filter((variant) => variant.id !== '');
}

/**
 * The id of the goods item's variant as the record names it (the first of the list when it names
 * none). The field names are the backend's own, tried in its order; a record that names none of
 * them has no variant.
 */
export function variantIdOf(goods: GoodsRecord): string {
  const list = field(goods, 'goodsSpecificationList');
  const candidates = [
    field(goods, 'goodsSpecificationId'),
    field(goods, 'specificationId'),
    field(field(goods, 'goodsSpecification'), 'id'),
    field(field(goods, 'specification'), 'id'),
    Array.isArray(list) ? field(list[0], 'id') : undefined,
  ];
  return readText(candidates.find(isPresent) ?? '');
}

export function addressIdOf(goods: GoodsRecord): string {
  return readText([field(goods, 'userAddressId'), field(goods, 'addressId'), field(field(goods, 'address'), 'id')].find(isPresent) ?? '');
}

/** An address as one line: a text as it is, or the non-empty parts of a record. */
export function joinAddressText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (!isRecord(value)) return '';
  return [
    firstPresent(value, ['province_name', 'province'], ''),
    firstPresent(value, ['city_name', 'city'], ''),
    firstPresent(value, ['district_name', 'district'], ''),
    field(value, 'street'),
    firstPresent(value, ['address', 'detail'], ''),
    field(value, 'house_number'),
  ]
    .map(readText)
    .filter((part) => part !== '')
    .join(' ');
}

export function addressLineOf(goods: GoodsRecord): string {
  const address = field(goods, 'address');
  return joinAddressText(isPresent(address) ? address : goods);
}

/** Who receives the parcel: the address's name and number. */
function receiverOf(address: unknown): string {
  return [field(address, 'name'), field(address, 'mobile')]
    .map(readText)
    .filter((part) => part !== '')
    .join(' ');
}

/** The receiver's name and number: from the picked address, else from an address record the goods carry. */
export function receiverLineOf(goods: GoodsRecord): string {
  const picked = readText(field(goods, 'receiver'));
  if (picked !== '') return picked;
  const address = field(goods, 'address');
  return isRecord(address) ? receiverOf(address) : '';
}

/** The goods record with a picked address applied. */
export function withPickedAddress(goods: GoodsRecord, record: AddressRecord): GoodsRecord {
  // The server's `fullAddress` is the region and the street; the house number comes after it.
  const full = readText(field(record, 'fullAddress'));
  const place = full === '' ? joinAddressText(record) : [full, readText(field(record, 'house_number'))].filter((part) => part !== '').join(' ');
  return {
    ...goods,
    address: place,
    receiver: receiverOf(record),
    addressId: firstPresent(record, ['addressId', 'id'], field(goods, 'addressId')),
    userAddressId: firstPresent(record, ['userAddressId', 'id'], field(goods, 'userAddressId')),
  };
}

export interface GoodsAmounts {
  couponFen: number;
  subtotalFen: number;
  payableFen: number;
}

export function goodsAmounts(goods: GoodsRecord, quantity: number, coupon: CouponRecord | undefined): GoodsAmounts {
  const couponFen = coupon ? toFen(couponAmount(coupon)) : 0;
  const subtotalFen = toFen(field(goods, 'price')) * quantity;
  return { couponFen, subtotalFen, payableFen: payableFen(subtotalFen, couponFen) };
}

/** The Alipay order text of a `zfbAppPay` reply: `orderString`, `orderInfo`, or `data` as a text. */
export function alipayOrderTextOf(reply: unknown): string {
  const data = field(reply, 'data');
  const text = firstPresent(data, ['orderString', 'orderInfo'], data);
  return typeof text === 'string' ? text : '';
}

/** True when an `insertOrderGoods` reply says the order is already paid (a coupon covered it). */
export function isOrderPaid(reply: unknown): boolean {
  return readText(field(field(reply, 'data'), 'status')) === 'paid';
}
