// How long the offline tutor takes to give a complete answer: the real server on a free port with
// the typing pause at 0, every question of the tutor's table asked on the AI stream in turn, timed
// from sending the question to the end of the reply (its worker pool, its writer, its stream).
//   tutor.answer_ms.p95: the 95th percentile over three rounds of the table.
import { performance } from 'node:perf_hooks';
import { TUTOR_QUESTIONS } from '../server/ai/testing/tutorQuestions';
import { startServer } from '../server/testing/serverProcess';
import type { Figure } from './figure';

const ROUNDS = 3;

async function ask(url: string, question: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${url}/ai/al/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ question }),
  });
  const body = await response.text();
  if (response.status !== 200 || !body.includes('[DONE]')) throw new Error(`no complete answer to ${question} (${response.status})`);
  return performance.now() - started;
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

export async function run(): Promise<Figure[]> {
  const server = await startServer({ LOG_LEVEL: 'warn', AI_UPSTREAM_URL: '', AI_TYPING_PAUSE_MS: '0', RATE_LIMIT_PER_MINUTE: '1000000', RATE_LIMIT_AI_PER_MINUTE: '1000000' });
  try {
    // The first answer waits for the worker threads to load; that start is not an answer's time.
    for (const question of TUTOR_QUESTIONS.slice(0, 4)) await ask(server.url, question);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const question of TUTOR_QUESTIONS) times.push(await ask(server.url, question));
    }
    return [{ name: 'tutor.answer_ms.p95', value: percentile(times, 0.95), unit: 'ms' }];
  } finally {
    await server.stop();
  }
}
