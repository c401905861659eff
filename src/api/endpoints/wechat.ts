import { apiGet, type ApiEnvelope, type CallOptions } from '../client';
import type { WeChatJsConfigData } from '../types';

/**
 * The WeChat web SDK signature for a page address (before any "#"). The fields sit in `data`, or
 * at the top level when `data` is empty.
 */
export function fetchWeChatJsConfig(url: string, options?: CallOptions) {
  return apiGet<ApiEnvelope<WeChatJsConfigData> & WeChatJsConfigData>('/mobileapi/wechat/jsConfig', { url }, options);
}
