/*
 * Checks the per-caller stream limit against a real test database shared by all cases. Separate
 * `StreamSlots` instances play the nodes and have only the lease table in common, so a refusal on
 * one proves that the rows are counted, not memory. Each case uses its own caller names, because
 * leases left by an earlier case stay in the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing/testServer';
import { STREAM_LEASE_MS, StreamSlots } from './streamSlots';

let server: TestServer;

beforeAll(async () => {
  server = await createTestServer({ configure: (config) => (config.seedDemoData = false) });
});

afterAll(async () => server.close());

describe('AI stream slots', () => {
  it('are counted per caller across nodes: two streams, and a third is refused on either node', async () => {
    const now = () => 1_000_000;
    const nodeA = new StreamSlots(server.app.db, now);
    const nodeB = new StreamSlots(server.app.db, now);
    const first = await nodeA.acquire('user:1');
    const second = await nodeB.acquire('user:1');
    expect(first).toBeDefined();
    expect(second).toBeDefined();
    expect(await nodeA.acquire('user:1')).toBeUndefined();
    expect(await nodeB.acquire('user:1')).toBeUndefined();
    expect(await nodeB.acquire('user:2')).toBeDefined();

    first!();
    first!();
    // The release starts its delete without awaiting it, so the freed slot may show up only after
    // a few tries.
    await expect.poll(async () => (await nodeB.acquire('user:1')) !== undefined).toBe(true);
  });

  it('free the slots of a node that went away once its leases expire', async () => {
    let now = 5_000_000;
    const crashed = new StreamSlots(server.app.db, () => now);
    const survivor = new StreamSlots(server.app.db, () => now);
    expect(await crashed.acquire('user:9')).toBeDefined();
    expect(await crashed.acquire('user:9')).toBeDefined();
    expect(await survivor.acquire('user:9')).toBeUndefined();
    // The leases end at 5,060,000, exactly the new time; expiry includes that instant, so both
    // rows go.
    now += STREAM_LEASE_MS;
    expect(await survivor.acquire('user:9')).toBeDefined();
  });

  it('hand out no more slots than allowed to parallel requests', async () => {
    const slots = new StreamSlots(server.app.db, () => 9_000_000);
    // All eight calls start before any is awaited, so counting and inserting must hold together
    // under contention.
    const taken = await Promise.all(Array.from({ length: 8 }, () => slots.acquire('user:parallel')));
    expect(taken.filter((release) => release !== undefined)).toHaveLength(2);
  });
});
