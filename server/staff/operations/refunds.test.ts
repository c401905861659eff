/*
 * Drives refunds through the console routes with a scripted payment provider in place of the
 * alipay one. A test usually makes its own student and paid order, tells the provider how to
 * answer for that order number, posts the refund and then checks what followed: refund rows,
 * course ownership, the student's app, the 待退款 queue or the audit log. Server, sessions, provider
 * and clock are shared by the whole run, so answers are kept per order and the clock is only moved
 * forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProviderRefusal, ProviderUnavailable } from '../../providers/http';
import type { PaymentProvider, RefundRequest, RefundState } from '../../providers/payment/provider';
import { paymentRoundOnce } from '../../purchase/paymentRound';
import { exactJson } from '../../purchase/testing';
import type { StaffSession } from '../testing';
import { createOperationsTestServer, type OperationsTestServer, type Student } from './testing';

/** What the provider does with the next refund it is asked for. */
type Answer = 'success' | 'processing' | 'refuse' | 'unreachable';

/** A payment provider that answers each order's refunds as the test says, and remembers what it refunded. */
class ScriptedProvider implements PaymentProvider {
  readonly name = 'alipay' as const;
  /**
   * Answers still to be given, per order number, used up from the front. Keying by order keeps one
   * test's script from reaching another's refund.
   */
  answers = new Map<string, Answer[]>();
  /**
   * Refunds the provider accepted, by refund number. Refused and unreachable requests are not
   * entered, so this tells what really got through.
   */
  refunded = new Map<string, RefundState>();

  supports(): boolean {
    return true;
  }
  /**
   * Throws, as the next method does, so that a test which strays into creating or reading a
   * payment here fails visibly.
   */
  makePayment(): never {
    throw new Error('not used');
  }
  readNotification(): never {
    throw new Error('not used');
  }
  /**
   * Knows no trades: in these tests payments arrive through notifyPaid.
   */
  async queryTrade() {
    return { state: 'missing' as const };
  }
  async closeTrade() {
    return 'closed' as const;
  }
  async refund(request: RefundRequest): Promise<RefundState> {
    // An order without a script, or with its script used up, gets 'success'. Tests rely on this
    // for the attempt after the scripted failures.
    const answer = this.answers.get(request.orderNo)?.shift() ?? 'success';
    // Both failures are thrown before anything is remembered, so queryRefund finds nothing for
    // them. They differ in effect: a refusal ends as 'refused', while an unreachable provider
    // leaves the refund 'pending'.
    if (answer === 'refuse') throw new ProviderRefusal('TRADE_HAS_CLOSE', '交易已经关闭');
    if (answer === 'unreachable') throw new ProviderUnavailable('alipay', 'timeout');
    const state: RefundState = { state: answer, refundNo: request.refundNo, amountFen: request.refundFen };
    this.refunded.set(request.refundNo, state);
    return state;
  }
  /**
   * Gives undefined for a refund that did not get through, and the first answer otherwise; nothing
   * here moves a 'processing' refund on by itself.
   */
  async queryRefund(_orderNo: string, refundNo: string) {
    return this.refunded.get(refundNo);
  }
}

let server: OperationsTestServer;
let finance: StaffSession;
let otherFinance: StaffSession;
let support: StaffSession;
const provider = new ScriptedProvider();
/**
 * ¥49.00 in fen. The student's app reports yuan, so a full refund appears there as 49.
 */
const PAID_FEN = 4900;

/**
 * The id is kept as text because it goes into request bodies, query strings and the audit log's
 * record_id; refundStates turns it back into a bigint.
 */
interface PaidOrder {
  student: Student;
  id: string;
  orderNo: string;
}

/**
 * A new student each time means that owning the course can only come from this order. The trade
 * number contains the order number to keep payments apart, and the 'paid' result is asserted so
 * that a broken setup fails here, not later in a refund check.
 */
async function paidOrder(): Promise<PaidOrder> {
  const student = await server.newStudent();
  const order = await server.openOrder(student.userId, server.paidCourse.id, PAID_FEN);
  expect((await server.notifyPaid(order, `TRADE-${order.order_no}`)).result).toBe('paid');
  return { student, id: String(order.id), orderNo: order.order_no };
}

