/*
 * Drives the campaign routes through a real test server and then checks the tables behind them as
 * well as the replies. One server and one signed-in editor are made before the tests and shared by
 * them, and so is the database. The tests therefore create campaigns under different names, since
 * a taken name is refused, and mostly sign up fresh students. The usual path is to create a
 * campaign, give its coupons and compare the reply with the rows in user_coupons.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createIdentityTestServer, DEMO, mobileSequence, type IdentityTestServer } from '../../identity/testing';
import { signedInStaff, type StaffClient } from './testing';
import { exact } from './authoringFixtures';

let server: IdentityTestServer;
let editor: StaffClient;
const nextMobile = mobileSequence('1391234');

// The order matters: the editor signs in through server.app, which has to exist first.
beforeAll(async () => {
  server = await createIdentityTestServer();
  editor = await signedInStaff(server.app, 'editor');
});

afterAll(async () => {
  await server.close();
});

/**
 * T is the caller's claim about the data and isn't checked at run time, so a wrong type argument
 * shows up only in the expectations.
 */
const body = <T>(reply: { body: string }) => exact<{ code: number; msg: string; data: T }>(reply.body);
/**
 * Lies between about six and eighteen months ahead whatever day the tests run, so it passes both
 * the not-before-today and the three-year checks of readCampaign.
 */
const nextYear = `${new Date().getFullYear() + 1}-06-30`;

/**
 * Makes accounts by signing in with a code for a fresh number. The inner await requests the code
 * before tokenFor uses it. The numbers are returned because givings address students by mobile.
 */
async function students(count: number): Promise<string[]> {
  const mobiles: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const mobile = nextMobile();
    await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
    mobiles.push(mobile);
  }
  return mobiles;
}

/**
 * Fills in an amount coupon of 20 yuan, one per student. The caller's fields are spread last and
 * so win, and must supply name and total. Passing reply.msg to expect puts the server's reason in
 * the failure output.
 */
async function campaign(fields: Record<string, unknown>) {
  const reply = body<{ id: string }>(await editor.post('/adminapi/campaigns', { kind: 'amount', amount: '20', endsOn: nextYear, perStudent: 1, ...fields }));
  expect(reply.code, reply.msg).toBe(200);
  return reply.data.id;
}

/**
 * Counts the coupon rows themselves and not the campaign's own given counter, so a test can hold
 * the two against each other.
 */
const givenOf = async (id: string) =>
  Number((await server.app.db.selectFrom('user_coupons').select((eb) => eb.fn.countAll().as('n')).where('campaign_id', '=', BigInt(id)).executeTakeFirstOrThrow()).n);

