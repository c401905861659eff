import { apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { BannerRecord } from '../types';

/** The banners of the phone app (`pcMobile` 2). */
export function fetchBanners(options?: CallOptions) {
  return apiPost<ApiEnvelope<BannerRecord[]>>('/mobileapi/baner/list', { pcMobile: 2 }, options);
}