/**
 * Returns the raw reply, because tests also need the status code and the message of a refusal.
 */
const refund = (order: PaidOrder, amountFen: number, session = finance) => server.post('/adminapi/orders/refund', { id: order.id, amountFen, reason: '学员申请退款' }, session);

async function owns(order: PaidOrder): Promise<boolean> {
  const rows = await server.app.db.selectFrom('course_grants').select('course_id').where('user_id', '=', order.student.userId).where('course_id', '=', server.paidCourse.id).execute();
  return rows.length === 1;
}

/** The order as the student's app shows it: the status name and the refund's amount and time. */
async function studentView(order: PaidOrder) {
  // The list holds the student's orders, so the wanted one is picked by its number. The detail
  // call takes the id, and its refund time is reduced to present or absent, as its exact value is
  // not what the tests are about.
  const list = (await server.studentPost('/mobileapi/order/courseOrder', {}, order.student)).json().data as { orderCourse: { orderNo: string; status: { name: string } } }[];
  const detail = (exactJson((await server.studentPost('/mobileapi/order/courseOrderDetail', { id: order.id }, order.student)).body) as { data: { status: string; refundMoney: number; refundTime: string | null } }).data;
  return { listStatus: list.find((row) => row.orderCourse.orderNo === order.orderNo)?.orderCourse.status.name, status: detail.status, refundMoney: detail.refundMoney, hasTime: detail.refundTime !== null };
}

async function refundStates(order: PaidOrder) {
  // Gives rows as text such as '1000:success', oldest first, with the refund number deciding ties.
  const rows = await server.app.db.selectFrom('payment_refunds').select(['amount_fen', 'state']).where('order_id', '=', BigInt(order.id)).orderBy('created_at').orderBy('refund_no').execute();
  return rows.map((row) => `${row.amount_fen}:${row.state}`);
}

beforeAll(async () => {
  server = await createOperationsTestServer();
  // Installed before any order is made, so the refunds in these tests meet the script.
  server.app.providers.payments.alipay = provider;
  finance = await server.signedIn('finance');
  // A second finance login, so that simultaneous refunds come from two different sessions.
  otherFinance = await server.signedIn('finance');
  support = await server.signedIn('support');
});


afterAll(async () => {
  await server.close();
});

