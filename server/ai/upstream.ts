// Relays an OpenAI-compatible streaming chat completion: reasoning deltas become thinking text,
// content deltas the answer, with \( \) and \[ \] formulas rewritten to dollar signs. The key goes
// only into the Authorization header and is never logged or echoed.
import type { Question } from './answerQuestion';
import type { AnswerWriter } from './answerWriter';
import { SseDecoder } from './sse';
import { TexDelimiterRewriter } from './texDelimiters';
import { lessonBrief } from './prompts';

export interface UpstreamSettings {
  url: string;
  key: string;
  model: string;
}

/** Shown to the user whenever the model fails, before or during the answer. */
export const UPSTREAM_FAILURE_TEXT = '（AI 服务暂时不可用，请稍后重试）';

/** How long the model may stay silent, before the first byte or between two deltas. */
export const UPSTREAM_IDLE_TIMEOUT_MS = 60_000;

const SYSTEM_PROMPT = [
  '你是 Velmorix 在线课程的 AI 学习助手，面向中学生和大学生，用简体中文回答。',
  '讲解要分步骤、讲清思路，最后给出明确的答案。',
  '使用 Markdown；数学公式一律用 TeX：行内公式写在 $...$ 中，单独成行的公式写在 $$...$$ 中。',
  '不要输出 HTML。',
].join('');

export class UpstreamError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpstreamError';
  }
}

/** The setting is the full chat-completions address; a base ending in /v1 gets the path added. */
export function chatCompletionsUrl(setting: string): string {
  const trimmed = setting.replace(/\/+$/, '');
  return /\/v1$/.test(trimmed) ? `${trimmed}/chat/completions` : trimmed;
}

export function upstreamRequestBody(settings: UpstreamSettings, input: Question): Record<string, unknown> {
  const question = input.question === '' && input.imageUrl !== undefined ? '请讲解这张图片里的题目。' : input.question;
  const content =
    input.imageUrl === undefined
      ? question
      : [
          { type: 'text', text: question },
          { type: 'image_url', image_url: { url: input.imageUrl } },
        ];
  return {
    model: settings.model,
    stream: true,
    messages: [
      { role: 'system', content: SYSTEM_PROMPT + lessonBrief(input.lesson) },
      { role: 'user', content },
    ],
  };
}

/**
 * Sends the request and waits for the response headers. Rejects with UpstreamError on a network
 * failure or a non-success status, so the caller can still answer before its own headers go out.
 */
export async function openUpstream(
  settings: UpstreamSettings,
  input: Question,
  signal: AbortSignal,
  fetchImpl: typeof fetch = fetch,
): Promise<ReadableStream<Uint8Array>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'text/event-stream' };
  if (settings.key !== '') headers.Authorization = `Bearer ${settings.key}`;
  // The request follows the caller's signal; until the headers arrive it also has its own limit.
  const request = new AbortController();
  const follow = (): void => request.abort();
  signal.addEventListener('abort', follow, { once: true });
  if (signal.aborted) request.abort();
  const waiting = setTimeout(follow, UPSTREAM_IDLE_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetchImpl(chatCompletionsUrl(settings.url), {
      method: 'POST',
      headers,
      body: JSON.stringify(upstreamRequestBody(settings, input)),
      signal: request.signal,
    });
  } catch (error) {
    throw new UpstreamError(signal.aborted ? 'upstream request aborted' : `upstream unreachable: ${(error as Error).name}`);
  } finally {
    clearTimeout(waiting);
  }
  if (!response.ok || response.body === null) {
    await response.body?.cancel().catch(() => undefined);
    throw new UpstreamError(`upstream answered HTTP ${response.status}`);
  }
  return response.body;
}

interface Delta {
  thinking: string;
  answer: string;
}

/** The texts of one streamed chunk; an error object in the stream is a failure. */
export function readDelta(data: string): Delta | 'done' {
  if (data.trim() === '[DONE]') return 'done';
  let chunk: unknown;
  try {
    chunk = JSON.parse(data);
  } catch {
    return { thinking: '', answer: '' };
  }
  if (typeof chunk !== 'object' || chunk === null) return { thinking: '', answer: '' };
  if ('error' in chunk) throw new UpstreamError('upstream sent an error event');
  const choices = (chunk as { choices?: unknown }).choices;
  const delta = Array.isArray(choices) ? (choices[0] as { delta?: Record<string, unknown> } | undefined)?.delta : undefined;
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  return {
    thinking: text(delta?.reasoning_content) || text(delta?.reasoning),
    answer: text(delta?.content),
  };
}

/**
 * Reads the model's stream into the writer until it ends. Rejects with UpstreamError when the
 * stream breaks or stays silent too long; resolves quietly when the app went away (signal).
 */
export async function relayUpstream(body: ReadableStream<Uint8Array>, writer: AnswerWriter, signal: AbortSignal): Promise<void> {
  const decoder = new TextDecoder();
  const events = new SseDecoder();
  const thinking = new TexDelimiterRewriter();
  const answer = new TexDelimiterRewriter();
  const reader = body.getReader();
  const silence = new IdleLimit(UPSTREAM_IDLE_TIMEOUT_MS);
  const handle = async (data: string): Promise<boolean> => {
    const delta = readDelta(data);
    if (delta === 'done') return true;
    if (delta.thinking !== '') await writer.thinking(thinking.push(delta.thinking));
    if (delta.answer !== '') await writer.answer(answer.push(delta.answer));
    return false;
  };
  try {
    for (;;) {
      if (signal.aborted || writer.closed) return;
      const next = await Promise.race([reader.read(), silence.expired]);
      silence.reset();
      const finished = next.done;
      const texts = finished ? [...events.push(decoder.decode()), ...events.end()] : events.push(decoder.decode(next.value, { stream: true }));
      for (const data of texts) {
        if (await handle(data)) {
          await flush(writer, thinking, answer);
          return;
        }
      }
      if (finished) break;
    }
    await flush(writer, thinking, answer);
  } catch (error) {
    if (signal.aborted || writer.closed) return;
    throw error instanceof UpstreamError ? error : new UpstreamError('upstream stream broke');
  } finally {
    silence.stop();
    reader.cancel().catch(() => undefined);
  }
}

/** Rejects `expired` when `reset` has not been called for `ms`. */
class IdleLimit {
  readonly expired: Promise<never>;
  private timer: NodeJS.Timeout | undefined;
  private fire: () => void = () => undefined;

  constructor(private readonly ms: number) {
    this.expired = new Promise<never>((_, reject) => {
      this.fire = () => reject(new UpstreamError('upstream went silent'));
    });
    this.expired.catch(() => undefined);
    this.reset();
  }

  reset(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(this.fire, this.ms);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

async function flush(writer: AnswerWriter, thinking: TexDelimiterRewriter, answer: TexDelimiterRewriter): Promise<void> {
  const restThinking = thinking.end();
  if (restThinking !== '') await writer.thinking(restThinking);
  const restAnswer = answer.end();
  if (restAnswer !== '') await writer.answer(restAnswer);
}
