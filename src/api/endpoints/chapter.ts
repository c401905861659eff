import { apiGet, apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { ChapterInfoReply, ChapterRecord, Id } from '../types';
import { pathSegment } from './path';

export function fetchCourseChapters(courseId: Id, options?: CallOptions) {
  return apiGet<ApiEnvelope<ChapterRecord[]>>(`/mobileapi/courseChapter/selectByCourseId/${pathSegment(courseId)}`, {}, options);
}

export interface ChapterInfoQuery {
  /** 3 knowledge points, 2 worked examples, 1 homework, 4 answers. */
  type: number;
  courseId: Id;
  courseChapterId: Id;
}

/** One kind of a lesson's material: a list, or `list` or `rows` in `data`. */
export function fetchChapterInfos({ type, courseId, courseChapterId }: ChapterInfoQuery, options?: CallOptions) {
  return apiPost<ApiEnvelope<ChapterInfoReply>>('/mobileapi/courseChapterInfo/selectByType', { type, courseId, courseChapterId }, options);
}
