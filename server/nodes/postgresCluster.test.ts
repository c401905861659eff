// The test cluster itself: each caller gets a PostgreSQL of its own on a free port, so two
// checkouts, a benchmark and the tests can run at once on one machine.
import { createServer, type Server } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { clusterPrerequisitesMissing, startPostgres, type Postgres } from '../testing/cluster';

const missing = clusterPrerequisitesMissing();
if (missing) console.warn(`[test cluster] skipped: ${missing}`);

describe.skipIf(missing !== undefined)('the test PostgreSQL cluster', () => {
  const clusters: Postgres[] = [];
  afterAll(() => {
    for (const cluster of clusters) cluster.stop();
  });

  it('starts two clusters at once, each on a port of its own, each answering', async () => {
    clusters.push(...(await Promise.all([startPostgres(), startPostgres()])));
    const ports = clusters.map((cluster) => new URL(cluster.url).port);
    expect(new Set(ports).size).toBe(2);
    for (const cluster of clusters) {
      await cluster.createDatabase('velmorix_cluster_check');
      expect(cluster.query('velmorix_cluster_check', 'SELECT 1 + 1')).toEqual([['2']]);
    }
  }, 120_000);

  it('refuses a port another program listens on, naming it', async () => {
    const other: Server = createServer();
    await new Promise<void>((listening) => other.listen(0, '127.0.0.1', listening));
    const { port } = other.address() as { port: number };
    try {
      await expect(startPostgres(port)).rejects.toThrow(`did not start on port ${port}`);
    } finally {
      await new Promise((closed) => other.close(closed));
    }
  }, 60_000);
});
