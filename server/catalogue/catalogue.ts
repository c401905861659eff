// Every endpoint the app calls. One that no route file implements yet answers
// {code:501,msg:"接口暂未开放"} instead of "接口不存在", so the app shows a clear message.
import type { FastifyInstance, HTTPMethods } from 'fastify';
import { fail } from '../core/envelope';

/**
 * `url` is a Fastify route pattern, with `:name` for a path parameter, and is handed unchanged to
 * both `hasRoute` and `route`. `Extract` keeps the two methods tied to Fastify's own list of
 * method names.
 */
export interface CatalogueEntry {
  method: Extract<HTTPMethods, 'GET' | 'POST'>;
  url: string;
}

/**
 * Travels as `code` in the reply body. The fallback handler sets no HTTP status of its own, so a
 * client has to read the envelope to notice it.
 */
export const NOT_OPEN_CODE = 501;
export const NOT_OPEN_MESSAGE = '接口暂未开放';

/**
 * Order has no effect, since each entry is looked up separately by method and URL. An entry can
 * stay after its endpoint is implemented, because the real route then wins. An endpoint missing
 * from this list gets no fallback.
 */
export const apiCatalogue: readonly CatalogueEntry[] = [
  { method: 'GET', url: '/com/utils/checkUserPayCourseId/:courseId' },
  { method: 'GET', url: '/com/utils/count/:kind' },
  { method: 'GET', url: '/com/utils/getAppNew' },
  { method: 'GET', url: '/com/utils/getEnumList/:name' },
  { method: 'POST', url: '/com/utils/getVideo' },
  { method: 'POST', url: '/mobileapi/baner/list' },
  { method: 'POST', url: '/mobileapi/cls/query' },
  { method: 'POST', url: '/mobileapi/course/q' },
  { method: 'POST', url: '/mobileapi/course/queryPage' },
  { method: 'GET', url: '/mobileapi/course/selectById/:courseId' },
  { method: 'POST', url: '/mobileapi/course/selectVs' },
  { method: 'GET', url: '/mobileapi/courseChapter/selectByCourseId/:courseId' },
  { method: 'POST', url: '/mobileapi/courseChapterInfo/selectByType' },
  { method: 'GET', url: '/mobileapi/courseIdea/selectByCourseId/:courseId' },
  { method: 'GET', url: '/mobileapi/login/cancel' },
  { method: 'GET', url: '/mobileapi/login/clearToken/:token' },
  { method: 'POST', url: '/mobileapi/login/login' },
  { method: 'GET', url: '/mobileapi/note/my' },
  { method: 'POST', url: '/mobileapi/note/insert' },
  { method: 'POST', url: '/mobileapi/note/updateById' },
  { method: 'GET', url: '/mobileapi/note/deleteById/:id' },
  { method: 'POST', url: '/mobileapi/order/courseOrder' },
  { method: 'POST', url: '/mobileapi/order/courseOrderDetail' },
  { method: 'POST', url: '/mobileapi/order/insertOrderGoods' },
  { method: 'POST', url: '/mobileapi/order/orderGoods' },
  { method: 'POST', url: '/mobileapi/order/orderGoodsDetail' },
  { method: 'POST', url: '/mobileapi/pay/buyCourse' },
  { method: 'POST', url: '/mobileapi/pay/zfbAppPay' },
  { method: 'POST', url: '/mobileapi/results/ok' },
  { method: 'POST', url: '/mobileapi/results/query' },
  { method: 'GET', url: '/mobileapi/vmNotice/list' },
  { method: 'GET', url: '/mobileapi/vmNotice/read/:id' },
  { method: 'GET', url: '/mobileapi/vmNotice/selectByUserId' },
  { method: 'GET', url: '/mobileapi/user/loginInfo' },
  { method: 'POST', url: '/mobileapi/user/register' },
  { method: 'POST', url: '/mobileapi/user/selectById' },
  { method: 'GET', url: '/mobileapi/user/selectMyTeam' },
  { method: 'POST', url: '/mobileapi/user/updateByIdOpen' },
  { method: 'GET', url: '/mobileapi/user/userPosterInit' },
  { method: 'POST', url: '/mobileapi/userAddress/delete' },
  { method: 'POST', url: '/mobileapi/userAddress/insert' },
  { method: 'POST', url: '/mobileapi/userAddress/selectByUserId' },
  { method: 'POST', url: '/mobileapi/userAddress/update' },
  { method: 'POST', url: '/mobileapi/userCoupon/selectByUserId' },
  { method: 'POST', url: '/mobileapi/userCourseVis/ad' },
  { method: 'GET', url: '/mobileapi/ut/initOpenId/:code' },
  { method: 'POST', url: '/mobileapi/ut/sendSms' },
  { method: 'GET', url: '/mobileapi/wechat/jsConfig' },
  { method: 'GET', url: '/mobileapi/ai/greeting' },
  { method: 'POST', url: '/ai/al/stream' },
  { method: 'POST', url: '/ai/al/chat-image-url' },
];

/** Adds the "接口暂未开放" answer for each catalogue endpoint that no route file registered. */
export function registerNotOpenFallbacks(app: FastifyInstance): string[] {
  const added: string[] = [];
  for (const entry of apiCatalogue) {
    // Works only after the route plugins have loaded, which is why `buildServer` awaits them all
    // first. Run earlier, the fallback would take the place and Fastify would reject the real
    // route as a duplicate. Method and URL must both match: a registered GET does not stop the
    // fallback for a POST on the same URL. An entry listed twice is added once, as the second pass
    // finds the first one's route.
    if (app.hasRoute({ method: entry.method, url: entry.url })) continue;
    app.route({
      method: entry.method,
      url: entry.url,
      // No `requireUser` preHandler is attached, so the answer is the same with or without a live
      // session, and parameters and body are ignored.
      handler: async () => fail(NOT_OPEN_CODE, NOT_OPEN_MESSAGE),
    });
    // Recorded as method and URL, for example `GET /mobileapi/note/my`, which `buildServer` writes
    // to the debug log.
    added.push(`${entry.method} ${entry.url}`);
  }
  // Empty when every catalogue endpoint already has a route; the caller then logs nothing.
  return added;
}
