/*
 * Checks how an order record turns into the header and the labelled rows of the detail page. The
 * first group feeds small partial records and looks at one value at a time, which covers the
 * fallbacks between field names and the wording of codes. The second group builds fuller records
 * by spreading one into the next, so each states only what differs, and compares the whole header
 * and the whole row list. Both functions are called directly on plain objects, with no page and no
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { detailHeader, detailRows } from './orderDetailRows';

/**
 * Gives undefined when no row has the label, so a row that is left out fails the comparison
 * instead of matching "-".
 */
const valueOf = (record: unknown, label: string) => detailRows(record).find((row) => row.label === label)?.value;

describe('order detail rows', () => {
  // A record without a status stands as 'paid', which is why the transaction row is among those
  // checked and the zero amount carries the minus of a bill.
  it('shows "-" everywhere for an empty record, and the amount as -0.00', () => {
    expect(detailRows({}).every((row) => row.value === '-')).toBe(true);
    expect(detailHeader({})).toEqual({ merchant: '', amount: '-0.00', caption: '' });
  });

  // Each entry is a row label, a record and the value expected. 'PAID' is found by its lower-case
  // form; a status of 0 is kept as text, while a payType of 0 counts as none. Times lose the "T"
  // and everything after the 19th character.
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
    expect(detailHeader({ storeName: 'Velmorix', payMoney: 128 })).toEqual({ merchant: 'Velmorix', amount: '-128.00', caption: '' });
    // The bill amount turns the sign round, so -5 prints without a minus; with no payMoney, price
    // is used.
    expect(detailHeader({ price: -5 }).amount).toBe('5.00');
  });
});

