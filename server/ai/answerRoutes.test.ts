/*
 * Drives the AI answer endpoints through a test server in two groups. The first sets the typing
 * pause to zero and injects requests, so a streamed body comes back whole and readBack turns it
 * into thinking, answer and prompts. The second listens on a real port with a long pause, because
 * the limit on concurrent answers shows only while streams are held open. Its tests share one
 * server, so each destroys the streams it opened.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newId } from '../core/ids';
import { createTestServer, type TestServer } from '../testing/testServer';
import { answerQuestion } from './tutor/tutor';
import { readBack } from './testing/readBack';

/** The body cut at event boundaries, the way the writer wrote it. */
function events(body: string): string[] {
  // The lookbehind cuts after each blank line without consuming it: "a\n\nb\n\n" gives "a\n\n" and
  // "b\n\n", and joining the pieces restores the body.
  return body.split(/(?<=\n\n)/);
}

/**
 * inject passes the request to Fastify without a socket and resolves once the response has ended,
 * so it suits complete answers and refusals but cannot hold a stream open.
 */
function post(server: TestServer, url: string, payload: unknown, headers: Record<string, string> = {}) {
  return server.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers });
}

describe('AI answer service, offline tutor', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await createTestServer({ configure: (config) => (config.ai.typingPauseMs = 0) });
  });
  afterAll(() => server.close());

  it('streams thinking, answer and follow-ups that the app reads back exactly', async () => {
    const question = '解方程 x^2-5x+6=0';
    const response = await post(server, '/ai/al/stream', { question, userId: 1223 });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The tutor is asked directly for the expected text, so this test checks that the stream
    // carries it unchanged, whatever the tutor's wording is.
    const expected = answerQuestion(question);
    // Read once as a single piece and once event by event, since the way the body is cut must not
    // change what is read.
    for (const pieces of [[response.body], events(response.body)]) {
      const read = readBack(pieces);
      expect(read.thinking).toBe(expected.thinking);
      expect(read.answer).toBe(expected.answer);
      expect(read.prompts.length).toBeGreaterThanOrEqual(2);
      expect(read.prompts.length).toBeLessThanOrEqual(3);
      expect(read.prompts).not.toContain(question);
    }
    expect(response.body.endsWith('data:event:done\ndata:data:[DONE]\n\n')).toBe(true);
  });

  it('answers a picture question without a model by asking for the text', async () => {
    const response = await post(server, '/ai/al/chat-image-url', {
      imageUrl: 'http://127.0.0.1:8080/files/abc.png',
      question: '',
      userId: 1223,
    });
    expect(response.statusCode).toBe(200);
    expect(readBack([response.body]).answer).toContain('请把题目用文字发给我');
  });

  it.each([
    ['no question', '/ai/al/stream', {}, 'question'],
    ['a question that is not text', '/ai/al/stream', { question: { text: 'x' } }, 'question'],
    ['a blank question', '/ai/al/stream', { question: '   ' }, '请输入问题'],
    ['a question over 4000 characters', '/ai/al/stream', { question: '题'.repeat(4001) }, '问题太长了，请控制在4000字以内'],
    ['a question over the body limit', '/ai/al/stream', { question: '题'.repeat(400_000) }, '问题太长了，请控制在4000字以内'],
    ['a picture question over 4000 characters', '/ai/al/chat-image-url', { imageUrl: 'https://a.example/p.png', question: 'q'.repeat(4001) }, '问题太长了，请控制在4000字以内'],
    ['no picture address', '/ai/al/chat-image-url', { question: 'x' }, 'imageUrl'],
    ['a javascript: address', '/ai/al/chat-image-url', { imageUrl: 'javascript:alert(1)', question: '' }, '图片地址无效'],
    ['a file: address', '/ai/al/chat-image-url', { imageUrl: 'file:///etc/passwd', question: '' }, '图片地址无效'],
    ['an address over 2000 characters', '/ai/al/chat-image-url', { imageUrl: `https://a.example/${'x'.repeat(2000)}`, question: '' }, '2000'],
  ])('refuses %s before streaming, with the reason as the whole answer', async (_case, url, body, words) => {
    const response = await post(server, url, body);
    // The row over the body limit sends 400,000 characters of three UTF-8 bytes each, about 1.2
    // MB, which is refused with 413 before the handler can measure it; the other rows get 400.
    expect([400, 413]).toContain(response.statusCode);
    expect(response.headers['content-type']).toContain('text/plain');
    const read = readBack([response.body]);
    // A refusal is its message in full-width brackets and nothing else. The test of long but valid
    // questions below uses the same pattern the other way round.
    expect(read.answer).toMatch(/^（.+）$/);
    expect(read.answer).toContain(words);
    expect(read.thinking).toBe('');
  });

  // By plain string length both inputs are over the limit, at 4002 and 8000. They pass because the
  // question is trimmed first and then counted in code points.
  it.each([
    ['4000 characters with white space around', ` ${'题'.repeat(4000)}\n`],
    ['4000 characters outside the BMP (8000 UTF-16 units)', '𝑥'.repeat(4000)],
  ])('answers a question of %s', async (_case, question) => {
    const response = await post(server, '/ai/al/stream', { question, userId: 1223 });
    expect(response.statusCode).toBe(200);
    expect(readBack([response.body]).answer).not.toMatch(/^（.+）$/);
  });

  it('greets with four different starter prompts, varied between calls', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 12; i++) {
      const response = await server.app.inject({ method: 'GET', url: '/mobileapi/ai/greeting' });
      const envelope = response.json<{ code: number; data: { greeting: string; prompts: string[] } }>();
      expect(envelope.code).toBe(200);
      expect(envelope.data.greeting).not.toBe('');
      expect(new Set(envelope.data.prompts).size).toBe(4);
      seen.add(envelope.data.prompts.join('|'));
    }
    // The prompts are joined in order, so the same four in another order count as a different
    // greeting. Only twelve identical results fail, which leaves room for chance repeats.
    expect(seen.size).toBeGreaterThan(1);
  });
});

