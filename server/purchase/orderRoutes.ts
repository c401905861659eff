// Purchases: coupons, delivery addresses, goods and orders (payment is paymentRoutes.ts).
// Every endpoint but the goods record acts for the session's user only.
//   POST /mobileapi/userCoupon/selectByUserId   {status} | {productId, productType, productTypec}
//   POST /mobileapi/userAddress/selectByUserId | insert | update | delete
//   GET  /mobileapi/goods/selectById/:goodsId   a goods item with its variants
//   POST /mobileapi/order/courseOrder | orderGoods | courseOrderDetail | orderGoodsDetail
//   POST /mobileapi/order/insertOrderGoods      an unpaid goods order (paid with /mobileapi/pay/zfbAppPay, paymentRoutes.ts)
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { EnvelopeError, ok } from '../core/envelope';
import { idSchema } from '../core/ids';
import { numberOrTextSchema, strictNumber } from '../core/numbers';
import { addressProblem, type AddressInput } from './addresses';
import { COUPON_STATUS, couponRecord, listCouponsByStatus, listCouponsForProduct } from './coupons';
import { findGoods, goodsRecord } from './goods';
import { fenToYuan } from '../../common/money';
import { courseOrderStatus, findMyOrder, goodsOrderStatus, listMyOrders, orderDetail, type OrderView } from './orders';
import { purchaseServices } from './services';
import { moneySchema, nullableIdSchema, optionalId, requiredFen, requiredId } from './requestFields';

/**
 * JSON Schema applies maxLength to strings only, so an integer passes whatever its size. The
 * coupon handler turns either form into text before it compares.
 */
const productTypeSchema = { type: ['integer', 'string'], maxLength: 4 } as const;

/**
 * No field is required. An empty object lists the unused coupons, and a productId of null or ''
 * passes here because the handler treats both as no product.
 */
const couponBodySchema = {
  type: 'object',
  properties: {
    status: { type: ['string', 'integer'], maxLength: 2 },
    productId: { anyOf: [idSchema, { type: 'null' }, { type: 'string', maxLength: 0 }] },
    productType: productTypeSchema,
    productTypec: productTypeSchema,
  },
} as const;

/**
 * The const assertion keeps type as the literal 'string'. Widened to plain string, it would no
 * longer let FromSchema derive the body's field types.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
// Generous caps for the schema; the field rules (addressProblem) give the precise messages.
const addressFields = {
  name: text(10_000),
  mobile: text(10_000),
  gender: text(16),
  tag: text(10_000),
  house_number: text(10_000),
  address: text(20_000),
  province_name: text(10_000),
  city_name: text(10_000),
  district_name: text(10_000),
  province_code: text(10_000),
  city_code: text(10_000),
  district_code: text(10_000),
  def: { type: ['integer', 'string'], enum: [0, 1, '0', '1'] },
} as const;
/**
 * Shared by insert and update. The other address fields may be left out, and addressInput fills
 * them in.
 */
const addressRequired = ['name', 'mobile', 'address', 'province_name', 'city_name', 'district_name'] as const;

const addressBodySchema = { type: 'object', required: addressRequired, properties: addressFields } as const;
/**
 * An update carries the whole address: an optional field left out reaches addresses.change as ''
 * (def as 0), exactly like one the user cleared.
 */
const addressUpdateBodySchema = {
  type: 'object',
  required: ['id', ...addressRequired],
  properties: { ...addressFields, id: idSchema },
} as const;

const idBodySchema = { type: 'object', required: ['id'], properties: { id: idSchema, type: text(16) } } as const;

/**
 * Only the goods and the amount must be present. payType may be left out, but when sent it must be
 * 2; the handler doesn't pass it on to checkout.
 */
const goodsOrderBodySchema = {
  type: 'object',
  required: ['goodsId', 'payMoney'],
  properties: {
    goodsId: idSchema,
    goodsSpecificationId: nullableIdSchema,
    userAddressId: nullableIdSchema,
    userCouponId: nullableIdSchema,
    payMoney: moneySchema,
    payType: { type: ['integer', 'string'], enum: [2, '2'] },
    goodsNum: numberOrTextSchema(12),
  },
} as const;

const goodsParamsSchema = { type: 'object', required: ['goodsId'], properties: { goodsId: idSchema } } as const;

