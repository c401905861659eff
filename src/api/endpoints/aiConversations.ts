// The signed-in student's AI conversations kept by the backend.
import { apiGet, apiPost, type ApiEnvelope, type CallOptions } from '../client';
import type { Id, ServerRecord } from '../types';
import { pathSegment } from './path';

export interface ConversationSummaryRecord extends ServerRecord {
  id?: Id;
  title?: string;
  /** ms. */
  updatedAt?: number;
}

/**
 * Each field is optional, so a reader must cope with a message that lacks its role or text.
 */
export interface ConversationMessageRecord extends ServerRecord {
  role?: 'user' | 'ai';
  content?: string;
  thinking?: string;
  prompts?: string[];
  imageUrls?: string[];
  stopped?: boolean;
}

/**
 * Extends the summary, so a full conversation fits wherever a summary is expected; `messages` may
 * still be absent.
 */
export interface ConversationRecord extends ConversationSummaryRecord {
  messages?: ConversationMessageRecord[];
}

export function fetchConversations(options?: CallOptions) {
  return apiGet<ApiEnvelope<ConversationSummaryRecord[]>>('/mobileapi/ai/conversations', {}, options);
}

/**
 * The id goes into the path through `pathSegment`, not into the query, which stays empty.
 */
export function fetchConversation(id: Id, options?: CallOptions) {
  return apiGet<ApiEnvelope<ConversationRecord>>(`/mobileapi/ai/conversations/${pathSegment(id)}`, {}, options);
}

/**
 * `conversationId` may be left out, and the reply's `id` may be missing too, so check it before
 * use.
 */
export function appendConversation(body: { conversationId?: Id; messages: ConversationMessageRecord[] }, options?: CallOptions) {
  return apiPost<ApiEnvelope<{ id?: Id }>>('/mobileapi/ai/conversations/append', body, options);
}
