import { apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { Id } from '../types';

export interface CourseVisitChange {
  /** A `StudyListType`: FOLLOW 1, FAVORITE 3 or HISTORY 4. */
  type: number;
  courseId: Id;
  /** true adds the course to the list, false removes it. */
  a: boolean;
}

export function updateCourseVisit({ type, courseId, a }: CourseVisitChange, options?: CallOptions) {
  return apiPost<ApiEnvelope>('/mobileapi/userCourseVis/ad', { type, courseId, a }, options);
}
