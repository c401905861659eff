// The AI answer service: POST /ai/al/stream and /ai/al/chat-image-url stream an answer in the
// app's line format (offline tutor by default, the upstream model when one is configured), and
// GET /mobileapi/ai/greeting gives the welcome text with four starter prompts.
//
// Refusals (bad body, too many streams, rate limit) keep their 4xx status, but their envelope is
// turned into a one-line answer: the app reads whatever body a question gets as a stream and would
// otherwise show "抱歉，我没有理解你的问题。" instead of the reason. Once the stream is under way
// every failure is told inside the answer too.
import { PassThrough } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { AnswerWriter, typingPause, type AnswerWriterOptions } from './answerWriter';
import { DONE_EVENT_BLOCK, textEventBlock } from './eventEncoder';
import { recordAnswerOutcome } from './answerLog';
import { writeRelayedAnswer, writeTutorAnswer, writeUpstreamFailure, type Question } from './answerQuestion';
import { randomGreeting } from './prompts';
import { lessonContextOf } from '../learning/lessonContext';
import { StreamSlots } from './streamSlots';
import { TutorPool } from './tutor/tutorPool';
import { streamTransport } from './streamTransport';
import { UPSTREAM_FAILURE_TEXT, UpstreamError, openUpstream, type UpstreamSettings } from './upstream';
import { EnvelopeError, ok } from '../core/envelope';
import { routeRateLimit } from '../limits/rateLimits';

export const MAX_QUESTION_LENGTH = 4000;
export const MAX_IMAGE_URL_LENGTH = 2000;
export const EMPTY_QUESTION_MESSAGE = '请输入问题';
export const BAD_IMAGE_URL_MESSAGE = '图片地址无效';
export const TOO_MANY_STREAMS_MESSAGE = '你有其他回答正在进行，请稍后再试';
/** The closing error event of an answer still streaming when a stopping node's grace time is over. */
export const ANSWER_CUT_BY_RESTART_TEXT = '（服务正在重启，这次回答没能写完，请稍后重新提问）';
export const QUESTION_TOO_LONG_MESSAGE = `问题太长了，请控制在${MAX_QUESTION_LENGTH}字以内`;

// The length is checked by the handler, so the student reads what to do rather than a field name.
const questionSchema = { type: 'string' } as const;

const streamBodySchema = {
  type: 'object',
  required: ['question'],
  properties: { question: questionSchema },
} as const;

const imageBodySchema = {
  type: 'object',
  required: ['imageUrl'],
  properties: { imageUrl: { type: 'string', maxLength: MAX_IMAGE_URL_LENGTH }, question: questionSchema },
} as const;

interface StreamBody {
  question: string;
}

interface ImageBody {
  imageUrl: string;
  question?: string;
}

/** The trimmed question, at most MAX_QUESTION_LENGTH characters (code points, as a student counts them). */
function checkedQuestion(text: string): string {
  const question = text.trim();
  if (question.length > MAX_QUESTION_LENGTH && [...question].length > MAX_QUESTION_LENGTH) {
    throw new EnvelopeError(QUESTION_TOO_LONG_MESSAGE, 400, 400);
  }
  return question;
}

function checkedImageUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new EnvelopeError(BAD_IMAGE_URL_MESSAGE, 400, 400);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new EnvelopeError(BAD_IMAGE_URL_MESSAGE, 400, 400);
  return url.href;
}

/**
 * Whose streams count together: the signed-in user (whichever of their sessions asks), else the
 * client address. A token that names no live session counts as its address, so made-up tokens
 * buy no extra streams.
 */
async function callerKey(app: FastifyInstance, request: FastifyRequest): Promise<string> {
  const userId = await app.sessionUserId(request);
  return userId === undefined ? `address:${request.ip}` : `user:${userId}`;
}

const STREAM_HEADERS = {
  'content-type': 'text/plain; charset=utf-8',
  'cache-control': 'no-cache, no-transform',
  // Proxies that buffer responses would hold the whole answer back.
  'x-accel-buffering': 'no',
};

const RELAY_WRITER: AnswerWriterOptions = { maxEventChars: 16, pauseMs: () => 0 };

/** A refusal as the stream the app reads: its message, in brackets, as the whole answer. */
function refusalStream(msg: string): string {
  return textEventBlock('answer', msg === '' ? UPSTREAM_FAILURE_TEXT : `（${msg}）`) + DONE_EVENT_BLOCK;
}

