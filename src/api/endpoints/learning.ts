// What a student leaves behind in a lesson: the resume position of a chapter and the homework
// pictures handed in for it.
import { apiGet, apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { Id, ServerRecord } from '../types';
import { pathSegment } from './path';

export interface WatchProgress extends ServerRecord {
  /** Seconds. */
  position?: number;
  duration?: number;
  finished?: boolean;
}

export interface HomeworkImage extends ServerRecord {
  id?: Id;
  url?: string;
  /** true once a teacher reviewed it; it can then no longer be withdrawn. */
  reviewed?: boolean;
}

/** A teacher's review of one round of the student's homework of a chapter. */
export interface HomeworkReview extends ServerRecord {
  id?: Id;
  /** scored: a score or a grade with a comment; returned: to be handed in again, the comment says why. */
  outcome?: 'scored' | 'returned';
  score?: number | null;
  grade?: string | null;
  comment?: string;
  reviewTime?: string;
  imgs?: string[];
}

export function fetchWatchProgress(chapterId: Id, options?: CallOptions) {
  return apiGet<ApiEnvelope<WatchProgress>>(`/mobileapi/progress/chapter/${pathSegment(chapterId)}`, {}, options);
}

export function saveWatchProgress(body: { courseChapterId: Id; position: number; duration: number }, options?: CallOptions) {
  return apiPost<ApiEnvelope<WatchProgress>>('/mobileapi/progress/save', body, options);
}

export function fetchHomework(chapterId: Id, options?: CallOptions) {
  return apiGet<ApiEnvelope<HomeworkImage[]>>(`/mobileapi/homework/chapter/${pathSegment(chapterId)}`, {}, options);
}

export function submitHomework(body: { courseChapterId: Id; imgs: string[] }, options?: CallOptions) {
  return apiPost<ApiEnvelope<HomeworkImage[]>>('/mobileapi/homework/submit', body, options);
}

export function withdrawHomework(id: Id, options?: CallOptions) {
  return apiPost<ApiEnvelope<HomeworkImage[]>>('/mobileapi/homework/withdraw', { id }, options);
}

export function fetchHomeworkReviews(chapterId: Id, options?: CallOptions) {
  return apiGet<ApiEnvelope<HomeworkReview[]>>(`/mobileapi/homework/reviews/${pathSegment(chapterId)}`, {}, options);
}

/** The 6-second segments of a transcoded lesson video watched since the last report. */
export function reportWatchedSegments(body: { videoId: Id; segments: number[] }, options?: CallOptions) {
  return apiPost<ApiEnvelope<{ recorded?: number }>>('/mobileapi/video/heartbeat', body, options);
}