describe('a coupon campaign', () => {
  it('never gives more than its total when staff press at once', async () => {
    const mobiles = await students(6);
    const id = await campaign({ name: '并发发放', total: 4 });
    // Three staff give two coupons each at once; only two of those fit in the total of four.
    const replies = await Promise.all(
      [0, 2, 4].map((start) => editor.post(`/adminapi/campaigns/${id}/give`, { to: 'numbers', numbers: mobiles.slice(start, start + 2).join('\n') })),
    );
    const codes = replies.map((reply) => body(reply).code);
    // Two givings of two fill the total of four exactly; which of the three loses is left open.
    expect(codes.filter((code) => code === 200)).toHaveLength(2);
    // The remaining count comes from the campaign row the losing request read at its start, so the
    // expected 0 holds only if that read already sees both other givings.
    expect(replies.map((reply) => body(reply).msg).find((msg) => msg.startsWith('发放数量超过'))).toBe('发放数量超过活动剩余数量（本次2张，剩余0张）');
    expect(await givenOf(id)).toBe(4);
    // The counter must match the rows: a refused giving may leave neither coupons nor a moved
    // count.
    const row = await server.app.db.selectFrom('coupon_campaigns').select('given').where('id', '=', BigInt(id)).executeTakeFirstOrThrow();
    expect(Number(row.given)).toBe(4);
  });

  it('keeps to the per-student limit and names numbers without an account', async () => {
    const [first, second] = await students(2);
    const id = await campaign({ name: '每人限领', total: 10, perStudent: 1 });
    // Mixes a comma, a space and a line break as separators and adds a number that has no account.
    const once = body<{ given: number; atLimit: number; unknownNumbers: string[] }>(
      await editor.post(`/adminapi/campaigns/${id}/give`, { to: 'numbers', numbers: `${first}, ${second}\n13700000001` }),
    );
    // An unknown number is reported back and doesn't stop the others from getting their coupons.
    expect(once.data).toEqual({ given: 2, atLimit: 0, unknownNumbers: ['13700000001'] });
    // With a limit of one and one coupon held nobody is left to receive, which is answered as a
    // refusal and not as a success with given 0.
    const again = body(await editor.post(`/adminapi/campaigns/${id}/give`, { to: 'numbers', numbers: first }));
    expect(again.msg).toBe('这些学员已领满，没有可发放的学员');
    expect(await givenOf(id)).toBe(2);
  });

  it('gives to the owners of a course and the coupons reach the app with their rule', async () => {
    const course = await server.app.db.selectFrom('courses').select('id').where('type', '=', 1).where('is_free', '=', 0).limit(1).executeTakeFirstOrThrow();
    const [owner] = await students(1);
    const user = await server.app.db.selectFrom('users').select('id').where('mobile', '=', owner).executeTakeFirstOrThrow();
    // Writes the grant directly, without an order, because owning the course is all the giving
    // looks at.
    await server.app.db.insertInto('course_grants').values({ user_id: user.id, course_id: course.id, source: 'purchase', order_id: null, created_at: Date.now() }).execute();
    const id = await campaign({ name: '老学员回馈', total: 100, kind: 'course', courseId: String(course.id) });
    const given = body<{ given: number }>(await editor.post(`/adminapi/campaigns/${id}/give`, { to: 'owners', courseId: String(course.id) }));
    const owners = await server.app.db.selectFrom('course_grants').select('user_id').where('course_id', '=', course.id).execute();
    // Compares with the grants in the table and not with 1, since other accounts may own this
    // course too. This relies on the grants belonging to different accounts that aren't cancelled,
    // because recipientIds reads users.
    expect(given.data.given).toBe(owners.length);
    const token = await server.tokenFor({ mobile: owner, code: await server.codeFor(owner) });
    const coupons = body<{ couponName: string; courseId: string; couponType: { code: number } }[]>(await server.post('/mobileapi/userCoupon/selectByUserId', { status: 1 }, token)).data;
    expect(coupons).toContainEqual(expect.objectContaining({ couponName: '老学员回馈', courseId: String(course.id), couponType: { code: 1, name: '课程券' } }));
  });

  it('refuses an amount coupon on a course outside its chosen courses', async () => {
    // Two of the three courses are chosen, on purpose more than one: a single chosen course would
    // also be written to the template's course_id, while two live only in coupon_template_courses.
    const [inside, outside, third] = await server.app.db.selectFrom('courses').select('id').where('type', '=', 1).where('is_free', '=', 0).where('deleted', '=', 0).limit(3).execute();
    const id = await campaign({ name: '指定课程立减', total: 5, scopeCourseIds: [String(inside.id), String(third.id)] });
    const token = await server.tokenFor({ mobile: DEMO.mobile, password: DEMO.password });
    await editor.post(`/adminapi/campaigns/${id}/give`, { to: 'numbers', numbers: DEMO.mobile });
    const coupon = await server.app.db.selectFrom('user_coupons').select('id').where('campaign_id', '=', BigInt(id)).executeTakeFirstOrThrow();
    const price = await server.app.db.selectFrom('courses').select('price_fen').where('id', '=', outside.id).executeTakeFirstOrThrow();
    // Sends the price as it would be with the 20 yuan taken off, in yuan and not below zero, so
    // that the amount is no reason to refuse. A course of 9900 fen gives (9900 - 2000) / 100 = 79.
    const payMoney = Math.max(0, Number(price.price_fen) - 2000) / 100;
    const order = await server.post('/mobileapi/pay/buyCourse', { courseId: String(outside.id), userCouponId: String(coupon.id), payType: 2, payMoney }, token);
    expect(body(order).msg).toBe('该优惠券不适用于当前课程');
    // The refusal must also leave no order behind that holds the coupon.
    const orders = await server.app.db.selectFrom('orders').select('id').where('coupon_id', '=', coupon.id).execute();
    expect(orders).toEqual([]);
  });

  it('counts given, used and expired coupons in the list', async () => {
    const [mobile] = await students(1);
    const id = await campaign({ name: '计数活动', total: 3 });
    await editor.post(`/adminapi/campaigns/${id}/give`, { to: 'numbers', numbers: mobile });
    // Moves the coupon's end, not the campaign's, three days back. The status stays unused, so
    // this exercises the expiry that campaignCounts derives from end_at. Three days is before the
    // start of today at whatever hour the test runs.
    await server.app.db.updateTable('user_coupons').set({ end_at: Date.now() - 3 * 24 * 3_600_000 }).where('campaign_id', '=', BigInt(id)).execute();
    // The name filter keeps the campaigns of the other tests out, so the list can be compared as
    // exactly one record.
    const list = body<{ records: { name: string; given: number; used: number; expired: number }[] }>(
      await editor.get(`/adminapi/campaigns?filters=${encodeURIComponent(JSON.stringify({ name: '计数活动' }))}`),
    ).data.records;
    expect(list).toEqual([expect.objectContaining({ name: '计数活动', given: 1, used: 0, expired: 1 })]);
  });

  // Each case changes an otherwise valid form and names the field and message expected for it.
  it.each([
    ['no name', { name: '' }, 'name', '请填写活动名称'],
    ['a negative amount', { amount: '-5' }, 'amount', '优惠金额不能为负数'],
    ['an amount above ¥100,000', { amount: '100001' }, 'amount', '优惠金额不能超过¥100,000'],
    ['no total', { total: '' }, 'total', '请填写发放总量'],
    ['a per-student limit above the total', { total: 2, perStudent: 3 }, 'perStudent', '每人限领不能超过发放总量'],
    ['a last day in the past', { endsOn: '2020-01-01' }, 'endsOn', '截止日期不能早于今天'],
    ['a course coupon without its course', { kind: 'course' }, 'courseId', '请选择可兑换的课程'],
  ])('answers %s with a field message', async (_case, change, field, message) => {
    // The change is spread last so that it overrides the valid values. Two cases share the name
    // 坏输入amount, which doesn't clash because a form with problems is never stored.
    const reply = body<{ fields: Record<string, string> }>(await editor.post('/adminapi/campaigns', { name: `坏输入${field}`, kind: 'amount', amount: '10', endsOn: nextYear, total: 5, perStudent: 1, ...change }));
    expect(reply.code).toBe(422);
    expect(reply.data.fields[field]).toBe(message);
  });

  it('refuses a pasted list with a malformed number and gives nothing', async () => {
    const id = await campaign({ name: '号码格式', total: 5 });
    // One good number stands beside the malformed one, to show that the good one gets nothing
    // either.
    const reply = body<{ fields: Record<string, string> }>(await editor.post(`/adminapi/campaigns/${id}/give`, { to: 'numbers', numbers: `${DEMO.mobile}\n12345` }));
    expect(reply.data.fields.numbers).toBe('号码格式不正确：12345');
    expect(await givenOf(id)).toBe(0);
  });

  it.each([
    ['teacher', 403],
    ['finance', 403],
    ['support', 403],
    ['admin', 200],
  ] as const)('lets a %s create campaigns: %i', async (role, expected) => {
    const client = await signedInStaff(server.app, role);
    const reply = await client.post('/adminapi/campaigns', { name: `角色${role}`, kind: 'amount', amount: '5', endsOn: nextYear, total: 1, perStudent: 1 });
    // The guard refuses with the HTTP status, while an answer from the handler carries its code in
    // the body, so the status is looked at before the body is read.
    expect(reply.statusCode === 403 ? 403 : body(reply).code).toBe(expected);
  });
});
