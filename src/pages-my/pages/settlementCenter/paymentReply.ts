// Reading the purchase reply: it may be a record or a text holding JSON, with the provider's
// order information in `data` or at the top level.
import { field, firstPresent, isPresent, isRecord, readString } from '@/utils/fields';

export interface PaymentReply {
  /** WeChat's payment parameters (a JSON text or a record); undefined when there are none. */
  weChatParams: unknown;
  /** Alipay's order text; "" when there is none. */
  alipayOrderText: string;
  /** WeChat Pay's page for a phone browser (H5); "" when there is none. */
  weChatH5Url: string;
}

export function readPaymentReply(reply: unknown): PaymentReply {
  let received: unknown = reply;
  if (typeof received === 'string') {
    try {
      received = JSON.parse(received);
    } catch {
      // A text that is not JSON stays a text.
    }
  }
  const data = field(received, 'data');
  const replyData = isPresent(data) ? data : received;
  const weChat = firstPresent(replyData, ['wxOrderString'], undefined) ?? firstPresent(received, ['wxOrderString'], undefined);
  let alipay = readString(firstPresent(replyData, ['zfbOrderString'], '')) || readString(firstPresent(received, ['zfbOrderString'], ''));
  if (alipay === '' && typeof replyData === 'string') alipay = replyData;
  if (alipay === '' && isRecord(replyData)) {
    alipay = readString(firstPresent(replyData, ['orderString', 'orderInfo', 'orderinfo', 'order_info', 'orderStr'], ''));
  }
  const weChatH5Url = readString(firstPresent(replyData, ['h5_url'], '')) || readString(firstPresent(received, ['h5_url'], ''));
  return { weChatParams: weChat, alipayOrderText: alipay, weChatH5Url };
}
