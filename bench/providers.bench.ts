// Payment notifications as WeChat Pay sends them:
//   pay.notify.verify_ms.p95  one signed, encrypted WeChat Pay notification checked (RSA signature,
//                             AES-GCM resource) and recorded (the order settled), p95 over 1,000 (goal: at most 5)
// Each round makes an unpaid goods order in the database and its notification beforehand, so only
// the delivery is timed: the route, the adapter's checks and the settlement's transaction.
import { performance } from 'node:perf_hooks';
import { createOrder } from '../server/purchase/orders';
import { createPurchaseTestServer } from '../server/purchase/testing';
import { transactionResource, weChatPayNotification } from '../server/sandbox/wechatPayApi';
import type { Figure } from './figure';

const DELIVERIES = 1000;
const WARM_UP = 50;

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

async function notificationVerifyTimes(): Promise<number[]> {
  const server = await createPurchaseTestServer();
  try {
    const keys = server.app.providers.standIn?.wechatPay;
    if (!keys) throw new Error('the WeChat Pay stand-in is off');
    const userId = await server.userIdOf(server.demoToken);
    const goodsId = BigInt(server.goodsId());
    const times: number[] = [];
    for (let round = 0; round < WARM_UP + DELIVERIES; round += 1) {
      const at = server.clock.now();
      // One unpaid order per student and product at a time: each one is paid before the next is made.
      const order = await createOrder(
        server.app.db,
        { userId, kind: 'goods', productId: goodsId, productName: '教辅礼包', couponId: null, priceFen: 990, couponFen: 0, payFen: 990, payType: 1, status: 'paying' },
        at,
      );
      const { body, headers } = weChatPayNotification(
        keys,
        'TRANSACTION.SUCCESS',
        transactionResource(keys, {
          provider: 'wechat',
          out_trade_no: order.order_no,
          app_id: keys.appId,
          amount_fen: 990,
          subject: '',
          notify_url: '',
          open_id: 'o_bench',
          state: 'paid',
          trade_no: `4200BENCH${round}`,
          refunded_fen: 0,
          expires_at: at,
          created_at: at,
        }),
        at,
      );
      const started = performance.now();
      const reply = await server.app.inject({ method: 'POST', url: '/mobileapi/pay/notify/wechat', headers, payload: body });
      const elapsed = performance.now() - started;
      if (reply.statusCode !== 204) throw new Error(`notification not recorded: ${reply.statusCode} ${reply.body}`);
      if (round >= WARM_UP) times.push(elapsed);
    }
    return times;
  } finally {
    await server.close();
  }
}

export async function run(): Promise<Figure[]> {
  const times = await notificationVerifyTimes();
  return [{ name: 'pay.notify.verify_ms.p95', value: percentile(times, 0.95), unit: 'ms' }];
}
