import { describe, expect, it } from 'vitest';
import { detailHeader, detailRows } from './orderDetailRows';

const valueOf = (record: unknown, label: string) => detailRows(record).find((row) => row.label === label)?.value;

describe('order detail rows', () => {
  it('shows "-" everywhere for an empty record, and the amount as -0.00', () => {
    expect(detailRows({}).every((row) => row.value === '-')).toBe(true);
    expect(detailHeader({})).toEqual({ merchant: '', amount: '-0.00' });
  });

  it.each([
    ['当前状态', { status: 'PAID' }, '支付成功'],
    ['当前状态', { status: 0 }, '0'],
    ['当前状态', { status: { code: 1, name: '已购买' } }, '已购买'],
    ['当前状态', { status: '退款中' }, '退款中'],
    ['支付时间', { payTime: '2026-07-01T08:30:15.123+08:00' }, '2026-07-01 08:30:15'],
    ['支付时间', { createTime: '2026-07-01 08:30:15' }, '2026-07-01 08:30:15'],
    ['商品', { courseName: '课A', title: 'x' }, '课A'],
    ['商户全称', { merchantName: '店' }, '店'],
    ['收单机构', { acquiringBank: '银行' }, '银行'],
    ['支付方式', { payType: 2 }, '支付宝'],
    ['支付方式', { payType: 9 }, '9'],
    ['支付方式', { payType: 0 }, '-'],
    ['交易单号', { orderNo: 'N1', id: 5 }, 'N1'],
    ['商户单号', { id: 5 }, '5'],
  ])('%s of %j is %s', (label, record, value) => {
    expect(valueOf(record, label)).toBe(value);
  });

  it('prints the amount with two decimals and the merchant name', () => {
    expect(detailHeader({ storeName: 'Velmorix', payMoney: 128 })).toEqual({ merchant: 'Velmorix', amount: '-128.00' });
    expect(detailHeader({ price: -5 }).amount).toBe('5.00');
  });
});
