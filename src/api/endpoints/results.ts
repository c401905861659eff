/*
 * Looks up an exam result by `name` and confirms one by its `id`; both are POST calls with a
 * single body field.
 */
import { apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { ExamResultRecord, Id } from '../types';

export function queryExamResult(name: string, options?: CallOptions) {
  return apiPost<ApiEnvelope<ExamResultRecord>>('/mobileapi/results/query', { name }, options);
}

/** Confirms that the user has seen the result. */
export function confirmExamResult(id: Id, options?: CallOptions) {
  return apiPost<ApiEnvelope>('/mobileapi/results/ok', { id }, options);
}
