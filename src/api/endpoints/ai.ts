// The AI tutor's service: the greeting comes through the API client; the answers stream from the
// AI service's own base address through the host's streaming POST.
import { apiGet, resolveApiUrl, type ApiEnvelope, type CallOptions } from '../client';
import { settings } from '@/app/settings';
import type { AiGreeting } from '../types';

/** The user id the AI service expects in every question. */
export const AI_USER_ID = 1223;

/** The welcome text and starter prompts, in `data`. */
export function fetchAiGreeting(options?: CallOptions) {
  return apiGet<ApiEnvelope<AiGreeting>>('/mobileapi/ai/greeting', {}, options);
}

/** Where a question streams to: the picture form when a picture is attached. */
export function aiStreamUrl(hasImages: boolean): string {
  return resolveApiUrl(hasImages ? '/ai/al/chat-image-url' : '/ai/al/stream', settings.aiBaseUrl);
}
