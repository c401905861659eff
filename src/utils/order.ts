// Orders: the status keys that the order lists filter by, and the bill amount of the order detail.
import { readNumber, readText } from './fields';

export type OrderStatusKey = 'paying' | 'shipping' | 'receiving' | 'commenting' | '';

const STATUS_KEYS: Record<string, OrderStatusKey> = {
  '0': 'paying',
  paying: 'paying',
  待付款: 'paying',
  '1': 'shipping',
  shipping: 'shipping',
  待发货: 'shipping',
  '2': 'receiving',
  receiving: 'receiving',
  待收货: 'receiving',
  '3': 'commenting',
  commenting: 'commenting',
  待评价: 'commenting',
  评价: 'commenting',
};

export const ORDER_STATUS_LABELS: Record<Exclude<OrderStatusKey, ''>, string> = {
  paying: '待付款',
  shipping: '待发货',
  receiving: '待收货',
  commenting: '待评价',
};

/** The key of a status value by its text; "" for anything else (a record gives ""). */
export function orderStatusKey(value: unknown): OrderStatusKey {
  return Object.hasOwn(STATUS_KEYS, readText(value)) ? STATUS_KEYS[readText(value)] : '';
}

/** "-128.00" for a payment of 128 (money going out); a negative amount shows without sign. */
export function formatBillAmount(value: unknown): string {
  const amount = readNumber(value) ?? 0;
  const fixed = (Math.round(Math.abs(amount) * 100) / 100).toFixed(2);
  return amount >= 0 ? `-${fixed}` : fixed;
}
