// Courses: search, paged queries, one course, the study lists and a course's ideas.
import { apiGet, apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { CourseIdea, CourseRecord, Id, ListOrPage, PageRecord } from '../types';
import { pathSegment } from './path';

export interface CourseSearch {
  /** The search text. */
  name: string;
  /** Further pages only. */
  current?: number;
  size?: number;
}

export function searchCourses(query: CourseSearch, options?: CallOptions) {
  return apiPost<ApiEnvelope<ListOrPage<CourseRecord>>>('/mobileapi/course/q', query, options);
}

export interface CoursePageQuery {
  current: number;
  size: number;
  /** A `CourseShowPosition` (home sections). */
  showPosition?: number;
  /** Class ids; a class list sends one. */
  cls?: Id[];
  /** One course. */
  id?: Id;
}

export function queryCoursePage(query: CoursePageQuery, options?: CallOptions) {
  return apiPost<ApiEnvelope<PageRecord<CourseRecord>>>('/mobileapi/course/queryPage', query, options);
}

export function fetchCourseById(courseId: Id, options?: CallOptions) {
  return apiGet<ApiEnvelope<CourseRecord>>(`/mobileapi/course/selectById/${pathSegment(courseId)}`, {}, options);
}

export interface StudyListQuery {
  current: number;
  size: number;
  /** A `StudyListType`; left out when no list is chosen. */
  type?: number;
}

/** The courses of one study list (followed, purchased, favourites, history…). */
export function fetchStudyCourses({ current, size, type }: StudyListQuery, options?: CallOptions) {
  const body = type === undefined ? { current, size } : { current, size, type };
  return apiPost<ApiEnvelope<ListOrPage<CourseRecord>>>('/mobileapi/course/selectVs', body, options);
}

export function fetchCourseIdeas(courseId: Id, options?: CallOptions) {
  return apiGet<ApiEnvelope<CourseIdea[]>>(`/mobileapi/courseIdea/selectByCourseId/${pathSegment(courseId)}`, {}, options);
}
