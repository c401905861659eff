/*
 * Tests the relay of a model's answer, first in its parts and then as a whole. The delimiter
 * rewriter and the event decoder are fed the same text cut at every position, and must give the
 * same output each time; the URL builder and the transport are called directly. The last suite
 * starts a fake model, then a test server pointed at it, posts questions to the server and reads
 * the reply with readBack. What the server sent to the model is checked in the fake's `requests`.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/testServer';
import { startFakeUpstream, sseChunks, type FakeUpstream, type FakeUpstreamScript } from '../testing/fakeUpstream';
import { MAX_SSE_LINE_CHARS, SseDecoder } from './sse';
import { streamTransport } from './streamTransport';
import { TexDelimiterRewriter } from './texDelimiters';
import { readBack } from './testing/readBack';
import { UPSTREAM_FAILURE_TEXT, chatCompletionsUrl } from './upstream';

describe('TexDelimiterRewriter', () => {
  // Backslashes pair up from the left. Two of them are a TeX line break, so the bracket after them
  // stays as it is; with three, the first two are the pair and the third opens a formula, which
  // gives \\$a$.
  it.each([
    ['\\(x^2\\) 与 \\[\\frac{1}{2}\\]', '$x^2$ 与 $$\\frac{1}{2}$$'],
    ['换行 \\\\[2pt] 和 \\\\(不是公式)', '换行 \\\\[2pt] 和 \\\\(不是公式)'],
    ['\\\\\\(a\\)', '\\\\$a$'],
    ['结尾的反斜杠 \\', '结尾的反斜杠 \\'],
    ['$已有的$ 不变 (a)[b]', '$已有的$ 不变 (a)[b]'],
  ])('rewrites %s under every split into two deltas', (input, expected) => {
    // The cuts run from 0 to the full length, so an empty first or second piece is covered too.
    for (let cut = 0; cut <= input.length; cut++) {
      const rewriter = new TexDelimiterRewriter();
      // A backslash that ends a piece cannot be passed on yet, since the next piece may begin with
      // a bracket. end() gives out what is still held, which the input ending in a backslash
      // depends on.
      const output = rewriter.push(input.slice(0, cut)) + rewriter.push(input.slice(cut)) + rewriter.end();
      expect(output).toBe(expected);
    }
    // One character per push, so a run of backslashes has to be followed across several calls and
    // not just over one cut.
    const byChar = new TexDelimiterRewriter();
    expect([...input].map((c) => byChar.push(c)).join('') + byChar.end()).toBe(expected);
  });
});

describe('SseDecoder', () => {
  it('joins events whose lines and CRLF endings are split across pieces', () => {
    const body = ': keep-alive\r\ndata: {"a":1}\r\n\r\ndata: two\r\ndata: lines\r\n\r\ndata: [DONE]\r\n\r\n';
    // Some cuts fall between \r and \n, where a decoder that took each as its own line end would
    // see an extra blank line and end the event early.
    for (let cut = 0; cut <= body.length; cut++) {
      const decoder = new SseDecoder();
      const events = [...decoder.push(body.slice(0, cut)), ...decoder.push(body.slice(cut)), ...decoder.end()];
      // The keep-alive comment gives no event, two data lines of one event are joined with a
      // newline, and [DONE] comes out as an ordinary event for the caller to interpret.
      expect(events).toEqual(['{"a":1}', 'two\nlines', '[DONE]']);
    }
  });

  it('refuses an event whose data lines never end, as it refuses an endless line', () => {
    const decoder = new SseDecoder();
    const line = `data: ${'y'.repeat(64 * 1024)}\n`;
    const feed = () => {
      // Each line is complete and far below the limit, but no blank line ends the event. The loop
      // pushes more than MAX_SSE_LINE_CHARS in total and then stops, so a decoder that limits only
      // single lines fails the test instead of hanging it.
      for (let sent = 0; sent <= MAX_SSE_LINE_CHARS; sent += line.length) decoder.push(line);
    };
    expect(feed).toThrow(/exceeded/);
  });
});

describe('chatCompletionsUrl', () => {
  it.each([
    ['https://api.example.com/v1', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1/', 'https://api.example.com/v1/chat/completions'],
    ['https://gw.example.com/openai/chat/completions', 'https://gw.example.com/openai/chat/completions'],
  ])('%s → %s', (setting, url) => expect(chatCompletionsUrl(setting)).toBe(url));
});

describe('streamTransport', () => {
  it('waits for drain when the response buffer is full', async () => {
    // Sixteen bytes against a mark of 8: the stream reports itself full on the first write, so the
    // transport has to wait.
    const out = new PassThrough({ highWaterMark: 8 });
    const transport = streamTransport(out);
    let drained = false;
    const pending = transport.write('0123456789abcdef').then(() => (drained = true));
    // Lets the pending promise callbacks run first; otherwise `drained` would be false even if the
    // write had not waited at all.
    await new Promise((resolve) => setImmediate(resolve));
    expect(drained).toBe(false);
    out.read();
    await pending;
    expect(drained).toBe(true);
    out.destroy();
    expect(transport.closed).toBe(true);
    // After destroy no drain event will come, so a write to a closed transport has to settle by
    // itself or this await would hang.
    await transport.write('ignored');
  });
});

describe('AI answer service relaying a model', () => {
  let model: FakeUpstream | undefined;
  let server: TestServer | undefined;

  // The optional calls cover a `relay` that failed halfway, with the model started and the server
  // not.
  afterEach(async () => {
    await server?.close();
    await model?.close();
    server = undefined;
    model = undefined;
  });

  // The model starts first because its URL goes into the server's configuration. `upstream` is a
  // const copy because TypeScript does not keep the narrowing of the outer `model` inside the
  // callback.
  async function relay(script: FakeUpstreamScript, url = (m: FakeUpstream) => m.url): Promise<TestServer> {
    model = await startFakeUpstream(script);
    const upstream = model;
    server = await createTestServer({
      configure: (config) => {
        config.ai.upstreamUrl = url(upstream);
        config.ai.upstreamKey = 'secret-key';
        config.ai.upstreamModel = 'tutor-model';
      },
    });
    return server;
  }

  it('relays reasoning as thinking and content as answer, rewriting \\( \\) and \\[ \\] split across chunks', async () => {
    const app = await relay({
      chunks: sseChunks([
        { reasoning_content: '先想一想 \\' },
        { reasoning_content: '(a\\)。' },
        { content: '答案是 \\' },
        { content: '(x=2\\' },
        { content: ')，以及 \\[' },
        { content: 'x^2\\' },
        { content: ']\n<script>alert(1)</script>' },
      ]),
    });
    const response = await app.app.inject({
      method: 'POST',
      url: '/ai/al/stream',
      payload: { question: '解方程 x^2-5x+6=0', userId: 1223 },
    });
    expect(response.statusCode).toBe(200);
    const read = readBack([response.body]);
    expect(read.thinking).toBe('先想一想 $a$。');
    expect(read.answer).toBe('答案是 $x=2$，以及 $$x^2$$\n<script>alert(1)</script>');
    // The scripted chunks hold no prompts, so the ones read back were added by the server.
    expect(read.prompts.length).toBeGreaterThanOrEqual(2);
    const sent = model!.requests[0];
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.authorization).toBe('Bearer secret-key');
    expect(sent.body).toMatchObject({ model: 'tutor-model', stream: true });
  });

  it('sends the picture as an image_url part', async () => {
    const app = await relay({ chunks: sseChunks([{ content: '看到了' }]) });
    const response = await app.app.inject({
      method: 'POST',
      url: '/ai/al/chat-image-url',
      payload: { imageUrl: 'https://files.example/q.png', question: '这道题怎么做', userId: 1223 },
    });
    expect(readBack([response.body]).answer).toBe('看到了');
    const body = model!.requests[0].body as { messages: Array<{ role: string; content: unknown }> };
    // Only the last message is fixed, with the text part before the picture; messages ahead of it
    // are left open.
    expect(body.messages.at(-1)).toEqual({
      role: 'user',
      content: [
        { type: 'text', text: '这道题怎么做' },
        { type: 'image_url', image_url: { url: 'https://files.example/q.png' } },
      ],
    });
  });

  it('answers a model failure before the stream with 502 and the Chinese note', async () => {
    const app = await relay({ chunks: [], status: 500 });
    const response = await app.app.inject({ method: 'POST', url: '/ai/al/stream', payload: { question: '你好', userId: 1223 } });
    // Nothing has been streamed when the model fails, so the status can still tell of the failure.
    // The body keeps the stream format, which is why readBack can read the note.
    expect(response.statusCode).toBe(502);
    expect(readBack([response.body]).answer).toBe(UPSTREAM_FAILURE_TEXT);
    expect(response.body).not.toContain('secret-key');
  });

  it('ends an answer broken off by the model with the note, as part of the answer', async () => {
    // The slice keeps the first chunk only, so the model's stream stops without its usual ending.
    const app = await relay({ chunks: sseChunks([{ content: '第一步' }]).slice(0, 1), finish: 'break' });
    const response = await app.app.inject({ method: 'POST', url: '/ai/al/stream', payload: { question: '你好', userId: 1223 } });
    // The status went out with the first text and cannot change any more; the note after a blank
    // line is the only sign of the failure.
    expect(response.statusCode).toBe(200);
    expect(readBack([response.body]).answer).toBe(`第一步\n\n${UPSTREAM_FAILURE_TEXT}`);
  });

  /** A body cut into pieces of `size` characters, as a model that streams slowly writes it. */
  const piecesOf = (body: string, size: number) => Array.from({ length: Math.ceil(body.length / size) }, (_, i) => body.slice(i * size, (i + 1) * size));

  it('relays a 1 MB line that arrives in 1 KB pieces, backslash runs and blank runs included', async () => {
    // The run has an even number of backslashes, so they all pair up and the bracket after them
    // opens no formula: the content must come back unchanged. JSON doubles the backslashes, which
    // brings the line to a little over a million characters.
    const content = `${'x'.repeat(512 * 1024)}${'\\'.repeat(200_000)}(${' '.repeat(100_000)}y`;
    const app = await relay({ chunks: piecesOf(sseChunks([{ content }]).join(''), 1024) });
    const response = await app.app.inject({ method: 'POST', url: '/ai/al/stream', payload: { question: '你好', userId: 1223 } });
    expect(readBack([response.body]).answer).toBe(content);
  });

  it('ends the answer with the note when a line grows past any model line without ending', async () => {
    // The first piece opens a data line and no newline follows. The x's alone are one character
    // over the limit, whatever the prefix adds.
    const endless = ['data: {"choices":[{"delta":{"content":"', ...piecesOf('x'.repeat(MAX_SSE_LINE_CHARS + 1), 64 * 1024)];
    const app = await relay({ chunks: sseChunks([{ content: '开头' }]).slice(0, 1).concat(endless), finish: 'hang' });
    const response = await app.app.inject({ method: 'POST', url: '/ai/al/stream', payload: { question: '你好', userId: 1223 } });
    expect(readBack([response.body]).answer).toBe(`开头\n\n${UPSTREAM_FAILURE_TEXT}`);
    // Waits until the fake records its request as closed, so giving up on the line must also end
    // the connection to the model.
    await model!.closed(0);
  });

  it('closes the model request within a second when the app goes away', async () => {
    // At 50 ms a chunk, 200 chunks last about ten seconds, so the model is still writing when the
    // client leaves.
    const endless = Array.from({ length: 200 }, (_, i) => `data: ${JSON.stringify({ choices: [{ delta: { content: `第${i}段 ` } }] })}\n\n`);
    const app = await relay({ chunks: endless, delayMs: 50, finish: 'hang' });
    // A real port is needed here, since `inject` has no connection that a client could drop.
    await app.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.app.server.address() as AddressInfo;
    const client = httpRequest({ host: '127.0.0.1', port, path: '/ai/al/stream', method: 'POST', headers: { 'content-type': 'application/json' } });
    client.on('error', () => undefined);
    const firstData = new Promise<void>((resolve) => {
      client.on('response', (response) => response.once('data', () => resolve()));
    });
    client.end(JSON.stringify({ question: '讲个长故事', userId: 1223 }));
    // Leaving only after the first data makes sure that the model request is already under way.
    await firstData;
    const leftAt = Date.now();
    client.destroy();
    const record = await model!.closed(0);
    expect(record.closedAt! - leftAt).toBeLessThan(1000);
  });
});
