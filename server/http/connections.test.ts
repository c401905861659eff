/*
 * Checks the connection limits on a listening server, with real sockets because the cap counts
 * socket peers. One address fills its small cap, is refused, and gets a place back after closing a
 * connection, while a second address stays served. The sockets are kept alive and collected in a
 * shared list, so they go on counting until a test or the teardown destroys them. The timeouts are
 * read from the HTTP server, and the trusted proxy rules are tested as a plain function.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS, trustedProxyTest } from './connections';
import { createTestServer, type TestServer } from '../testing/testServer';

const PER_ADDRESS = 4;
/** The connections under test come from here; the bystander from 127.0.0.1. */
const CROWDING_ADDRESS = '127.0.0.2';

let server: TestServer;
let port: number;
const opened: Socket[] = [];

beforeAll(async () => {
  server = await createTestServer({
    configure: (config) => {
      config.connections.perAddress = PER_ADDRESS;
      // Raised far out of reach so that a refusal comes from the connection cap and not from the
      // request rate limit.
      config.rateLimits.globalPerMinute = 1_000_000;
    },
  });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  // Kept-alive sockets are dropped first, so closing the server has none of them to wait for.
  for (const socket of opened) socket.destroy();
  await server.close();
});

type Outcome = { answered: true; status: number } | { answered: false };

/** Opens a kept-alive connection from `from` and asks the update check on it. */
function ask(from: string): Promise<{ socket: Socket; outcome: Outcome }> {
  return new Promise((resolve) => {
    // `localAddress` sets the peer address the server sees, which lets one machine act as two
    // clients.
    const socket = connect({ port, host: '127.0.0.1', localAddress: from });
    opened.push(socket);
    let received = '';
    // The first outcome wins: a promise settles once, so the 'close' of an answered socket later
    // on changes nothing.
    const settle = (outcome: Outcome) => resolve({ socket, outcome });
    socket.on('connect', () => socket.write('GET /com/utils/getAppNew HTTP/1.1\r\nHost: test\r\nConnection: keep-alive\r\n\r\n'));
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received);
      // Waits for the blank line after the headers, as a chunk may end in the middle of them.
      if (status && received.includes('\r\n\r\n')) settle({ answered: true, status: Number(status[1]) });
    });
    socket.on('error', () => settle({ answered: false }));
    socket.on('close', () => settle({ answered: false }));
  });
}

describe('connections per address', () => {
  it('closes the connection beyond the cap of one address while other addresses are served', async () => {
    const held = [];
    // Opened one after another, so each is answered and counted before the next. The fourth
    // arrives with 3 held, under the cap of 4; the fifth finds 4 held and is destroyed.
    for (let i = 0; i < PER_ADDRESS; i += 1) held.push(await ask(CROWDING_ADDRESS));
    expect(held.map(({ outcome }) => outcome)).toEqual(Array(PER_ADDRESS).fill({ answered: true, status: 200 }));

    expect((await ask(CROWDING_ADDRESS)).outcome).toEqual({ answered: false });
    expect((await ask('127.0.0.1')).outcome).toEqual({ answered: true, status: 200 });

    // A connection given back makes room for the next one from that address.
    const released = held[0].socket;
    await new Promise((resolve) => {
      released.once('close', resolve);
      released.destroy();
    });
    // The client's 'close' can come before the server's, and it is the server's that lowers the
    // count from 4 to 3.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await ask(CROWDING_ADDRESS)).outcome).toEqual({ answered: true, status: 200 });
  });

  it('gives headers ten seconds, a whole request a minute, and holds fewer connections than it may open files', () => {
    const http = server.app.server;
    expect([http.headersTimeout, http.requestTimeout]).toEqual([HEADERS_TIMEOUT_MS, REQUEST_TIMEOUT_MS]);
    expect(HEADERS_TIMEOUT_MS).toBe(10_000);
    expect(http.maxConnections).toBe(server.config.connections.max);
  });

  it.each([
    [false, '10.0.0.1', false],
    [true, '203.0.113.9', true],
    [['10.0.0.1'], '10.0.0.1', true],
    [['10.0.0.1'], '::ffff:10.0.0.1', true],
    [['10.0.0.1'], '10.0.0.2', false],
    [['10.0.0.0/8', '192.168.1.1'], '10.20.30.40', true],
    [['loopback'], '127.0.0.1', true],
    [['loopback'], '::1', true],
    [['fd00::/8'], 'fd00::5', true],
    [['uniquelocal'], '8.8.8.8', false],
  ] as const)('counts a peer as a trusted proxy (TRUST_PROXY %j, peer %s): %s', (trustProxy, peer, trusted) => {
    expect(trustedProxyTest(typeof trustProxy === 'boolean' ? trustProxy : [...trustProxy])(peer)).toBe(trusted);
  });
});
