// Test support for the school's day-to-day console routes: a staff test server that also signs in
// students, hands them a paid course and stores pictures as if they had uploaded them.
import type { LightMyRequestResponse } from 'fastify';
import { identityFixture, mobileSequence } from '../../identity/testing';
import { grantCourse, type GrantSource } from '../../learning/courseAccess';
import { createOrder, PAY_TYPE, type OrderRow } from '../../purchase/orders';
import { PaymentSettlement, type Settlement } from '../../purchase/payments';
import type { TestServerOptions } from '../../testing/testServer';
import { adoptPublishedCourses } from '../content/courseDrafts';
import { createStaffTestServer, type StaffTestServer } from '../testing';

export interface Student {
  userId: bigint;
  token: string;
  mobile: string;
}

export interface OperationsTestServer extends StaffTestServer {
  /** A student signed in by SMS code, from a device of that user agent when given. */
  newStudent(userAgent?: string): Promise<Student>;
  /** A seeded paid course and its first two chapters. */
  paidCourse: { id: bigint; chapters: bigint[] };
  /** Another seeded paid course (a second teacher's). */
  otherCourse: { id: bigint; chapters: bigint[] };
  grant(userId: bigint, courseId: bigint, source?: GrantSource): Promise<void>;
  picture(userId: bigint): Promise<string>;
  /** Makes the teacher the course's owner, as the course authoring does. */
  ownCourse(courseId: bigint, staffId: bigint): Promise<void>;
  studentGet(url: string, student: Student): Promise<LightMyRequestResponse>;
  studentPost(url: string, body: unknown, student: Student): Promise<LightMyRequestResponse>;
  /** An open course order of the student, made at `at` (the test clock's time by default). */
  openOrder(userId: bigint, courseId: bigint, payFen: number, at?: number): Promise<OrderRow>;
  /** The provider's notification that the order was paid, settled as the notify route settles it. */
  notifyPaid(order: Pick<OrderRow, 'order_no' | 'pay_fen'>, tradeNo: string): Promise<Settlement>;
}

let prefixes = 0;

export async function createOperationsTestServer(options: TestServerOptions = {}): Promise<OperationsTestServer> {
  const server = await createStaffTestServer(options);
  const { app } = server;
  const fixture = identityFixture(server);
  const nextMobile = mobileSequence(`137${String(++prefixes).padStart(2, '0')}00`);
  const courses = await app.db
    .selectFrom('courses')
    .select('id')
    .where('is_free', '=', 0)
    .where('deleted', '=', 0)
    .where((eb) => eb.exists(eb.selectFrom('chapters').select('chapters.id').whereRef('chapters.course_id', '=', 'courses.id')))
    .orderBy('sort_order')
    .orderBy('id')
    .limit(2)
    .execute();
  const chaptersOf = async (courseId: bigint) =>
    (await app.db.selectFrom('chapters').select('id').where('course_id', '=', courseId).orderBy('sort_order').orderBy('id').limit(2).execute()).map((row) => row.id);
  const course = async (id: bigint) => ({ id, chapters: await chaptersOf(id) });
  const settlement = new PaymentSettlement(app.db);
  const studentRequest = (method: 'GET' | 'POST', url: string, student: Student, body?: unknown) =>
    app.inject({ method, url, headers: { authorization: student.token }, ...(body === undefined ? {} : { payload: body as Record<string, unknown> }) });
  return {
    ...server,
    paidCourse: await course(courses[0].id),
    otherCourse: await course(courses[1].id),
    async newStudent(userAgent?: string) {
      const mobile = nextMobile();
      const code = await fixture.code(mobile);
      const headers = userAgent === undefined ? {} : { 'user-agent': userAgent };
      const reply = await app.inject({ method: 'POST', url: '/mobileapi/login/login', headers, payload: { mobile, code } });
      const token = reply.json().data?.token;
      if (typeof token !== 'string') throw new Error(`student sign-in failed: ${reply.body}`);
      const user = await app.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      return { userId: user.id, token, mobile };
    },
    async grant(userId, courseId, source = 'claim') {
      await grantCourse(app.db, { userId, courseId, source });
    },
    picture: (userId) => fixture.storedPicture(userId),
    async ownCourse(courseId, staffId) {
      await adoptPublishedCourses(app.db);
      await app.db.updateTable('course_drafts').set({ owner_staff_id: staffId }).where('course_id', '=', courseId).execute();
    },
    studentGet: (url, student) => studentRequest('GET', url, student),
    studentPost: (url, body, student) => studentRequest('POST', url, student, body),
    async openOrder(userId, courseId, payFen, at = server.clock.now()) {
      const course = await app.db.selectFrom('courses').select(['name', 'price_fen']).where('id', '=', courseId).executeTakeFirstOrThrow();
      return createOrder(
        app.db,
        { userId, kind: 'course', productId: courseId, productName: course.name, couponId: null, priceFen: payFen, couponFen: 0, payFen, payType: PAY_TYPE.alipay, status: 'paying' },
        at,
      );
    },
    notifyPaid: (order, tradeNo) => settlement.settle({ orderNo: order.order_no, amountFen: order.pay_fen, tradeNo }, server.clock.now()),
  };
}