interface OpenStream {
  request: ClientRequest;
  response: IncomingMessage;
  body: () => string;
}

/** Starts a stream on a real connection and resolves once its headers arrived. */
function openStream(port: number, path: string, payload: unknown, token?: string): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== undefined) headers.authorization = token;
    const request = httpRequest({ host: '127.0.0.1', port, path, method: 'POST', headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (piece: string) => (text += piece));
      // The tests cut running streams on purpose, and an error on the response that follows from
      // this is ignored.
      response.on('error', () => undefined);
      // Resolving on the headers leaves the answer running, so body is a function that returns the
      // text received so far.
      resolve({ request, response, body: () => text });
    });
    // An error after a deliberate destroy does not mean that opening failed.
    request.on('error', (error) => (request.destroyed ? undefined : reject(error)));
    request.end(JSON.stringify(payload));
  });
}

describe('AI answer service, concurrent streams', () => {
  let server: TestServer;
  let port: number;

  beforeAll(async () => {
    // Slow typing keeps the answers running while the test opens more.
    server = await createTestServer({ configure: (config) => (config.ai.typingPauseMs = 400) });
    // Port 0 lets the system pick a free port, which can be read back only after listening.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  /** A new account's id. */
  async function addUser(): Promise<bigint> {
    const id = newId();
    // Mobile and invitation code come from the end of the new id, so that accounts differ: an id
    // ending in 12345678 gives 13912345678 and T2345678.
    await server.app.db
      .insertInto('users')
      .values({ id, mobile: `139${String(id).slice(-8)}`, invitation_code: `T${String(id).slice(-7)}`, created_at: 0, updated_at: 0 })
      .execute();
    return id;
  }

  /** Keeps opening a stream until the server takes it (a freed slot is given back on 'close'). */
  async function openWhenFree(path: string, payload: unknown, token?: string): Promise<OpenStream | undefined> {
    let opened: OpenStream | undefined;
    // Before the first attempt the status is undefined, so the loop runs at least once. It gives
    // up after 40 attempts with 100 ms before each, and then returns the last refused stream, so
    // callers check the status themselves.
    for (let attempt = 0; attempt < 40 && opened?.response.statusCode !== 200; attempt++) {
      opened?.request.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      opened = await openStream(port, path, payload, token);
    }
    return opened;
  }

  // The userId in the body does not decide whose slot is used; that goes by the session or,
  // without one, the address.
  const question = { question: '计算 (3/4+1/6)×12', userId: 1223 };

  it('runs at most two answers per user, whichever session asks, and frees the slot when the app leaves', async () => {
    const userId = await addUser();
    const userA = await server.app.issueSession(userId);
    const userAElsewhere = await server.app.issueSession(userId);
    const first = await openStream(port, '/ai/al/stream', question, userA);
    const second = await openStream(port, '/ai/al/stream', question, userAElsewhere);
    expect([first.response.statusCode, second.response.statusCode]).toEqual([200, 200]);

    // The refusal is a complete response, so inject returns it while the first two answers are
    // still being typed.
    const third = await post(server, '/ai/al/stream', question, { authorization: userA });
    expect(third.statusCode).toBe(429);
    expect(readBack([third.body]).answer).toBe('（你有其他回答正在进行，请稍后再试）');

    // Another account has a key of its own, so it gets a stream although the first account is at
    // its limit.
    const other = await openStream(port, '/ai/al/stream', question, await server.app.issueSession(await addUser()));
    expect(other.response.statusCode).toBe(200);

    // Closing the connection aborts the answer, and the slot is released only once that answer has
    // wound up, so a single immediate retry could still meet a 429.
    first.request.destroy();
    const again = await openWhenFree('/ai/al/stream', question, userA);
    expect(again?.response.statusCode).toBe(200);
    for (const stream of [second, other, again]) stream?.request.destroy();
  });

  it('counts signed-out askers by address, so made-up tokens buy no extra streams', async () => {
    const first = await openWhenFree('/ai/al/stream', question);
    // A token without a session falls back to the address, so this stream takes the second slot of
    // 127.0.0.1. Injected requests come from that address by default too, which is why the ones
    // below are refused.
    const second = await openStream(port, '/ai/al/stream', question, 'made-up-token-1');
    expect([first?.response.statusCode, second.response.statusCode]).toEqual([200, 200]);
    for (const token of ['made-up-token-2', 'made-up-token-3']) {
      expect((await post(server, '/ai/al/stream', question, { authorization: token })).statusCode).toBe(429);
    }
    expect((await post(server, '/ai/al/stream', question)).statusCode).toBe(429);
    for (const stream of [first, second]) stream?.request.destroy();
  });
});
