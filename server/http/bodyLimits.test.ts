// What a body of many small numbers costs the server, through a real socket: over 64 KiB it is
// refused from its announced length, and under it a body with more values than any request of
// the app is refused by the pre-scan, before JSON.parse builds them.
import { request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_VALUES, TOO_MANY_VALUES_MESSAGE } from '../core/json';
import { createTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let origin: string;

beforeAll(async () => {
  server = await createTestServer({ configure: (config) => (config.rateLimits.globalPerMinute = 1_000_000) });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await server.close();
});

const smallNumbers = (count: number) => `[${Array.from({ length: count }, (_, i) => i % 10).join(',')}]`;

function post(path: string, body: string): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const sent = request(`${origin}${path}`, { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } }, (reply) => {
      let text = '';
      reply.on('data', (chunk: Buffer) => (text += chunk.toString()));
      reply.on('end', () => resolve({ status: reply.statusCode ?? 0, headers: reply.headers, body: text }));
    });
    // The server may close before the whole body is written: that is the point.
    sent.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error)));
    sent.end(body);
  });
}

describe('API bodies of many small values', () => {
  it('refuses 1 MiB of small numbers as too large, without reading it, and closes the connection', async () => {
    const reply = await post('/mobileapi/user/updateByIdOpen', smallNumbers(520_000));
    expect(reply.status).toBe(413);
    expect(JSON.parse(reply.body)).toEqual({ code: 413, msg: '请求体过大', data: null });
    expect(reply.headers.connection).toBe('close');
  });

  it('refuses a body under the limit that holds more values than the cap', async () => {
    const reply = await post('/mobileapi/user/updateByIdOpen', smallNumbers(MAX_VALUES + 1));
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body)).toEqual({ code: 400, msg: TOO_MANY_VALUES_MESSAGE, data: null });
  });
});
