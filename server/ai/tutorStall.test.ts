import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/testServer';
import { nestedDerivativeQuestion } from './testing/hostileQuestion';
import { readBack } from './testing/readBack';

/** Milliseconds until the whole reply of a trivial request arrived. */
function timedGet(port: number, path: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    httpRequest({ host: '127.0.0.1', port, path }, (response) => {
      response.resume();
      response.on('end', () => resolve(performance.now() - started));
    })
      .on('error', reject)
      .end();
  });
}

/** Asks on a real connection and hangs up after `hangUpMs`; resolves once the socket is gone. */
function askAndHangUp(port: number, question: string, hangUpMs: number): Promise<void> {
  return new Promise((resolve) => {
    const request = httpRequest({ host: '127.0.0.1', port, path: '/ai/al/stream', method: 'POST', headers: { 'content-type': 'application/json' } });
    request.on('error', () => undefined);
    request.on('close', () => resolve());
    request.end(JSON.stringify({ question }));
    setTimeout(() => request.destroy(), hangUpMs);
  });
}

describe('the offline tutor off the event loop', () => {
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    server = await createTestServer({ configure: (config) => (config.ai.typingPauseMs = 0) });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  it.each([20, 40])('keeps another client fast while a %i-level derivative is asked and the asker hangs up', async (depth) => {
    const asked = askAndHangUp(port, nestedDerivativeQuestion(depth), 200);
    const delays: number[] = [];
    const until = performance.now() + 1500;
    while (performance.now() < until) delays.push(await timedGet(port, '/mobileapi/ai/greeting'));
    await asked;
    // On the event loop such a question held every other request for seconds. The bound here only
    // tells "blocked" from "not blocked" on a busy test machine; the 50 ms goal is the benchmark's.
    expect(delays.length).toBeGreaterThan(20);
    expect(Math.max(...delays)).toBeLessThan(500);
  });

  it('answers honestly in the stream format when the time runs out', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/ai/al/stream', payload: { question: nestedDerivativeQuestion(24) } });
    expect(response.statusCode).toBe(200);
    const read = readBack([response.body]);
    expect(read.thinking).not.toBe('');
    expect(read.answer).toContain('这道题超出了离线解题的能力范围');
    expect(read.prompts.length).toBeGreaterThanOrEqual(2);
    expect(response.body.endsWith('data:event:done\ndata:data:[DONE]\n\n')).toBe(true);
  });
});
