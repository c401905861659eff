// Many nodes behind nginx (deploy/nginx.conf) on one PostgreSQL and one S3 test server:
// - scale.two_nodes_vs_one: queryPage requests per second through nginx with two nodes, divided
//   by the same with one node. Each node is pinned to one core of its own (`taskset -c`), so one
//   node has one core's worth of work to give; nginx, PostgreSQL and the load (six threads) run unpinned.
// - scale.rolling_restart.failed_requests: requests that failed while both nodes were restarted
//   one after the other under a steady mixed load (the rolling restart of docs/deploy.md).
// Without PostgreSQL or nginx on this machine both figures say they were skipped.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  clusterPrerequisitesMissing,
  migrateOnce,
  rollingRestart,
  startNginx,
  startNode,
  startPostgres,
  steadyLoad,
  type Load,
} from '../server/testing/cluster';
import { startS3TestServer } from '../server/testing/s3TestServer';
import type { Figure } from './figure';

const LOAD_THREADS = 6;
const CLIENTS_PER_THREAD = 16;
const MEASURE_MS = 10_000;

/** queryPage answers per second through `url`, from LOAD_THREADS threads of load. */
async function throughput(url: string, durationMs = MEASURE_MS): Promise<number> {
  const started = performance.now();
  const results = await Promise.all(
    Array.from(
      { length: LOAD_THREADS },
      () =>
        new Promise<{ answered: number; failed: number }>((resolve, reject) => {
          const worker = new Worker(new URL('./queryPageLoad.mjs', import.meta.url), { workerData: { url, clients: CLIENTS_PER_THREAD, durationMs } });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  const failed = results.reduce((sum, result) => sum + result.failed, 0);
  if (failed > 0) throw new Error(`${failed} queryPage requests failed`);
  return results.reduce((sum, result) => sum + result.answered, 0) / seconds;
}

function queryPageLoad(url: string): Load {
  return steadyLoad(8, () => ({
    url: `${url}/mobileapi/course/queryPage`,
    init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ current: 1, size: 20 }) },
    accept: (status) => status === 200,
  }));
}

export async function run(): Promise<Figure[]> {
  const missing = clusterPrerequisitesMissing() ?? (availableParallelism() < 8 ? 'fewer than eight cores (two nodes, their load, nginx and PostgreSQL)' : undefined);
  if (missing) {
    return [
      { name: 'scale.two_nodes_vs_one', value: Number.NaN, unit: 'x', skipped: missing },
      { name: 'scale.rolling_restart.failed_requests', value: Number.NaN, unit: 'requests', skipped: missing },
    ];
  }
  const pg = await startPostgres();
  const s3 = await startS3TestServer();
  // nginx gets enough workers that it is not what limits two nodes.
  const lb = await startNginx([1], 8);
  const nodes = [];
  try {
    const databaseUrl = await pg.createDatabase('velmorix_scale');
    await migrateOnce(databaseUrl);
    const settings = { databaseUrl, s3, publicOrigin: lb.url, env: { MIGRATE_ON_START: 'false', RATE_LIMIT_PER_MINUTE: '1000000' } };
    nodes.push(await startNode('a', settings, undefined, 0), await startNode('b', settings, undefined, 1));
    await lb.setNodes([nodes[0].port]);
    await throughput(lb.url, 2_000);
    const one = await throughput(lb.url);
    await lb.setNodes(nodes.map((node) => node.port));
    await throughput(lb.url, 2_000);
    const two = await throughput(lb.url);

    const load = steadyLoad(8, () => ({ url: `${lb.url}/mobileapi/ai/greeting`, accept: (status) => status === 200 }));
    const mixed = queryPageLoad(lb.url);
    const restarted = await rollingRestart(nodes, (old) => startNode(old.name, settings, old.port, old.name === 'a' ? 0 : 1));
    nodes.splice(0, nodes.length, ...restarted.nodes);
    await new Promise((r) => setTimeout(r, 1_000));
    await Promise.all([load.stop(), mixed.stop()]);
    return [
      { name: 'scale.two_nodes_vs_one', value: two / one, unit: 'x' },
      { name: 'scale.rolling_restart.failed_requests', value: load.failures().length + mixed.failures().length, unit: 'requests' },
    ];
  } finally {
    await Promise.all(nodes.map((node) => node.kill()));
    await lb.stop();
    await s3.close();
    pg.stop();
  }
}
