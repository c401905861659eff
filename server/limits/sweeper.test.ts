/*
 * Checks that periodic clean-up is done by one node at a time. The holder names play the nodes
 * against one shared database, and the times are passed in, so a lease lapses without waiting. The
 * full sweep and the limit sweep run under separate leases, so holding one says nothing about the
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { takeTaskLease } from './taskLeases';
import { SWEEP_INTERVAL_MS, sweepLimitsOnce, sweepOnce } from './sweeper';
import { countRequest, LIMIT_SWEEP_INTERVAL_MS } from './windowLimits';
import { createTestServer, multipartBody, type TestServer } from '../testing/testServer';
import { DAY_MS } from '../core/time';

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({ configure: (config) => (config.seedDemoData = false) });
});

afterAll(async () => server.close());

describe('the sweeper', () => {
  it('runs on one node at a time: the lease holder sweeps, the other node waits until the lease expires', async () => {
    const body = multipartBody('file', 'a.png', 'image/png', png);
    const upload = await server.app.inject({ method: 'POST', url: '/com/file/upload', payload: body.payload, headers: body.headers });
    const name = new URL(upload.json().data.url).pathname.slice('/files/'.length);
    // A day and a millisecond ahead, which makes the fresh upload old enough to be cleared.
    const later = Date.now() + DAY_MS + 1;

    const first = await sweepOnce(server.app, 'node-a', later);
    expect(first).toMatchObject({ unusedUploads: 1 });
    expect(await server.app.fileStore.head(name)).toBeUndefined();
    expect(await sweepOnce(server.app, 'node-b', later + 1)).toBeUndefined();
    // The holder keeps its lease by looking again; the other takes over once it lapses.
    expect(await sweepOnce(server.app, 'node-a', later + SWEEP_INTERVAL_MS)).toMatchObject({ unusedUploads: 0 });
    expect(await sweepOnce(server.app, 'node-b', later + SWEEP_INTERVAL_MS + 1)).toBeUndefined();
    // The renewal at +60 minutes lasts 61 minutes, to +121. One millisecond after it node-b is
    // still refused; at +180 the lease has lapsed.
    expect(await sweepOnce(server.app, 'node-b', later + 3 * SWEEP_INTERVAL_MS)).toBeDefined();
  });

  it('sweeps counted requests every minute on one node, whoever holds the hourly sweep', async () => {
    const at = 50_000_000;
    await countRequest(server.app.db, 'route POST /minute', '10.0.0.5', 60_000, at);
    // The request falls in the bucket ending at 50,001,000, whose row expires at 50,061,000; this
    // sweep comes at 50,063,000.
    const later = at + 3_000 + 60_000;
    expect(await sweepLimitsOnce(server.app, 'node-c', later)).toBe(1);
    expect(await sweepLimitsOnce(server.app, 'node-d', later + 1)).toBeUndefined();
    // The lease of node-c ran 70 seconds, so node-d now gets it. Zero means it swept and found
    // nothing, while undefined means it was refused.
    expect(await sweepLimitsOnce(server.app, 'node-d', later + LIMIT_SWEEP_INTERVAL_MS + 10_001)).toBe(0);
  });

  it('gives a free lease to exactly one of many nodes racing for it', async () => {
    const now = 1_000;
    const taken = await Promise.all(Array.from({ length: 10 }, (_, i) => takeTaskLease(server.app.db, 'race', `node-${i}`, now, 60_000)));
    // The losers conflict with a row that runs to 61,000 under another holder, so their update
    // matches nothing and returns false.
    expect(taken.filter(Boolean)).toHaveLength(1);
  });
});
