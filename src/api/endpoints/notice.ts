/*
 * Reads the two notice lists and marks a notice as read. The lists share one reply type, whose
 * rows may sit in `data` or in a field of it; marking is a GET with the id in the path.
 */
import { apiGet, type ApiEnvelope, type CallOptions } from '../client';
import type { Id, ListOrPage, NoticeRow } from '../types';
import { pathSegment } from './path';

export type NoticeListReply = ApiEnvelope<ListOrPage<NoticeRow> | { list?: NoticeRow[]; rows?: NoticeRow[] }>;

export function fetchNotices(options?: CallOptions) {
  return apiGet<NoticeListReply>('/mobileapi/vmNotice/list', {}, options);
}

/** The notices the user has read. */
export function fetchReadNotices(options?: CallOptions) {
  return apiGet<NoticeListReply>('/mobileapi/vmNotice/selectByUserId', {}, options);
}

export function markNoticeRead(id: Id, options?: CallOptions) {
  return apiGet<ApiEnvelope>(`/mobileapi/vmNotice/read/${pathSegment(id)}`, {}, options);
}
