// A stand-in for an OpenAI-compatible model in tests: listens on 127.0.0.1 on a free port and
// answers every chat-completions request with scripted stream chunks. It records each request and
// when its connection closed, so a test can check that an abandoned answer reached the model.
//
//   const model = await startFakeUpstream({ chunks: sseChunks([{ content: '<script>x</script>' }]) });
//   // AI_UPSTREAM_URL = model.url (ends in /v1), AI_UPSTREAM_KEY anything
//   await model.close();
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeUpstreamScript {
  /** Raw pieces of the response body, written one by one. */
  chunks: string[];
  /** Pause before each piece, in ms. */
  delayMs?: number;
  /** HTTP status; anything but 200 answers with a JSON error body instead of the chunks. */
  status?: number;
  /** After the pieces: end normally, keep the stream open, or break the connection. */
  finish?: 'end' | 'hang' | 'break';
}

export interface RecordedRequest {
  path: string;
  authorization: string | undefined;
  body: unknown;
  /** When the request arrived and when its connection closed (ms since the epoch). */
  receivedAt: number;
  closedAt?: number;
}

export interface FakeUpstream {
  /** Base address ending in /v1, as AI_UPSTREAM_URL takes it. */
  url: string;
  requests: RecordedRequest[];
  /** Resolves with the request record once the connection of request `index` has closed. */
  closed(index: number): Promise<RecordedRequest>;
  close(): Promise<void>;
}

/** One chunk per delta in the OpenAI streaming form, then the [DONE] line. */
export function sseChunks(deltas: ReadonlyArray<Record<string, string>>): string[] {
  return [
    ...deltas.map((delta) => `data: ${JSON.stringify({ choices: [{ index: 0, delta }] })}\n\n`),
    'data: [DONE]\n\n',
  ];
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function readBody(request: IncomingMessage): Promise<unknown> {
  let text = '';
  for await (const piece of request) text += String(piece);
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startFakeUpstream(
  script: FakeUpstreamScript | ((body: unknown) => FakeUpstreamScript),
): Promise<FakeUpstream> {
  const requests: RecordedRequest[] = [];
  const waiters = new Map<number, Array<(record: RecordedRequest) => void>>();

  const answer = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const record: RecordedRequest = {
      path: request.url ?? '',
      authorization: request.headers.authorization,
      body: undefined,
      receivedAt: Date.now(),
    };
    const index = requests.push(record) - 1;
    response.on('close', () => {
      record.closedAt = Date.now();
      for (const wake of waiters.get(index) ?? []) wake(record);
      waiters.delete(index);
    });
    record.body = await readBody(request);
    const plan = typeof script === 'function' ? script(record.body) : script;
    if ((plan.status ?? 200) !== 200) {
      response.writeHead(plan.status ?? 500, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: { message: 'scripted failure' } }));
      return;
    }
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
    for (const chunk of plan.chunks) {
      if (plan.delayMs !== undefined) await pause(plan.delayMs);
      if (response.destroyed) return;
      await new Promise<void>((resolve) => response.write(chunk, () => resolve()));
    }
    if (plan.finish === 'hang') return;
    if (plan.finish === 'break') {
      // Let the written pieces reach the client first: a break means an answer cut off midway.
      await pause(50);
      response.socket?.destroy();
    } else {
      response.end();
    }
  };

  const server = createServer((request, response) => {
    void answer(request, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    closed(index) {
      const record = requests[index];
      if (record?.closedAt !== undefined) return Promise.resolve(record);
      return new Promise((resolve) => waiters.set(index, [...(waiters.get(index) ?? []), resolve]));
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