describe('the refund state machine', () => {
  // A refund that leaves nothing takes the course, even when the provider refuses it or cannot be
  // reached; one that leaves something does not. Two parts count together: 1000 + 3900 = 4900
  // leaves nothing. After 1000 only 3900 is left, so 4000 is turned down with ¥39.00 in the
  // message and adds no row.
  it.each([
    { case: 'full', steps: [{ amount: PAID_FEN, answer: 'success', msg: '已退款' }], states: ['4900:success'], owns: false, view: { listStatus: '已退款', status: 'refunded', refundMoney: 49 } },
    { case: 'partial', steps: [{ amount: 1000, answer: 'success', msg: '已退款' }], states: ['1000:success'], owns: true, view: { listStatus: '已退款', status: 'refunded', refundMoney: 10 } },
    {
      case: 'second partial, which leaves nothing',
      steps: [
        { amount: 1000, answer: 'success', msg: '已退款' },
        { amount: 3900, answer: 'success', msg: '已退款' },
      ],
      states: ['1000:success', '3900:success'],
      owns: false,
      view: { listStatus: '已退款', status: 'refunded', refundMoney: 49 },
    },
    {
      case: 'over what is left',
      steps: [
        { amount: 1000, answer: 'success', msg: '已退款' },
        { amount: 4000, answer: 'success', msg: '退款金额须大于 0 且不超过订单可退金额（可退 ¥39.00）' },
      ],
      states: ['1000:success'],
      owns: true,
      view: { listStatus: '已退款', status: 'refunded', refundMoney: 10 },
    },
    {
      case: 'after a full refund',
      steps: [
        { amount: PAID_FEN, answer: 'success', msg: '已退款' },
        { amount: 100, answer: 'success', msg: '该订单已全额退款' },
      ],
      states: ['4900:success'],
      owns: false,
      view: { listStatus: '已退款', status: 'refunded', refundMoney: 49 },
    },
    { case: 'refused by the provider', steps: [{ amount: PAID_FEN, answer: 'refuse', msg: '退款失败：交易已经关闭' }], states: ['4900:refused'], owns: false, view: { listStatus: '已购买', status: 'paid', refundMoney: 0 } },
    { case: 'the provider still at work', steps: [{ amount: 2000, answer: 'processing', msg: '退款中' }], states: ['2000:processing'], owns: true, view: { listStatus: '退款中', status: 'refundPending', refundMoney: 20 } },
    { case: 'the provider unreachable', steps: [{ amount: PAID_FEN, answer: 'unreachable', msg: '退款中' }], states: ['4900:pending'], owns: false, view: { listStatus: '退款中', status: 'refundPending', refundMoney: 49 } },
  ] as const)('$case', async ({ steps, states, owns: stillOwns, view }) => {
    const order = await paidOrder();
    for (const step of steps) {
      // Replaces the whole list, so an answer left unused, because the refund was turned down
      // before the provider was asked, does not carry over to the next step.
      provider.answers.set(order.orderNo, [step.answer]);
      expect((await refund(order, step.amount)).json().msg).toBe(step.msg);
    }
    expect(await refundStates(order)).toEqual(states);
    expect(await owns(order)).toBe(stillOwns);
    // A refund still under way already shows its amount and a time, while a refused one shows
    // neither, hence the time is expected exactly when the amount is above zero.
    expect(await studentView(order)).toMatchObject({ ...view, hasTime: view.refundMoney > 0 });
  });

  it('a refusal says why and 重试 asks again with the same refund number', async () => {
    const order = await paidOrder();
    // Only one refusal is scripted, so the retry below meets the default 'success'.
    provider.answers.set(order.orderNo, ['refuse']);
    await refund(order, PAID_FEN);
    const story = (exactJson((await server.get(`/adminapi/orders/detail?id=${order.id}`, finance)).body) as { data: { refunds: { refundNo: string; state: string; providerMessage: string }[]; refundableFen: number } }).data;
    expect(story.refunds).toEqual([expect.objectContaining({ state: 'refused', providerMessage: '交易已经关闭' })]);
    // A refused refund gives its claim back: the full 4900 can be refunded again.
    expect(story.refundableFen).toBe(PAID_FEN);
    const retried = await server.post('/adminapi/orders/refund-retry', { refundNo: story.refunds[0].refundNo }, finance);
    expect(retried.json()).toMatchObject({ code: 200, msg: '已退款' });
    expect([...provider.refunded.keys()]).toContain(story.refunds[0].refundNo);
    // Still one row: the retry moves the existing refund from refused to successful and does not
    // add another. That is also why the second retry is turned away.
    expect(await refundStates(order)).toEqual(['4900:success']);
    expect((await server.post('/adminapi/orders/refund-retry', { refundNo: story.refunds[0].refundNo }, finance)).json().msg).toBe('只有退款失败的退款可以重试');
  });

  it('a provider that cannot be reached leaves 退款中 until the payment round makes the refund, once', async () => {
    const order = await paidOrder();
    // The first answer is used by the request itself and the second by the first payment round,
    // which therefore still leaves the refund pending. The next round finds the script empty and
    // succeeds.
    provider.answers.set(order.orderNo, ['unreachable', 'unreachable']);
    await refund(order, PAID_FEN);
    // Time passes only by moving the test clock, here 61 seconds and later 121. The round is
    // called directly with that time, so the test does not wait.
    server.clock.advance(61_000);
    await paymentRoundOnce(server.app, 'test-node', server.clock.now());
    expect(await refundStates(order)).toEqual(['4900:pending']);
    server.clock.advance(121_000);
    await paymentRoundOnce(server.app, 'test-node', server.clock.now());
    // A single row shows that the repeated attempts belonged to one refund.
    expect(await refundStates(order)).toEqual(['4900:success']);
    expect(await studentView(order)).toMatchObject({ status: 'refunded', refundMoney: 49 });
    expect(await owns(order)).toBe(false);
  });

  it.each([
    { case: 'an order not paid yet', make: async () => ({ ...(await paidOrder()), id: String((await server.openOrder((await server.newStudent()).userId, server.otherCourse.id, 100)).id) }), msg: '该订单尚未支付，不能退款' },
    { case: 'an order that does not exist', make: async () => ({ ...(await paidOrder()), id: '424242' }), msg: '订单不存在' },
  ])('refuses $case, changing nothing', async ({ make, msg }) => {
    // `make` takes a normal paid order and replaces only its id, with that of an unpaid order or
    // one that does not exist. Since refundStates reads by id, the empty list concerns the
    // replaced order.
    const order = await make();
    expect((await refund(order, 100)).json().msg).toBe(msg);
    expect(await refundStates(order)).toEqual([]);
  });
});

