// Orders in the console (finance, administrators; support reads them):
//   GET /adminapi/orders          search (list query; filters orderNo, mobile, courseId, tradeNo, status, createdFrom, createdTo)
//   GET /adminapi/orders/export   the same search as CSV
//   GET /adminapi/orders/detail   ?id -> lines, coupon, amounts, provider, payment, notifications, refund case
//   GET /adminapi/orders/courses  the courses to search by
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { ok } from '../../core/envelope';
import { idSchema, parseId } from '../../core/ids';
import { staffGuard } from '../guard';
import { csvHeaders, listQuery, listQuerySchema, toCsv, type RawListQuery } from '../lists';
import { exportOrders, orderList, orderStory, searchOrders } from './orders';

const idQuerySchema = { type: 'object', required: ['id'], additionalProperties: false, properties: { id: idSchema } } as const;

const STATE_WORDS: Record<string, string> = { paying: '待付款', paid: '已支付', closed: '已关闭', gifted: '赠送' };

const orderRoutes: FastifyPluginAsync = async (app) => {
  const read = staffGuard('orders.read');

  app.get<{ Querystring: RawListQuery }>('/adminapi/orders', { preHandler: read, schema: { querystring: listQuerySchema } }, async (request) =>
    ok(await searchOrders(app.db, listQuery(request.query, orderList))),
  );

  app.get<{ Querystring: RawListQuery }>('/adminapi/orders/export', { preHandler: read, schema: { querystring: listQuerySchema } }, async (request, reply) => {
    const rows = await exportOrders(app.db, listQuery(request.query, orderList));
    reply.headers(csvHeaders('orders'));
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

  app.get('/adminapi/orders/courses', { preHandler: read }, async () =>
    ok(await app.db.selectFrom('courses').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute()),
  );

  app.get<{ Querystring: FromSchema<typeof idQuerySchema> }>('/adminapi/orders/detail', { preHandler: read, schema: { querystring: idQuerySchema } }, async (request) =>
    ok(await orderStory(app.db, parseId(request.query.id) ?? 0n)),
  );
};

export default orderRoutes;
