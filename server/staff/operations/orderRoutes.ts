// Orders in the console (finance, administrators; support reads them):
//   GET /adminapi/orders          search (list query; filters orderNo, mobile, courseId, tradeNo, status, createdFrom, createdTo)
//   GET /adminapi/orders/export   the same search as CSV
//   GET /adminapi/orders/detail   ?id -> lines, coupon, amounts, provider, payment, notifications, refund case
//   GET /adminapi/orders/courses  the courses to search by
//   GET /adminapi/orders/refund-cases   the payments waiting to go back (待退款), oldest first
//   POST /adminapi/orders/refund        {id, amountFen, reason}   a full or part refund through the provider (finance)
//   POST /adminapi/orders/refund-retry  {refundNo}                asks again for a refund the provider refused (finance)
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { ok } from '../../core/envelope';
import { idSchema, parseId } from '../../core/ids';
import { staffGuard } from '../guard';
import { csvHeaders, listQuery, listQuerySchema, toCsv, type RawListQuery } from '../lists';
import { purchaseServices } from '../../purchase/services';
import type { RefundRecorded } from '../../purchase/refunds';
import { recordAudit } from '../audit';
import { staffServices } from '../services';
import { exportOrders, orderList, orderStory, refundCases, searchOrders } from './orders';

/**
 * The `as const` here and on the two body schemas keeps the literal types from which FromSchema
 * derives a handler's request type, so validation and typing come from one definition.
 */
const idQuerySchema = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: idSchema } } as const;

/**
 * Bounds only the shape of the request: a whole number from 1 fen to 100,000,000 fen (¥1,000,000).
 * How much the order still has left is not checked here but behind refunds.refund. An empty reason
 * passes, since no minimum length is set.
 */
const refundBodySchema = {
  type: 'object',
  required: ['id', 'amountFen', 'reason'],
  additionalProperties: false,
  properties: { id: idSchema, amountFen: { type: 'integer', minimum: 1, maximum: 100_000_000 }, reason: { type: 'string', maxLength: 200 } },
} as const;

const retryBodySchema = {
  type: 'object',
  required: ['refundNo'],
  additionalProperties: false,
  properties: { refundNo: { type: 'string', maxLength: 64 } },
} as const;

/**
 * Both waiting states read 退款中 and both unsuccessful ones 退款失败. The refund routes look words up
 * here without a fallback, so a new refund state needs an entry of its own.
 */
const REFUND_STATE_WORDS: Record<string, string> = { pending: '退款中', processing: '退款中', success: '已退款', refused: '退款失败', failed: '退款失败' };

/**
 * Used by the CSV only. 'gifted' is not read from the status column: orderStateOf reports it for
 * an order with a gift reason. A state without a word here is exported as it is stored.
 */
const STATE_WORDS: Record<string, string> = { paying: '待付款', paid: '已支付', closed: '已关闭', gifted: '赠送' };

const orderRoutes: FastifyPluginAsync = async (app) => {
  // One guard serves the GET routes. The two POST routes ask for 'orders.refund' instead, so a
  // session that can read orders may still be turned away there.
  const read = staffGuard('orders.read');

  app.get<{ Querystring: RawListQuery }>('/adminapi/orders', { preHandler: read, schema: { querystring: listQuerySchema } }, async (request) =>
    ok(await searchOrders(app.db, listQuery(request.query, orderList))),
  );

  app.get<{ Querystring: RawListQuery }>('/adminapi/orders/export', { preHandler: read, schema: { querystring: listQuerySchema } }, async (request, reply) => {
    // The rows are read before the CSV headers are set, so a failing query is not answered with
    // download headers. They pass through the same mapping as the search, which keeps file and
    // screen in agreement.
    const rows = await exportOrders(app.db, listQuery(request.query, orderList));
    reply.headers(csvHeaders('orders'));
    // Fen become yuan with two decimals only at this point: a payFen of 4900 is written as 49.00.
    // An unpaid order already has an empty paidAt, so its cell stays blank.
    return toCsv(
      [
        { title: '订单号', value: (row) => row.orderNo },
        { title: '学员手机号', value: (row) => row.mobile },
        { title: '商品', value: (row) => row.productName },
        { title: '实付（元）', value: (row) => (row.payFen / 100).toFixed(2) },
        { title: '支付方式', value: (row) => row.provider },
        { title: '状态', value: (row) => STATE_WORDS[row.status] ?? row.status },
        { title: '交易单号', value: (row) => row.tradeNo },
        { title: '下单时间', value: (row) => row.createdAt },
        { title: '支付时间', value: (row) => row.paidAt },
      ],
      rows,
    );
  });

  // Does not filter on `deleted`, unlike the gift form's course list in the student routes, so
  // orders of a course marked deleted can still be searched by it.
  app.get('/adminapi/orders/courses', { preHandler: read }, async () =>
    ok(await app.db.selectFrom('courses').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute()),
  );

  app.get('/adminapi/orders/refund-cases', { preHandler: read }, async () => ok(await refundCases(app.db)));

  // The audit entry is written in the transaction that records the refund request.
  const audited =
    (request: FastifyRequest, action: string): RefundRecorded =>
    (trx, refund) =>
      recordAudit(trx, { staff: request.staff, action, recordType: 'order', recordId: String(refund.orderId), before: null, after: refund, address: request.ip }, staffServices(app).now());

  app.post<{ Body: FromSchema<typeof refundBodySchema> }>('/adminapi/orders/refund', { preHandler: staffGuard('orders.refund'), schema: { body: refundBodySchema } }, async (request) => {
    const { refunds } = purchaseServices(app);
    // An id that does not parse is passed on as 0n, so the service gets a bigint in every case.
    // The callback made by `audited` is run by the service with its own transaction, which is why
    // the entry is not written here.
    const outcome = await refunds.refund(parseId(request.body.id) ?? 0n, request.body.amountFen, request.body.reason, staffServices(app).now(), audited(request, 'order.refund'));
    request.log.info({ staff: request.staff.login, refundNo: outcome.refundNo, state: outcome.state }, 'refund requested');
    // The state's word serves both as a field and as the envelope's message. A provider that
    // cannot be reached still ends here, with 'pending' and so 退款中. The longer refusal text, with
    // the provider's reason after 退款失败, is not built on this line.
    return ok({ ...outcome, stateText: REFUND_STATE_WORDS[outcome.state] }, REFUND_STATE_WORDS[outcome.state]);
  });

  app.post<{ Body: FromSchema<typeof retryBodySchema> }>('/adminapi/orders/refund-retry', { preHandler: staffGuard('orders.refund'), schema: { body: retryBodySchema } }, async (request) => {
    const { refunds } = purchaseServices(app);
    // Takes only the refund number, because amount and order belong to the refund already
    // recorded. Its own action name tells a retry from a first request in the audit log, where
    // both are filed under the order.
    const outcome = await refunds.retry(request.body.refundNo, staffServices(app).now(), audited(request, 'order.refundRetry'));
    return ok({ ...outcome, stateText: REFUND_STATE_WORDS[outcome.state] }, REFUND_STATE_WORDS[outcome.state]);
  });

  app.get<{ Querystring: FromSchema<typeof idQuerySchema> }>('/adminapi/orders/detail', { preHandler: read, schema: { querystring: idQuerySchema } }, async (request) =>
    ok(await orderStory(app.db, parseId(request.query.id) ?? 0n)),
  );
};

export default orderRoutes;