/**
 * Only a missing quantity means one item. Text that can't be read as a number becomes NaN, so a
 * garbled quantity is never taken for 1. No range is checked here, and whoever receives the value
 * must remember that NaN < 1 is false while Number.isInteger(NaN) is false too.
 */
function quantityOf(value: unknown): number {
  if (value === undefined) return 1;
  return strictNumber(value) ?? Number.NaN;
}

/**
 * Trimming happens before addressProblem judges the input, so a name of blanks counts as ''.
 * Gender is passed on as sent. A def of 1 or '1' gives 1; 0, '0' or no def gives 0.
 */
function addressInput(body: FromSchema<typeof addressBodySchema>): AddressInput {
  return {
    name: body.name.trim(),
    mobile: body.mobile.trim(),
    gender: body.gender ?? '',
    tag: (body.tag ?? '').trim(),
    house_number: (body.house_number ?? '').trim(),
    address: body.address.trim(),
    province_name: body.province_name.trim(),
    city_name: body.city_name.trim(),
    district_name: body.district_name.trim(),
    province_code: (body.province_code ?? '').trim(),
    city_code: (body.city_code ?? '').trim(),
    district_code: (body.district_code ?? '').trim(),
    def: Number(body.def ?? 0) === 1 ? 1 : 0,
  };
}

