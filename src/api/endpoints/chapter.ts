import { apiGet, apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { ChapterInfoReply, ChapterRecord, Id } from '../types';
import { pathSegment } from './path';

export function fetchCourseChapters(courseId: Id, options?: CallOptions) {
  return apiGet<ApiEnvelope<ChapterRecord[]>>(`/mobileapi/courseChapter/selectByCourseId/${pathSegment(courseId)}`, {}, options);
}

/** Kinds of lesson material. */
export const ChapterInfoType = { HOMEWORK: 1, EXAMPLES: 2, KNOWLEDGE: 3, ANSWERS: 4 } as const;

export interface ChapterInfoQuery {
  type: number;
  courseId: Id;
  courseChapterId: Id;
}

/** One kind of a lesson's material: a list, or `list` or `rows` in `data`. */
export function fetchChapterInfos({ type, courseId, courseChapterId }: ChapterInfoQuery, options?: CallOptions) {
  return apiPost<ApiEnvelope<ChapterInfoReply>>('/mobileapi/courseChapterInfo/selectByType', { type, courseId, courseChapterId }, options);
}
