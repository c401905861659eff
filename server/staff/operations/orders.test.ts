/*
 * Runs the console's order search, CSV export and detail page against a test server. The setup
 * makes three orders for two students once, pays one of them and keeps their numbers under short
 * names in `orderNos`. The cases then only read, so they share that data without depending on each
 * other's order. Creation times sit close to Beijing midnight, so that a range cut at UTC days
 * would return different orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY_MS } from '../../core/time';
import { chinaDayStart } from '../lists';
import { exactJson } from '../../purchase/testing';
import type { StaffSession } from '../testing';
import { createOperationsTestServer, type OperationsTestServer, type Student } from './testing';

let server: OperationsTestServer;
let finance: StaffSession;
let support: StaffSession;
let student: Student;
let other: Student;
/**
 * Filled in by beforeAll. The case table is built before that runs, so its rows hold functions for
 * their filters and short names for the expected orders, both resolved inside the test.
 */
const orderNos: Record<string, string> = {};

const dataOf = <T>(reply: { body: string }) => (exactJson(reply.body) as { data: T }).data;

/**
 * The filters travel as JSON in a single query parameter, hence the encoding. A page of 100 leaves
 * room for the seeded orders in one reply, and the envelope code is checked first so that a
 * rejected search does not look like an empty result.
 */
async function search(filters: Record<string, string>, session = finance): Promise<string[]> {
  const reply = await server.get(`/adminapi/orders?pageSize=100&filters=${encodeURIComponent(JSON.stringify(filters))}`, session);
  expect(reply.json().code).toBe(200);
  return dataOf<{ records: { orderNo: string }[] }>(reply).records.map((row) => row.orderNo);
}

beforeAll(async () => {
  server = await createOperationsTestServer();
  finance = await server.signedIn('finance');
  support = await server.signedIn('support');
  student = await server.newStudent();
  other = await server.newStudent();
  // Beijing days 2026-03-01 … 2026-03-03; the first order is made at 23:30 of the 1st, Beijing time,
  // which is still the 1st in UTC too, the last at 00:10 of the 3rd, which UTC calls the 2nd.
  const day = (text: string) => chinaDayStart(text) as number;
  // 23.5 × 3,600,000 ms after Beijing midnight is 23:30 on the 1st, or 15:30 UTC.
  const early = await server.openOrder(student.userId, server.paidCourse.id, 9900, day('2026-03-01') + 23.5 * 3_600_000);
  // Ten minutes after Beijing midnight on the 3rd is 16:10 UTC on the 2nd. The range ending on
  // 2026-03-02 must leave this order out, and the range of the 3rd alone must find it.
  const paid = await server.openOrder(student.userId, server.otherCourse.id, 4900, day('2026-03-03') + 10 * 60_000);
  const otherOrder = await server.openOrder(other.userId, server.paidCourse.id, 9900, day('2026-03-02') + DAY_MS / 2);
  // The same notification is sent twice on purpose: the detail test expects the first to be kept
  // as 'paid' and the repeat as 'already-paid'.
  await server.notifyPaid(paid, 'TRADE-PAID-1');
  await server.notifyPaid(paid, 'TRADE-PAID-1');
  Object.assign(orderNos, { early: early.order_no, paid: paid.order_no, other: otherOrder.order_no });
});

afterAll(async () => {
  await server.close();
});

describe('the order search', () => {
  it.each([
    { by: 'order number', filters: () => ({ orderNo: orderNos.other }), found: ['other'] },
    { by: 'the student’s number', filters: () => ({ mobile: student.mobile }), found: ['paid', 'early'] },
    { by: 'course', filters: () => ({ courseId: String(server.paidCourse.id) }), found: ['other', 'early'] },
    { by: 'provider trade number', filters: () => ({ tradeNo: 'TRADE-PAID-1' }), found: ['paid'] },
    { by: 'state', filters: () => ({ status: 'paid', mobile: student.mobile }), found: ['paid'] },
    { by: 'a range of Beijing days', filters: () => ({ createdFrom: '2026-03-01', createdTo: '2026-03-02' }), found: ['other', 'early'] },
    { by: 'a range that starts on the last day', filters: () => ({ createdFrom: '2026-03-03', createdTo: '2026-03-03' }), found: ['paid'] },
  ])('finds by $by, newest first', async ({ filters, found }) => {
    const rows = await search(filters());
    // Orders not made by this setup are dropped before comparing. What remains must still match in
    // sequence, so the newest-first order is tested along with the filter.
    expect(rows.filter((orderNo) => Object.values(orderNos).includes(orderNo))).toEqual(found.map((name) => orderNos[name]));
  });

  it('is open to support for reading, and exports what it finds as CSV', async () => {
    expect(await search({ mobile: student.mobile }, support)).toEqual([orderNos.paid, orderNos.early]);
    const csv = await server.get(`/adminapi/orders/export?filters=${encodeURIComponent(JSON.stringify({ mobile: student.mobile }))}`, finance);
    expect(csv.headers['content-type']).toContain('text/csv');
    const lines = csv.body.replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[1]).toContain(`${orderNos.paid},${student.mobile}`);
    // These four values are neighbouring columns, so the check also fixes their order; 4900 fen
    // appears as 49.00.
    expect(lines[1]).toContain('49.00,支付宝,已支付,TRADE-PAID-1');
  });
});

describe('an order’s page', () => {
  it('shows its line, amounts, provider, payment and every notification received', async () => {
    // The detail route takes the order's id, not its number, so the id is looked up through the
    // search first.
    const id = dataOf<{ records: { id: string }[] }>(await server.get(`/adminapi/orders?filters=${encodeURIComponent(JSON.stringify({ orderNo: orderNos.paid }))}`, finance)).records[0].id;
    const story = dataOf<{
      status: string;
      provider: string;
      tradeNo: string;
      lines: { quantity: number; priceFen: number }[];
      amounts: unknown;
      coupon: unknown;
      notifications: { tradeNo: string; amountFen: number; result: string }[];
    }>(await server.get(`/adminapi/orders/detail?id=${id}`, support));
    expect(story).toMatchObject({ status: 'paid', provider: '支付宝', tradeNo: 'TRADE-PAID-1', coupon: null, amounts: { priceFen: 4900, couponFen: 0, payFen: 4900 } });
    expect(story.lines).toEqual([expect.objectContaining({ quantity: 1, priceFen: 4900 })]);
    // Notifications come in the order they were received, so the payment stands before its repeat.
    expect(story.notifications.map(({ tradeNo, amountFen, result }) => ({ tradeNo, amountFen, result }))).toEqual([
      { tradeNo: 'TRADE-PAID-1', amountFen: 4900, result: 'paid' },
      { tradeNo: 'TRADE-PAID-1', amountFen: 4900, result: 'already-paid' },
    ]);
  });

  it('answers 订单不存在 for an order that is not there', async () => {
    expect((await server.get('/adminapi/orders/detail?id=12345', finance)).json()).toMatchObject({ code: 404, msg: '订单不存在' });
  });
});
