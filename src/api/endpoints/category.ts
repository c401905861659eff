/*
 * Fetches the categories of one kind, sending the kind as `type` in a POST body.
 */
import { apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { CategoryRecord } from '../types';

/** The categories of one kind (1: courses). */
export function fetchCategories(type: number, options?: CallOptions) {
  return apiPost<ApiEnvelope<CategoryRecord[]>>('/mobileapi/cls/query', { type }, options);
}
