// The purchase area's endpoints, one group per file:
//   orderRoutes.ts      coupons, delivery addresses, goods and orders (/mobileapi/userCoupon/…,
//                       /mobileapi/userAddress/…, /mobileapi/goods/selectById/:goodsId, /mobileapi/order/…)
//   paymentRoutes.ts    GET /mobileapi/pay/channels, POST /mobileapi/pay/buyCourse | zfbAppPay
//   notifyRoutes.ts     POST /mobileapi/pay/notify/alipay | wechat (the providers' notifications)
//   wechatSdkRoutes.ts  GET /mobileapi/wechat/jsConfig
import { routeGroups } from '../http/routeGroups';
import orderRoutes from './orderRoutes';
import notifyRoutes from './notifyRoutes';
import paymentRoutes from './paymentRoutes';
import wechatSdkRoutes from './wechatSdkRoutes';

export default routeGroups(orderRoutes, paymentRoutes, notifyRoutes, wechatSdkRoutes);
