// Produces one whole answer on a writer: from the offline tutor, or relayed from the upstream model
// (with the tutor's follow-up prompts). The tutor runs on its thread pool, also for the follow-ups of
// a relayed answer, since both read the question. A model failure after the answer began becomes a
// note in the answer itself, because the response is already under way. Each says how the answer
// ended, for the school's figures: answered, declined by the tutor, stopped by the student (who
// went away), or failed (the model could not be reached).
import type { FastifyBaseLogger } from 'fastify';
import type { AnswerWriter } from './answerWriter';
import type { LessonContext } from '../learning/lessonContext';
import { followUpPrompts, isDeclined, lessonThinking } from './prompts';
import type { TutorPool } from './tutor/tutorPool';
import { UPSTREAM_FAILURE_TEXT, relayUpstream } from './upstream';

export interface Question {
  question: string;
  imageUrl?: string;
  /** The lesson the question is asked in (the lesson AI panel), if any. */
  lesson?: LessonContext;
}

export type AnswerOutcome = 'answered' | 'declined' | 'stopped' | 'failed';

export async function writeTutorAnswer(writer: AnswerWriter, input: Question, tutor: TutorPool, signal: AbortSignal): Promise<AnswerOutcome> {
  const reply = await tutor.ask(input.question, { hasPicture: input.imageUrl !== undefined, signal });
  if (reply === undefined) return 'stopped';
  await writer.thinking(lessonThinking(input.lesson) + reply.thinking);
  await writer.answer(reply.answer);
  await writer.followUps(followUpPrompts(input.question, reply, Math.random, input.lesson));
  await writer.done();
  if (signal.aborted || writer.closed) return 'stopped';
  return isDeclined(reply) ? 'declined' : 'answered';
}

export async function writeUpstreamFailure(writer: AnswerWriter): Promise<AnswerOutcome> {
  await writer.answer(`${writer.hasAnswer ? '\n\n' : ''}${UPSTREAM_FAILURE_TEXT}`);
  await writer.done();
  return 'failed';
}

export async function writeRelayedAnswer(
  writer: AnswerWriter,
  body: ReadableStream<Uint8Array>,
  input: Question,
  tutor: TutorPool,
  signal: AbortSignal,
  log: FastifyBaseLogger,
): Promise<AnswerOutcome> {
  try {
    await relayUpstream(body, writer, signal);
  } catch (error) {
    log.warn({ reason: (error as Error).message }, 'AI upstream failed during the answer');
    return writeUpstreamFailure(writer);
  }
  if (writer.closed) return 'stopped';
  const reply = await tutor.ask(input.question, { signal });
  if (reply === undefined) return 'stopped';
  await writer.followUps(followUpPrompts(input.question, reply, Math.random, input.lesson));
  await writer.done();
  return signal.aborted || writer.closed ? 'stopped' : 'answered';
}
