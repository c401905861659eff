// The sandboxes hand out sign-in codes and pay orders: on an address other machines reach they
// stay off unless SANDBOX_ON_NETWORK allows them, and the server says which at start.
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../testing/serverProcess';

let server: RunningServer | undefined;

// Runs after a failed test too. Clearing the variable keeps a later test whose start fails from
// stopping the same server twice.
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/**
 * `server` is read when the helper is called, so one helper serves each test's own instance.
 */
const status = async (path: string, init?: RequestInit) => (await fetch(`${server?.url}${path}`, init)).status;
const confirmPayment = { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"query":"x"}' };

describe('sandboxes on a network address', () => {
  // The 60-second limit closing the test replaces Vitest's much shorter default, as each test
  // starts a server of its own.
  it('stay off on HOST=0.0.0.0 in development, with one line saying so', async () => {
    server = await startServer({ HOST: '0.0.0.0', NODE_ENV: 'development', LOG_LEVEL: 'info' });
    expect(await status('/sandbox/sms/outbox?mobile=13800138000')).toBe(404);
    expect(await status('/sandbox/alipay/cashier/confirm', confirmPayment)).toBe(404);
    // An ordinary route must still answer, which shows that the 404s above come from the sandboxes
    // being off and not from a server that serves nothing.
    expect(await status('/com/utils/getAppNew')).toBe(200);
    expect(server.output()).toContain('Sandboxes are off: 0.0.0.0 is reachable from the network');
  }, 60_000);

  // The settings differ from the first test's only in SANDBOX_ON_NETWORK, so the change from 404
  // to 200 on the same two requests is due to that variable.
  it('run there with SANDBOX_ON_NETWORK=true, and the start says they are reachable', async () => {
    server = await startServer({ HOST: '0.0.0.0', NODE_ENV: 'development', SANDBOX_ON_NETWORK: 'true', LOG_LEVEL: 'info' });
    expect(await status('/sandbox/sms/outbox?mobile=13800138000')).toBe(200);
    expect(await status('/sandbox/alipay/cashier/confirm', confirmPayment)).toBe(200);
    expect(server.output()).toContain('Sandboxes are reachable from the network at 0.0.0.0 (SANDBOX_ON_NETWORK=true)');
  }, 60_000);
});
