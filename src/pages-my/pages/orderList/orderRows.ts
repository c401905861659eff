// The rows the order lists show, built from the entries of the two order endpoints. A row shows
// the student's own quantity; a course's or goods item's total of buyers is no part of an order.
import { field, firstPresent, isPresent, isRecord, readNumber, readText } from '@/utils/fields';
import { formatYuan, toFen } from '@/utils/money';
import { ORDER_STATUS_LABELS, orderStatusKey, type OrderStatusKey } from '@/utils/order';

export interface OrderRow {
  id: string;
  statusKey: OrderStatusKey;
  statusText: string;
  cover: string;
  title: string;
  count: number;
  /** The amount, printed with at most two decimals. */
  price: string;
}

const labelOf = (key: OrderStatusKey) => (key === '' ? '' : ORDER_STATUS_LABELS[key]);
// Goods orders whose payment arrived after they were closed wait for the money to go back.
const GOODS_STATUS_WORDS: Record<string, string> = { refunding: '待退款' };
const countOf = (value: unknown, fallback: number) => readNumber(value) ?? fallback;

export function courseOrderRow(entry: unknown): OrderRow {
  const order = field(entry, 'orderCourse');
  const course = field(entry, 'course');
  const status = field(order, 'status');
  const statusKey = orderStatusKey(isRecord(status) ? field(status, 'code') : status);
  const statusName = isRecord(status) ? readText(field(status, 'name')) : '';
  return {
    id: readText(firstPresent(order, ['id'], field(course, 'id'))),
    statusKey,
    statusText: statusName || labelOf(statusKey) || '已购',
    cover: readText(field(course, 'cover')),
    title: readText(firstPresent(order, ['courseName'], firstPresent(course, ['name'], ''))),
    count: 1,
    price: formatYuan(toFen(firstPresent(order, ['payMoney'], 0))),
  };
}

function firstRecordOf(entry: unknown, names: readonly string[]): unknown {
  for (const name of names) {
    const value = field(entry, name);
    if (isPresent(value)) return value;
  }
  return entry;
}

export function goodsOrderRow(entry: unknown): OrderRow {
  const order = firstRecordOf(entry, ['orderGoods', 'goodsOrder', 'order']);
  const goods = firstRecordOf(entry, ['goods', 'goodsInfo']);
  const statusKey = orderStatusKey(field(order, 'status'));
  return {
    id: readText(firstPresent(order, ['id'], field(goods, 'id'))),
    statusKey,
    statusText: labelOf(statusKey) || GOODS_STATUS_WORDS[readText(field(order, 'status'))] || '已购',
    cover: readText(firstPresent(goods, ['img', 'cover'], '')),
    title: readText(firstPresent(order, ['goodsName'], firstPresent(goods, ['name'], ''))),
    count: countOf(firstPresent(order, ['goodsNum', 'num', 'count'], 1), 1),
    price: formatYuan(toFen(firstPresent(order, ['payMoney'], firstPresent(goods, ['price'], 0)))),
  };
}

/** The rows of `orders` shown under `activeStatus` ("all", or a status key), in server order. */
export function visibleRows(orders: readonly unknown[], activeStatus: string, toRow: (entry: unknown) => OrderRow): OrderRow[] {
  const rows = orders.map(toRow);
  return activeStatus === 'all' ? rows : rows.filter((row) => row.statusKey === activeStatus);
}
