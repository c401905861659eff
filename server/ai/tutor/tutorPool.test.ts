/*
 * Exercises the worker pool with real threads, using the in-process tutor as the reference for
 * what an answer should be. A deliberately heavy question occupies a thread, so that time-outs,
 * aborts and closing can be observed from outside through what `ask` resolves to. Each test builds
 * its own pool.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nestedDerivativeQuestion } from '../testing/hostileQuestion';
import { answerQuestion } from './tutor';
import { BEYOND_REACH_REPLY, TutorPool } from './tutorPool';

const HOSTILE_QUESTION = nestedDerivativeQuestion(22);

describe('tutor pool', () => {
  let pool: TutorPool | undefined;
  // Runs after a failed test too, so its threads are terminated before the next test builds a
  // pool.
  afterEach(async () => {
    await pool?.close();
    pool = undefined;
  });

  it('answers on its threads exactly as the tutor does, several questions at once', async () => {
    pool = new TutorPool({ size: 2 });
    const questions = ['解方程 x^2-5x+6=0', '求导 x^3+2x', '计算 (3/4+1/6)×12'];
    const replies = await Promise.all(questions.map((question) => pool?.ask(question)));
    expect(replies).toEqual(questions.map((question) => answerQuestion(question)));
    expect(await pool.ask('', { hasPicture: true })).toEqual(answerQuestion('', { hasPicture: true }));
  });

  it('gives the honest reply when the time runs out, and answers the next question on a fresh thread', async () => {
    // The 300 ms count from the moment a question is handed to a ready thread, so the time a
    // thread takes to load is not charged to either question.
    pool = new TutorPool({ size: 1, timeLimitMs: 300 });
    expect(await pool.ask(HOSTILE_QUESTION)).toEqual(BEYOND_REACH_REPLY);
    expect((await pool.ask('计算 1+1'))?.answer).toContain('1+1=2');
  });

  it('stops the work when the asker goes away, queued or running', async () => {
    pool = new TutorPool({ size: 1, timeLimitMs: 60_000 });
    const running = new AbortController();
    const queued = new AbortController();
    const hostile = pool.ask(HOSTILE_QUESTION, { signal: running.signal });
    const waiting = pool.ask('计算 2+2', { signal: queued.signal });
    // Aborted in the same turn as the `ask`, before any thread can report ready, so this question
    // is still in the queue and is simply removed.
    queued.abort();
    expect(await waiting).toBeUndefined();
    setTimeout(() => running.abort(), 200);
    expect(await hostile).toBeUndefined();
    // Only cutting the thread off frees the single thread well inside its minute.
    expect((await pool.ask('计算 1+1'))?.answer).toContain('1+1=2');
  });

  it('closes with questions open: they get no reply and no thread is left', async () => {
    pool = new TutorPool({ size: 1 });
    const open = pool.ask(HOSTILE_QUESTION);
    const queued = pool.ask('计算 1+1');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await pool.close();
    expect(await open).toBeUndefined();
    expect(await queued).toBeUndefined();
    expect(await pool.ask('计算 1+1')).toBeUndefined();
  });
});
