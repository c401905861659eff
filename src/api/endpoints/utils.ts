// Shared utilities of the backend: ownership check, counters, version info, enumerations, video
// addresses, WeChat openid exchange and SMS.
import { apiGet, apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { AppNewInfo, EnumEntry, Id, VideoInfo } from '../types';
import { pathSegment } from './path';

/** `data` is true, or the text "true", when the signed-in user owns the course. */
export function checkUserPayCourse(courseId: Id, options?: CallOptions) {
  return apiGet<ApiEnvelope<boolean | string>>(`/com/utils/checkUserPayCourseId/${pathSegment(courseId)}`, {}, options);
}

/** A counter of the user's; some deployments answer with the bare number. */
export function fetchCount(kind: number, options?: CallOptions) {
  return apiGet<ApiEnvelope<number> | number>(`/com/utils/count/${pathSegment(kind)}`, {}, options);
}

/** The newest published version; the fields may also sit at the top level of the reply. */
export function getAppNew(options?: CallOptions) {
  return apiGet<ApiEnvelope<AppNewInfo> & AppNewInfo>('/com/utils/getAppNew', {}, options);
}

/** An enumeration list by name, such as "KingKongList" (the home shortcuts). */
export function getEnumList(name: string, options?: CallOptions) {
  return apiGet<ApiEnvelope<EnumEntry[]>>(`/com/utils/getEnumList/${pathSegment(name)}`, {}, options);
}

export interface VideoRequest {
  courseId: Id;
  courseChapterId: Id;
  /** Only special courses send it, as true. */
  special?: boolean;
}

/** The play address of a lesson; `status` 2 means the course must be bought first. */
export function getVideo({ courseId, courseChapterId, special }: VideoRequest, options?: CallOptions) {
  const body = special === true ? { courseId, courseChapterId, special: true } : { courseId, courseChapterId };
  return apiPost<ApiEnvelope<VideoInfo>>('/com/utils/getVideo', body, options);
}

export interface OpenIdFields {
  openId?: string;
  openid?: string;
}

/** Exchanges a WeChat authorisation code for the user's openid (in `data` or at the top level). */
export function initOpenId(code: string, options?: CallOptions) {
  return apiGet<ApiEnvelope<OpenIdFields> & OpenIdFields>(`/mobileapi/ut/initOpenId/${pathSegment(code)}`, {}, options);
}

export interface SmsRequest {
  mobile: string;
  /** The check value of `smsCheckValue`. */
  se: string;
}

export function sendSms({ mobile, se }: SmsRequest, options?: CallOptions) {
  return apiPost<ApiEnvelope>('/mobileapi/ut/sendSms', { mobile, se }, options);
}
