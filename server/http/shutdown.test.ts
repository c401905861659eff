import { Agent, request as httpRequest } from 'node:http';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWER_CUT_BY_RESTART_TEXT } from '../ai/answerRoutes';
import { startServer, type RunningServer } from '../testing/serverProcess';
import { drainAndClose } from './shutdown';
import { createTestServer, type TestServer } from '../testing/testServer';

describe('health checks', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await createTestServer({ configure: (config) => (config.seedDemoData = false) });
  });
  afterAll(async () => server.close());

  it('is live and ready with the database migrated, not ready with a migration missing or while draining', async () => {
    const get = (url: string) => server.app.inject({ method: 'GET', url });
    expect((await get('/healthz/live')).statusCode).toBe(200);
    expect((await get('/healthz/ready')).json()).toEqual({ status: 'ready' });

    const last = (await sql<{ name: string }>`SELECT MAX(name) AS name FROM schema_migrations`.execute(server.app.db)).rows[0];
    await sql`DELETE FROM schema_migrations WHERE name = ${last.name}`.execute(server.app.db);
    const pending = await get('/healthz/ready');
    expect(pending.statusCode).toBe(503);
    expect(pending.json()).toEqual({ status: 'migrations pending', missing: [last.name] });
    await sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${last.name}, ${Date.now()})`.execute(server.app.db);

    server.app.draining = true;
    const draining = await get('/healthz/ready');
    expect(draining.statusCode).toBe(503);
    expect(draining.json()).toEqual({ status: 'draining' });
    expect((await get('/healthz/live')).statusCode).toBe(200);
    server.app.draining = false;
  });
});

describe('a stopping node', () => {
  let node: RunningServer;
  beforeAll(async () => {
    // A slow tutor: its answer streams for a few seconds, long enough to stop the node meanwhile.
    node = await startServer({ AI_TYPING_PAUSE_MS: '60', SHUTDOWN_GRACE_MS: '20000', SEED_DEMO_DATA: 'false' });
  }, 40_000);
  afterAll(async () => node.stop());

  it('on SIGTERM finishes the AI answer already streaming, takes no new connection, and exits 0', async () => {
    const stream = await fetch(`${node.url}/ai/al/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ question: '计算 (3/4+1/6)×12', userId: 1 }),
    });
    expect(stream.status).toBe(200);
    const reader = stream.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toContain('data:');

    const exitCode = node.terminate();
    let refused = false;
    for (let attempt = 0; attempt < 50 && !refused; attempt += 1) {
      refused = await fetch(`${node.url}/healthz/live`).then(() => false, () => true);
      if (!refused) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(refused).toBe(true);

    let rest = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      rest += new TextDecoder().decode(value);
    }
    expect(rest).toContain('[DONE]');
    expect(await exitCode).toBe(0);
    expect(node.output()).toMatch(/shut down[\s\S]*drained/);
  }, 60_000);
});

describe('the grace time', () => {
  it('ends an AI answer still streaming with its error event, then cuts what is open, and the close still completes', async () => {
    const server = await createTestServer({
      configure: (config) => {
        config.seedDemoData = false;
        config.ai.typingPauseMs = 1000;
      },
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    const stream = await fetch(`http://127.0.0.1:${port}/ai/al/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ question: '计算 (3/4+1/6)×12', userId: 1 }),
    });
    const reading = stream.text().catch(() => 'cut');
    expect(await drainAndClose(server.app, 300)).toBe('cut at grace time');
    const text = await reading;
    const lastEvents = text.trimEnd().split('\n\n').slice(-2);
    expect(lastEvents[0]).toContain(ANSWER_CUT_BY_RESTART_TEXT);
    expect(lastEvents[1]).toBe('data:event:done\ndata:data:[DONE]');
    await server.close().catch(() => undefined);
  }, 30_000);
});

/** One request on `agent`'s connection; resolves with the status, the Connection header and the local port it went out on. */
function send(agent: Agent, port: number, method: string, path: string, body?: string): Promise<{ status: number; connection: string | undefined; localPort: number }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port, method, path, agent, headers: body === undefined ? {} : { 'content-type': 'application/json' } }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode ?? 0, connection: response.headers.connection, localPort: request.socket?.localPort ?? 0 }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe('a draining node and the connections it holds', () => {
  it('serves a request that arrives on a kept-alive connection after the drain began, closes that connection after the reply, and refuses new ones', async () => {
    const server = await createTestServer();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as { port: number };
    // A balancer's pool of one connection, idle between two requests when the drain begins.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const first = await send(agent, port, 'GET', '/mobileapi/ai/greeting');
    expect(first.status).toBe(200);
    const closing = drainAndClose(server.app, 20_000);
    const second = await send(agent, port, 'POST', '/mobileapi/course/queryPage', JSON.stringify({ current: 1, size: 5 }));
    expect(second).toEqual({ status: 200, connection: 'close', localPort: first.localPort });
    await expect(fetch(`http://127.0.0.1:${port}/healthz/live`)).rejects.toThrow();
    expect(await closing).toBe('drained');
    agent.destroy();
    await server.close().catch(() => undefined);
  }, 30_000);
});