describe('the 待退款 queue', () => {
  it('lists a payment that came for a closed order until it is refunded, and the student keeps what another order gave', async () => {
    const student = await server.newStudent();
    // Gives the course from another source first, so that the ownership check at the end shows
    // that refunding this order leaves that grant alone.
    await server.grant(student.userId, server.paidCourse.id);
    const order = await server.openOrder(student.userId, server.paidCourse.id, PAID_FEN);
    // Closed straight in the database so that the payment arrives too late; notifyPaid then
    // answers 'refund' instead of 'paid', and a refund case appears.
    await server.app.db.updateTable('orders').set({ status: 'closed' }).where('id', '=', order.id).execute();
    expect((await server.notifyPaid(order, 'TRADE-LATE')).result).toBe('refund');
    const queue = async () => (exactJson((await server.get('/adminapi/orders/refund-cases', support)).body) as { data: { orderNo: string; amountFen: number }[] }).data;
    expect(await queue()).toContainEqual(expect.objectContaining({ orderNo: order.order_no, amountFen: PAID_FEN }));
    // Put together by hand, because paidOrder insists on a payment that was accepted.
    const paidCase = { student, id: String(order.id), orderNo: order.order_no };
    expect((await refund(paidCase, PAID_FEN)).json().msg).toBe('已退款');
    expect((await queue()).map((row) => row.orderNo)).not.toContain(order.order_no);
    expect(await owns(paidCase)).toBe(true);
    expect(await studentView(paidCase)).toMatchObject({ listStatus: '已退款', status: 'refunded', refundMoney: 49 });
  });
});

describe('two staff refunding at once', () => {
  it('never refund more than was paid', async () => {
    const order = await paidOrder();
    // Four requests of 2000 ask for 8000 out of 4900. Two fit, making 4000, and the others must be
    // turned down although they start at the same time.
    const replies = await Promise.all([refund(order, 2000), refund(order, 2000, otherFinance), refund(order, 2000), refund(order, 2000, otherFinance)]);
    expect(replies.filter((reply) => reply.json().msg === '已退款')).toHaveLength(2);
    expect(await refundStates(order)).toEqual(['2000:success', '2000:success']);
    // 4900 − 4000 leaves 900, enough for one of these. The other finds nothing left. Either may
    // win, so the messages are sorted before comparing.
    const full = await Promise.all([refund(order, 900), refund(order, 900, otherFinance)]);
    expect(full.map((reply) => reply.json().msg).sort()).toEqual(['已退款', '该订单已全额退款'].sort());
    // No single refund was for the full amount, yet together they reach 4900, and that takes the
    // course.
    expect(await owns(order)).toBe(false);
  });
});

describe('who may refund', () => {
  it('support reads orders but may not refund; every refund is in the audit log', async () => {
    const order = await paidOrder();
    const refused = await refund(order, 100, support);
    expect({ status: refused.statusCode, msg: refused.json().msg }).toEqual({ status: 403, msg: '没有权限' });
    await refund(order, 100);
    const audit = await server.app.db.selectFrom('staff_audit').select(['action', 'after_json']).where('record_type', '=', 'order').where('record_id', '=', order.id).execute();
    // Exactly one entry: the refund that went through is recorded, and the attempt by support,
    // stopped by the guard, leaves none.
    expect(audit.map((row) => row.action)).toEqual(['order.refund']);
    // The stored text is the refund as passed to the audit callback. 100 of 4900 is a part refund,
    // so it is neither full nor takes the course.
    expect(JSON.parse(audit[0].after_json)).toMatchObject({ amountFen: 100, reason: '学员申请退款', full: false, courseTaken: false });
  });
});
