// The payment record of one order as the detail page lays it out. What an order reads as depends
// on where it stands: an unpaid order shows what is due and when it was made, never a payment
// time or a bill; a free claim shows no bill; a payment awaiting its refund says so.
import { field, firstPresent, isRecord, readText } from '@/utils/fields';
import { formatYuanFixed, toFen } from '@/utils/money';
import { formatBillAmount } from '@/utils/order';

const DETAIL_STATUS_LABELS: Record<string, string> = {
  paying: '待付款',
  paid: '支付成功',
  shipping: '待发货',
  receiving: '待收货',
  commenting: '待评价',
  completed: '已完成',
  closed: '已关闭',
  claimed: '已领取',
  gifted: '赠送',
  refunding: '待退款',
  refundPending: '退款中',
  refunded: '已退款',
};

const PAY_TYPE_LABELS: Record<string, string> = { '1': '微信支付', '2': '支付宝', '3': '零钱', '4': '银行卡' };

/** Where an order stands, as far as its detail is concerned. */
export type DetailStanding = 'unpaid' | 'paid' | 'free' | 'gift' | 'refund' | 'refundPending' | 'refunded';

export interface DetailRow {
  label: string;
  value: string;
}

export interface DetailHeader {
  merchant: string;
  amount: string;
  /** A word under the amount: "待支付", "免费领取", "赠送", "待退款", "退款中", "已退款", or "" for a paid order. */
  caption: string;
}

/** What happens to a payment that arrived for an order that could no longer take it. */
export const REFUND_NOTE = '该订单已关闭，这笔付款将原路退回';

function statusWord(record: unknown): string {
  const status = field(record, 'status');
  return isRecord(status) ? readText(field(status, 'name')) : readText(status);
}

export function detailStanding(record: unknown): DetailStanding {
  const word = statusWord(record);
  const lower = word.toLowerCase();
  if (lower === 'paying' || word === '待付款') return 'unpaid';
  if (lower === 'refunding' || word === '待退款') return 'refund';
  if (lower === 'refundpending' || word === '退款中') return 'refundPending';
  if (lower === 'refunded' || word === '已退款') return 'refunded';
  if (lower === 'claimed' || readText(field(record, 'payType')) === '免费领取') return 'free';
  if (lower === 'gifted' || readText(field(record, 'payType')) === '赠送') return 'gift';
  return 'paid';
}

function statusText(status: unknown): string {
  if (status === undefined || status === null || status === '') return '-';
  // A course order may carry its status as a coded record: its name says it best.
  const text = isRecord(status) ? readText(field(status, 'name')) || JSON.stringify(status) : readText(status);
  return DETAIL_STATUS_LABELS[text] ?? DETAIL_STATUS_LABELS[text.toLowerCase()] ?? text;
}

function timeOf(record: unknown, names: string[]): string {
  const time = readText(firstPresent(record, names, ''));
  return time === '' ? '-' : time.replace('T', ' ').slice(0, 19);
}

function payTypeText(payType: unknown): string {
  const text = readText(payType);
  if (text === '' || text === '0') return '-';
  return PAY_TYPE_LABELS[text] ?? text;
}

const text = (record: unknown, names: string[]) => readText(firstPresent(record, names, '')) || '-';
const amountOf = (record: unknown) => firstPresent(record, ['payMoney', 'price'], 0);

export function detailHeader(record: unknown): DetailHeader {
  const merchant = readText(firstPresent(record, ['storeName', 'merchantName'], ''));
  const standing = detailStanding(record);
  if (standing === 'unpaid') return { merchant, amount: formatYuanFixed(toFen(amountOf(record))), caption: '待支付' };
  if (standing === 'free') return { merchant, amount: formatYuanFixed(0), caption: '免费领取' };
  if (standing === 'gift') return { merchant, amount: formatYuanFixed(0), caption: '赠送' };
  const caption = standing === 'refund' ? '待退款' : standing === 'refundPending' ? '退款中' : standing === 'refunded' ? '已退款' : '';
  return { merchant, amount: formatBillAmount(amountOf(record)), caption };
}

function timeRow(record: unknown, standing: DetailStanding): DetailRow {
  if (standing === 'unpaid') return { label: '下单时间', value: timeOf(record, ['createTime']) };
  if (standing === 'free') return { label: '领取时间', value: timeOf(record, ['payTime', 'createTime']) };
  if (standing === 'gift') return { label: '赠送时间', value: timeOf(record, ['payTime', 'createTime']) };
  return { label: '支付时间', value: timeOf(record, ['payTime', 'createTime']) };
}

/** The price and the coupon's share of it, for an order a coupon took money off. */
function couponRows(record: unknown): DetailRow[] {
  const couponFen = toFen(field(record, 'couponMoney'));
  if (couponFen <= 0) return [];
  return [
    { label: '订单金额', value: `￥${formatYuanFixed(toFen(field(record, 'price')))}` },
    { label: '优惠券抵扣', value: `-￥${formatYuanFixed(couponFen)}` },
  ];
}

/** The money going back and when it last moved, for an order with a refund asked of the provider. */
function refundRows(record: unknown, standing: DetailStanding): DetailRow[] {
  if (standing !== 'refundPending' && standing !== 'refunded') return [];
  return [
    { label: '退款金额', value: `￥${formatYuanFixed(toFen(field(record, 'refundMoney')))}` },
    { label: standing === 'refunded' ? '退款时间' : '申请时间', value: timeOf(record, ['refundTime']) },
  ];
}

export function detailRows(record: unknown): DetailRow[] {
  const standing = detailStanding(record);
  const rows: DetailRow[] = [
    { label: '当前状态', value: statusText(field(record, 'status')) },
    timeRow(record, standing),
    { label: '商品', value: text(record, ['goodsName', 'courseName', 'title']) },
    ...couponRows(record),
    { label: '商户全称', value: text(record, ['merchantFullName', 'merchantName']) },
    { label: '收单机构', value: text(record, ['acquirer', 'acquiringBank']) },
    { label: '支付方式', value: payTypeText(field(record, 'payType')) },
    ...refundRows(record, standing),
  ];
  // Nothing was paid yet, so there is no transaction to name.
  if (standing !== 'unpaid') rows.push({ label: '交易单号', value: text(record, ['transactionNo', 'orderNo', 'id']) });
  rows.push({ label: '商户单号', value: text(record, ['merchantOrderNo', 'orderNo', 'id']) });
  return rows;
}