const orderRoutes: FastifyPluginAsync = async (app) => {
  // The services and app.requireUser are read once, while the plugin registers, so both must be in
  // place on the app before then; app.db is read on each request.
  const services = purchaseServices(app);
  const { checkout, addresses, reconciler, now } = services;
  const user = { preHandler: app.requireUser };

  // ---- coupons ----
  app.post<{ Body: FromSchema<typeof couponBodySchema> }>('/mobileapi/userCoupon/selectByUserId', { ...user, schema: { body: couponBodySchema } }, async (request) => {
    const body = request.body ?? {};
    // One moment serves closing, filtering and rendering. With separate clock readings, a request
    // crossing midnight could select a coupon as unused and then write it out as expired.
    const at = now();
    // An order whose pay window has passed gives its coupon back before the coupons are listed.
    await checkout.closeExpiredOrders(request.userId, at);
    // A product id switches to the product listing and any status sent is ignored. Only its
    // presence counts: the id itself is not used to filter, so coupons bound to other courses stay
    // in the list.
    if (body.productId !== undefined && body.productId !== null && body.productId !== '') {
      // The first of the two fields that is present wins, and without either the type is '1'. For
      // example, {productId: 7, productTypec: 2} gives '2' and so goods; every value other than
      // '2' is taken as a course.
      const productType = String(body.productType ?? body.productTypec ?? '1');
      const kind = productType === '2' ? 'goods' : 'course';
      return ok((await listCouponsForProduct(app.db, request.userId, kind, at)).map((row) => couponRecord(row, at)));
    }
    // A missing status means unused. Text is converted first, so '2' lists used coupons, while ''
    // becomes 0 and is refused.
    const status = Number(body.status ?? COUPON_STATUS.unused);
    if (![1, 2, 3].includes(status)) throw new EnvelopeError('优惠券状态不正确');
    return ok((await listCouponsByStatus(app.db, request.userId, status, at)).map((row) => couponRecord(row, at)));
  });

  // ---- addresses ----
  app.post('/mobileapi/userAddress/selectByUserId', user, async (request) => ok(await addresses.listMine(request.userId)));

  app.post<{ Body: FromSchema<typeof addressBodySchema> }>('/mobileapi/userAddress/insert', { ...user, schema: { body: addressBodySchema } }, async (request) => {
    const input = addressInput(request.body);
    const problem = addressProblem(input);
    if (problem) throw new EnvelopeError(problem);
    const id = await addresses.add(request.userId, input, now());
    return ok({ id }, '添加成功');
  });

  app.post<{ Body: FromSchema<typeof addressUpdateBodySchema> }>('/mobileapi/userAddress/update', { ...user, schema: { body: addressUpdateBodySchema } }, async (request) => {
    const id = requiredId(request.body.id, '收货地址不存在');
    const input = addressInput(request.body);
    const problem = addressProblem(input);
    if (problem) throw new EnvelopeError(problem);
    await addresses.change(request.userId, id, input, now());
    return ok(null, '修改成功');
  });

  app.post<{ Body: FromSchema<typeof idBodySchema> }>('/mobileapi/userAddress/delete', { ...user, schema: { body: idBodySchema } }, async (request) => {
    await addresses.delete(request.userId, requiredId(request.body.id, '收货地址不存在'));
    return ok(null, '删除成功');
  });

  // ---- goods ----
  app.get<{ Params: FromSchema<typeof goodsParamsSchema> }>('/mobileapi/goods/selectById/:goodsId', { schema: { params: goodsParamsSchema } }, async (request) => {
    const rows = await findGoods(app.db, requiredId(request.params.goodsId, '商品不存在'));
    if (!rows) throw new EnvelopeError('商品不存在', 404);
    return ok(goodsRecord(rows));
  });

  // ---- orders ----
  // Rows name the student's own quantity; a product's total of buyers is no part of an order.
  // The student may come back here from a provider's page: the server asks the provider about
  // open orders rather than trust the return, and settles one found paid.
  const myOrders = async (userId: bigint, kind: OrderView['kind']) => {
    const at = now();
    // Payments are looked up before expired orders are closed, so an order paid near the end of
    // its window gets the chance to settle first. The list is read last and therefore shows what
    // both steps left behind.
    await reconciler.reconcileOpenOrders(userId, at);
    await checkout.closeExpiredOrders(userId, at);
    return listMyOrders(app.db, userId, kind);
  };

  // The status follows the spread so that it overrides any status orderDetail supplies. The id
  // under course is the product's, not the order's.
  app.post('/mobileapi/order/courseOrder', user, async (request) =>
    ok(
      (await myOrders(request.userId, 'course')).map((order) => ({
        orderCourse: { ...orderDetail(order), status: courseOrderStatus(order) },
        course: { id: order.product_id, name: order.product_name, cover: order.product_img ?? '' },
      })),
    ),
  );

  // price_fen covers the whole quantity, so the unit price comes from dividing: 5980 fen for 2
  // items gives 2990 fen, or 29.9 yuan, each.
  app.post('/mobileapi/order/orderGoods', user, async (request) =>
    ok(
      (await myOrders(request.userId, 'goods')).map((order) => ({
        orderGoods: { ...orderDetail(order), status: goodsOrderStatus(order), goodsNum: order.quantity },
        goods: { id: order.product_id, name: order.product_name, img: order.product_img ?? '', price: fenToYuan(order.price_fen / order.quantity) },
      })),
    ),
  );

  // Unlike the lists, a detail request reads the order as stored: it neither asks the provider nor
  // closes expired orders first. It also returns orderDetail as it is, without the status mapping
  // the lists apply.
  const detailRoute = (url: string, kind: OrderView['kind']) =>
    app.post<{ Body: FromSchema<typeof idBodySchema> }>(url, { ...user, schema: { body: idBodySchema } }, async (request) => {
      const order = await findMyOrder(app.db, request.userId, kind, requiredId(request.body.id, '订单不存在'));
      if (!order) throw new EnvelopeError('订单不存在', 404);
      return ok(orderDetail(order));
    });
  detailRoute('/mobileapi/order/courseOrderDetail', 'course');
  detailRoute('/mobileapi/order/orderGoodsDetail', 'goods');

  app.post<{ Body: FromSchema<typeof goodsOrderBodySchema> }>('/mobileapi/order/insertOrderGoods', { ...user, schema: { body: goodsOrderBodySchema } }, async (request) => {
    const body = request.body;
    // The fields are converted in the order written, before checkout is called, so when several
    // are bad the first one decides the message.
    const order = await checkout.orderGoods(
      {
        userId: request.userId,
        goodsId: requiredId(body.goodsId, '商品不存在'),
        variantId: optionalId(body.goodsSpecificationId, '商品规格不存在'),
        addressId: optionalId(body.userAddressId, '收货地址不存在'),
        couponId: optionalId(body.userCouponId, '优惠券不存在'),
        quantity: quantityOf(body.goodsNum),
        payFen: requiredFen(body.payMoney),
      },
      now(),
    );
    // The id is logged as text because JSON has no bigint and JSON.stringify throws on one.
    request.log.info({ orderId: String(order.id), status: order.status }, 'goods order made');
    return ok({ id: order.id, orderNo: order.order_no, status: order.status });
  });
};

export default orderRoutes;
