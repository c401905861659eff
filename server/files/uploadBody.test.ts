// How an upload's body is read when it goes wrong: a file that is no picture is refused from its
// first bytes without the rest being read, and a body cut short is a warning in the log, never an
// error with a stack trace.
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestServer, multipartBody, type TestServer } from '../testing/testServer';
import { NOT_AN_IMAGE_MESSAGE, UPLOAD_CUT_SHORT_MESSAGE } from './pictureUpload';

let server: TestServer;
let port: number;

beforeAll(async () => {
  server = await createTestServer({
    configure: (config) => {
      config.seedDemoData = false;
      // `logged` finds warnings on stdout, so a level above `warn` would leave the two log tests
      // nothing to match.
      config.logLevel = 'info';
    },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await server.close();
});

/**
 * Eight leading bytes that pass as a picture, then 8 KiB of filler. The cut-short tests need a
 * body that is not refused with 415 for its first bytes.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(8 * 1024, 1)]);

/** Headers announcing a body of `announced` bytes, then `sent` only. */
function partialUpload(announced: number, content: Buffer): { headers: string; sent: Buffer } {
  const body = multipartBody('file', 'photo.png', 'image/png', content);
  // Takes off the closing boundary, 34 bytes with its dashes and line breaks, so the form stays
  // open. The text must equal the boundary `multipartBody` uses, or the cut lands elsewhere.
  const head = body.payload.subarray(0, body.payload.length - Buffer.byteLength(`\r\n--${'----velmorix-test-boundary'}--\r\n`));
  return {
    headers: `POST /com/file/upload HTTP/1.1\r\nHost: test\r\nContent-Type: ${body.headers['content-type']}\r\nContent-Length: ${announced}\r\n\r\n`,
    sent: head,
  };
}

/**
 * The spy records each chunk and still writes it through. It is restored whether `work` succeeds
 * or fails, so one test's log does not leak into the next.
 */
function logged<T>(work: () => Promise<T>): Promise<{ result: T; log: string }> {
  const written = vi.spyOn(process.stdout, 'write');
  return work()
    .then(async (result) => {
      // Lines logged just after the reply get a moment to arrive before the chunks are joined.
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { result, log: written.mock.calls.map(([chunk]) => String(chunk)).join('') };
    })
    .finally(() => written.mockRestore());
}

describe('upload bodies', () => {
  it('refuses a file that is no picture with 415 from its first bytes and closes the connection unread', async () => {
    // Announces 50 MiB but sends about 64 KiB, so a server that waited for the whole body could
    // not answer.
    const { headers, sent } = partialUpload(50 * 1024 * 1024, Buffer.alloc(64 * 1024, 'just some text '));
    const outcome = await new Promise<string>((resolve) => {
      const socket = connect({ port, host: '127.0.0.1' });
      let received = '';
      const timer = setTimeout(() => {
        socket.destroy();
        // `destroy()` emits 'close' later, so this text settles the promise first and shows up in
        // the failed match.
        resolve(`no reply while the body was still coming: ${received}`);
      }, 5000);
      socket.on('connect', () => socket.write(Buffer.concat([Buffer.from(headers), sent])));
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      // A reset while bytes are still under way would throw without a listener; 'close' follows
      // and settles the promise.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve(received);
      });
    });
    expect(outcome).toMatch(/^HTTP\/1\.1 415 /);
    expect(outcome).toMatch(/\r\nconnection: close\r\n/i);
    expect(outcome).toContain(NOT_AN_IMAGE_MESSAGE);
  });

  it('answers a body that ends before its form with a warning, not an error', async () => {
    const body = multipartBody('file', 'photo.png', 'image/png', png);
    // Forty bytes is more than the 34-byte closing boundary, so the form has no end although the
    // request itself does.
    const cut = body.payload.subarray(0, body.payload.length - 40);
    const { result, log } = await logged(() =>
      server.app.inject({ method: 'POST', url: '/com/file/upload', payload: cut, headers: body.headers }),
    );
    expect(result.statusCode).toBe(400);
    expect(result.json()).toEqual({ code: 400, msg: UPLOAD_CUT_SHORT_MESSAGE, data: null });
    expect(log).toContain('WARN: upload cut short');
    expect(log).not.toMatch(/ERROR|stack/);
  });

  it('logs a client that goes away mid-upload as a warning, not an error', async () => {
    const { headers, sent } = partialUpload(1024 * 1024, png);
    const { log } = await logged(async () => {
      const socket = connect({ port, host: '127.0.0.1' });
      await new Promise((resolve) => socket.on('connect', resolve));
      socket.write(Buffer.concat([Buffer.from(headers), sent]));
      // Gives the server time to start reading the upload; dropped earlier, there might be no body
      // to cut short.
      await new Promise((resolve) => setTimeout(resolve, 200));
      socket.destroy();
      // The server has to notice the lost socket and log it before `logged` collects the output.
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    expect(log).toContain('WARN: upload cut short');
    expect(log).not.toMatch(/ERROR|stack/);
  });
});
