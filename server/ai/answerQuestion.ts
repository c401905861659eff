// Produces one whole answer on a writer: from the offline tutor, or relayed from the upstream model
// (with the tutor's follow-up prompts). The tutor runs on its thread pool, also for the follow-ups of
// a relayed answer, since both read the question. A model failure after the answer began becomes a
// note in the answer itself, because the response is already under way.
import type { FastifyBaseLogger } from 'fastify';
import type { AnswerWriter } from './answerWriter';
import type { LessonContext } from '../learning/lessonContext';
import { followUpPrompts, lessonThinking } from './prompts';
import type { TutorPool } from './tutor/tutorPool';
import { UPSTREAM_FAILURE_TEXT, relayUpstream } from './upstream';

export interface Question {
  question: string;
  imageUrl?: string;
  /** The lesson the question is asked in (the lesson AI panel), if any. */
  lesson?: LessonContext;
}

export async function writeTutorAnswer(writer: AnswerWriter, input: Question, tutor: TutorPool, signal: AbortSignal): Promise<void> {
  const reply = await tutor.ask(input.question, { hasPicture: input.imageUrl !== undefined, signal });
  if (reply === undefined) return;
  await writer.thinking(lessonThinking(input.lesson) + reply.thinking);
  await writer.answer(reply.answer);
  await writer.followUps(followUpPrompts(input.question, reply, Math.random, input.lesson));
  await writer.done();
}

export async function writeUpstreamFailure(writer: AnswerWriter): Promise<void> {
  await writer.answer(`${writer.hasAnswer ? '\n\n' : ''}${UPSTREAM_FAILURE_TEXT}`);
  await writer.done();
}

export async function writeRelayedAnswer(
  writer: AnswerWriter,
  body: ReadableStream<Uint8Array>,
  input: Question,
  tutor: TutorPool,
  signal: AbortSignal,
  log: FastifyBaseLogger,
): Promise<void> {
  try {
    await relayUpstream(body, writer, signal);
  } catch (error) {
    log.warn({ reason: (error as Error).message }, 'AI upstream failed during the answer');
    await writeUpstreamFailure(writer);
    return;
  }
  if (writer.closed) return;
  const reply = await tutor.ask(input.question, { signal });
  if (reply === undefined) return;
  await writer.followUps(followUpPrompts(input.question, reply, Math.random, input.lesson));
  await writer.done();
}
