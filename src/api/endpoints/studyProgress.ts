// How far the student is: per course (chapters studied of the course's chapters, when last
// studied) and the lesson studied last.
import { apiGet, apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { Id, ServerRecord } from '../types';

export interface CourseProgressRecord extends ServerRecord {
  courseId?: Id;
  studied?: number;
  total?: number;
  /** ms; null before the first lesson. */
  lastStudiedAt?: number | null;
}

export interface LastLessonRecord extends ServerRecord {
  courseId?: Id;
  chapterId?: Id;
  courseName?: string;
  chapterName?: string;
  /** Seconds. */
  position?: number;
  duration?: number;
  /** ms. */
  studiedAt?: number;
}

export function fetchCourseProgress(courseIds: Id[], options?: CallOptions) {
  return apiPost<ApiEnvelope<CourseProgressRecord[]>>('/mobileapi/progress/courses', { courseIds }, options);
}

export function fetchLastLesson(options?: CallOptions) {
  return apiGet<ApiEnvelope<LastLessonRecord | null>>('/mobileapi/progress/last', {}, options);
}