describe('the details of each kind of order', () => {
  // Records as the detail endpoints send them.
  const base = {
    id: '1900000000000000001',
    orderNo: 'VM1900000000000000001',
    merchantOrderNo: 'VM1900000000000000001',
    storeName: 'Velmorix',
    merchantFullName: 'Velmorix 在线课程服务',
    courseName: '初二物理',
    createTime: '2026-07-01 08:30:15',
    price: 229,
    couponMoney: 0,
  };
  // payMoney is what is due here, so the header shows 229.00 without a minus, and no transaction
  // row is built.
  const unpaid = { ...base, status: 'paying', payType: 2, acquirer: '支付宝（沙箱）', payMoney: 229, payTime: null, transactionNo: '' };
  const paid = { ...unpaid, status: 'paid', payTime: '2026-07-01 08:31:02', transactionNo: 'SANDBOX1' };
  // price stays 229 from the base: the rows show 229.00 less 20.00, and the header the 209 paid.
  const coupon = { ...paid, payMoney: 209, couponMoney: 20 };
  const free = { ...base, status: 'claimed', payType: '免费领取', acquirer: 'Velmorix 免费领取', price: 0, payMoney: 0, payTime: '2026-07-01 08:30:15', transactionNo: 'VM-IN-1' };
  // Still waiting, so there are no refund amount or time rows, only the caption.
  const refund = { ...coupon, status: 'refunding', transactionNo: 'SANDBOX2' };
  // payType must be replaced along with the status: the free check runs before the gift check, and
  // '免费领取' left over from the free record would win.
  const gift = { ...free, status: 'gifted', payType: '赠送', acquirer: '赠送' };
  // A partial refund: 100 appears in its own row, while the header keeps the full -229.00 paid.
  const refundAsked = { ...paid, status: 'refundPending', refundMoney: 100, refundTime: '2026-07-02 10:00:00' };
  const refunded = { ...paid, status: 'refunded', refundMoney: 229, refundTime: '2026-07-02 10:05:00' };

  it.each([
    [
      'unpaid',
      unpaid,
      { amount: '229.00', caption: '待支付' },
      [['当前状态', '待付款'], ['下单时间', '2026-07-01 08:30:15'], ['商品', '初二物理'], ['商户全称', 'Velmorix 在线课程服务'], ['收单机构', '支付宝（沙箱）'], ['支付方式', '支付宝'], ['商户单号', 'VM1900000000000000001']],
    ],
    [
      'paid',
      paid,
      { amount: '-229.00', caption: '' },
      [['当前状态', '支付成功'], ['支付时间', '2026-07-01 08:31:02'], ['商品', '初二物理'], ['商户全称', 'Velmorix 在线课程服务'], ['收单机构', '支付宝（沙箱）'], ['支付方式', '支付宝'], ['交易单号', 'SANDBOX1'], ['商户单号', 'VM1900000000000000001']],
    ],
    [
      'paid with a coupon',
      coupon,
      { amount: '-209.00', caption: '' },
      [['当前状态', '支付成功'], ['支付时间', '2026-07-01 08:31:02'], ['商品', '初二物理'], ['订单金额', '￥229.00'], ['优惠券抵扣', '-￥20.00'], ['商户全称', 'Velmorix 在线课程服务'], ['收单机构', '支付宝（沙箱）'], ['支付方式', '支付宝'], ['交易单号', 'SANDBOX1'], ['商户单号', 'VM1900000000000000001']],
    ],
    [
      'claimed for free',
      free,
      { amount: '0.00', caption: '免费领取' },
      [['当前状态', '已领取'], ['领取时间', '2026-07-01 08:30:15'], ['商品', '初二物理'], ['商户全称', 'Velmorix 在线课程服务'], ['收单机构', 'Velmorix 免费领取'], ['支付方式', '免费领取'], ['交易单号', 'VM-IN-1'], ['商户单号', 'VM1900000000000000001']],
    ],
    [
      'given by the school',
      gift,
      { amount: '0.00', caption: '赠送' },
      [['当前状态', '赠送'], ['赠送时间', '2026-07-01 08:30:15'], ['商品', '初二物理'], ['商户全称', 'Velmorix 在线课程服务'], ['收单机构', '赠送'], ['支付方式', '赠送'], ['交易单号', 'VM-IN-1'], ['商户单号', 'VM1900000000000000001']],
    ],
    [
      'with a refund asked of the provider',
      refundAsked,
      { amount: '-229.00', caption: '退款中' },
      [['当前状态', '退款中'], ['支付时间', '2026-07-01 08:31:02'], ['商品', '初二物理'], ['商户全称', 'Velmorix 在线课程服务'], ['收单机构', '支付宝（沙箱）'], ['支付方式', '支付宝'], ['退款金额', '￥100.00'], ['申请时间', '2026-07-02 10:00:00'], ['交易单号', 'SANDBOX1'], ['商户单号', 'VM1900000000000000001']],
    ],
    [
      'refunded',
      refunded,
      { amount: '-229.00', caption: '已退款' },
      [['当前状态', '已退款'], ['支付时间', '2026-07-01 08:31:02'], ['商品', '初二物理'], ['商户全称', 'Velmorix 在线课程服务'], ['收单机构', '支付宝（沙箱）'], ['支付方式', '支付宝'], ['退款金额', '￥229.00'], ['退款时间', '2026-07-02 10:05:00'], ['交易单号', 'SANDBOX1'], ['商户单号', 'VM1900000000000000001']],
    ],
    [
      'awaiting a refund',
      refund,
      { amount: '-209.00', caption: '待退款' },
      [['当前状态', '待退款'], ['支付时间', '2026-07-01 08:31:02'], ['商品', '初二物理'], ['订单金额', '￥229.00'], ['优惠券抵扣', '-￥20.00'], ['商户全称', 'Velmorix 在线课程服务'], ['收单机构', '支付宝（沙箱）'], ['支付方式', '支付宝'], ['交易单号', 'SANDBOX2'], ['商户单号', 'VM1900000000000000001']],
    ],
  ])('%s', (_label, record, header, rows) => {
    // The header's merchant comes from storeName, unlike the 商户全称 row, which takes
    // merchantFullName.
    expect(detailHeader(record)).toEqual({ merchant: 'Velmorix', ...header });
    // Comparing the full list of pairs fixes the order of the rows and fails on an extra one.
    expect(detailRows(record).map((row) => [row.label, row.value])).toEqual(rows);
  });
});
