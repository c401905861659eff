// The payment record of one order as the detail page lays it out.
import { field, firstPresent, isRecord, readText } from '@/utils/fields';
import { formatBillAmount } from '@/utils/order';

const DETAIL_STATUS_LABELS: Record<string, string> = {
  paying: '待付款',
  paid: '支付成功',
  shipping: '待发货',
  receiving: '待收货',
  commenting: '待评价',
  completed: '已完成',
  closed: '已关闭',
};

const PAY_TYPE_LABELS: Record<string, string> = { '1': '微信支付', '2': '支付宝', '3': '零钱', '4': '银行卡' };

export interface DetailRow {
  label: string;
  value: string;
}

function statusText(status: unknown): string {
  if (status === undefined || status === null || status === '') return '-';
  // A course order may carry its status as a coded record: its name says it best.
  const text = isRecord(status) ? readText(field(status, 'name')) || JSON.stringify(status) : readText(status);
  return DETAIL_STATUS_LABELS[text] ?? DETAIL_STATUS_LABELS[text.toLowerCase()] ?? text;
}

function timeText(record: unknown): string {
  const time = readText(firstPresent(record, ['payTime', 'createTime'], ''));
  return time === '' ? '-' : time.replace('T', ' ').slice(0, 19);
}

function payTypeText(payType: unknown): string {
  const text = readText(payType);
  if (text === '' || text === '0') return '-';
  return PAY_TYPE_LABELS[text] ?? text;
}

const text = (record: unknown, names: string[]) => readText(firstPresent(record, names, '')) || '-';

export function detailHeader(record: unknown): { merchant: string; amount: string } {
  return {
    merchant: readText(firstPresent(record, ['storeName', 'merchantName'], '')),
    amount: formatBillAmount(firstPresent(record, ['payMoney', 'price'], 0)),
  };
}

export function detailRows(record: unknown): DetailRow[] {
  return [
    { label: '当前状态', value: statusText(field(record, 'status')) },
    { label: '支付时间', value: timeText(record) },
    { label: '商品', value: text(record, ['goodsName', 'courseName', 'title']) },
    { label: '商户全称', value: text(record, ['merchantFullName', 'merchantName']) },
    { label: '收单机构', value: text(record, ['acquirer', 'acquiringBank']) },
    { label: '支付方式', value: payTypeText(field(record, 'payType')) },
    { label: '交易单号', value: text(record, ['transactionNo', 'orderNo', 'id']) },
    { label: '商户单号', value: text(record, ['merchantOrderNo', 'orderNo', 'id']) },
  ];
}
