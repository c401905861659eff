// The purchase area's endpoints, one group per file:
//   orderRoutes.ts      coupons, delivery addresses, goods and orders (/mobileapi/userCoupon/…,
//                       /mobileapi/userAddress/…, /mobileapi/goods/selectById/:goodsId, /mobileapi/order/…)
//   paymentRoutes.ts    POST /mobileapi/pay/buyCourse | zfbAppPay | notify (and the payment sandbox)
//   wechatSdkRoutes.ts  GET /mobileapi/wechat/jsConfig
import { routeGroups } from '../http/routeGroups';
import orderRoutes from './orderRoutes';
import paymentRoutes from './paymentRoutes';
import wechatSdkRoutes from './wechatSdkRoutes';

export default routeGroups(orderRoutes, paymentRoutes, wechatSdkRoutes);