/** The message of a refusal envelope; empty when the text is not one. */
function envelopeMessage(envelopeText: string): string {
  try {
    const envelope = JSON.parse(envelopeText) as { msg?: unknown };
    return typeof envelope.msg === 'string' ? envelope.msg.trim() : '';
  } catch {
    return '';
  }
}

const answerRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onSend', async (request, reply, payload) => {
    const isEnvelope = String(reply.getHeader('content-type') ?? '').startsWith('application/json');
    if (!request.url.startsWith('/ai/al/') || !isEnvelope || typeof payload !== 'string') return payload;
    reply.header('content-type', STREAM_HEADERS['content-type']);
    // Only a question can make a body this large.
    if (reply.statusCode === 413) return refusalStream(QUESTION_TOO_LONG_MESSAGE);
    return refusalStream(envelopeMessage(payload));
  });
  const slots = new StreamSlots(app.db, app.config.now ?? Date.now);
  const tutor = new TutorPool();
  app.addHook('onListen', async () => tutor.warm());
  app.addHook('onClose', () => tutor.close());
  const ai = app.config.ai;
  const upstream: UpstreamSettings | undefined =
    ai.upstreamUrl === '' ? undefined : { url: ai.upstreamUrl, key: ai.upstreamKey, model: ai.upstreamModel };
  const tutorWriter: AnswerWriterOptions = { maxEventChars: 8, pauseMs: typingPause(ai.typingPauseMs) };
  const rateLimit = { rateLimit: routeRateLimit(app.config, 'ai') };

  async function answer(request: FastifyRequest, reply: FastifyReply, input: Question): Promise<FastifyReply> {
    const release = await slots.acquire(await callerKey(app, request));
    if (release === undefined) throw new EnvelopeError(TOO_MANY_STREAMS_MESSAGE, 429, 429);
    const abort = new AbortController();
    // 'close' also comes after a complete answer; aborting then changes nothing.
    reply.raw.on('close', () => abort.abort());
    try {
      let relayBody: ReadableStream<Uint8Array> | undefined;
      if (upstream !== undefined) {
        try {
          relayBody = await openUpstream(upstream, input, abort.signal);
        } catch (error) {
          if (!(error instanceof UpstreamError)) throw error;
          request.log.warn({ reason: error.message }, 'AI upstream unavailable');
          reply.code(502);
        }
      }
      const out = new PassThrough();
      out.on('close', () => abort.abort());
      const writer = new AnswerWriter(streamTransport(out), relayBody === undefined ? tutorWriter : RELAY_WRITER);
      const takeBackLastWord = app.beforeGraceCut(async () => {
        abort.abort();
        if (out.writableEnded || out.destroyed) return;
        out.end(textEventBlock('answer', `${writer.hasAnswer ? '\n\n' : ''}${ANSWER_CUT_BY_RESTART_TEXT}`) + DONE_EVENT_BLOCK);
        await finished(reply.raw).catch(() => undefined);
      });
      const produce =
        upstream === undefined
          ? writeTutorAnswer(writer, input, tutor, abort.signal)
          : relayBody === undefined
            ? writeUpstreamFailure(writer)
            : writeRelayedAnswer(writer, relayBody, input, tutor, abort.signal, request.log);
      const userId = await app.sessionUserId(request);
      produce
        .then((outcome) => recordAnswerOutcome(app.db, userId, outcome, app.config.now?.() ?? Date.now()))
        .catch((error: unknown) => request.log.error({ err: error }, 'AI answer failed'))
        .finally(() => {
          takeBackLastWord();
          release();
          out.end();
        });
      return reply.headers(STREAM_HEADERS).send(out);
    } catch (error) {
      release();
      throw error;
    }
  }

  app.post<{ Body: StreamBody }>('/ai/al/stream', { schema: { body: streamBodySchema }, config: rateLimit }, async (request, reply) => {
    const question = checkedQuestion(request.body.question);
    if (question === '') throw new EnvelopeError(EMPTY_QUESTION_MESSAGE, 400, 400);
    return answer(request, reply, { question, lesson: await lessonContextOf(app.db, request, await app.sessionUserId(request)) });
  });

  app.post<{ Body: ImageBody }>('/ai/al/chat-image-url', { schema: { body: imageBodySchema }, config: rateLimit }, async (request, reply) => {
    const imageUrl = checkedImageUrl(request.body.imageUrl);
    const lesson = await lessonContextOf(app.db, request, await app.sessionUserId(request));
    return answer(request, reply, { question: checkedQuestion(request.body.question ?? ''), imageUrl, lesson });
  });

  app.get('/mobileapi/ai/greeting', async () => ok(randomGreeting()));
};

export default answerRoutes;
