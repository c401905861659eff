// Nodes behind nginx (deploy/nginx.conf) on one PostgreSQL and one S3 test server:
// - scale.two_nodes_vs_one: queryPage requests per second through nginx with two nodes, divided
//   by the same through nginx with one node. Each node has a CPU budget of a fifth of a core
//   (bench/cpuBudget.ts), so one node has a fixed amount of work to give, well below what nginx,
//   PostgreSQL and the load (six threads, unlimited) can drive even on a busy machine. Where no
//   budget can be made (no CPU controller, not root), each node is pinned with `taskset -c` to
//   one of the two idlest cores instead.
// - scale.one_node_via_nginx_vs_direct: one node's queryPage throughput through nginx, divided by
//   the same node's addressed directly.
// - scale.rolling_restart.failed_requests: requests that failed while both nodes were restarted
//   one after the other under a steady mixed load, as docs/deploy.md says and nothing more.
// A shared machine's load comes and goes, so each throughput is the median of short rounds taken
// in turn (one node, two nodes, the other node alone, two nodes…), never one long run before
// another. Three balancers run side by side (node a, node b, both), so no reload sits between two
// rounds. Without PostgreSQL or nginx on this machine the figures say they were skipped.
import { readFileSync } from 'node:fs';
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
  type Balancer,
  type Load,
  type RunningNode,
} from '../server/testing/cluster';
import { startS3TestServer } from '../server/testing/s3TestServer';
import { cpuBudget, type CpuBudget } from './cpuBudget';
import type { Figure } from './figure';

const LOAD_THREADS = 6;
const CLIENTS_PER_THREAD = 16;
const ROUND_MS = 2_000;
const ROUNDS = 5;
const WARM_UP_MS = 15_000;
/** Each node's CPU budget, in cores: well below what the load, nginx and PostgreSQL can drive, even on a busy machine. */
const NODE_CORES = 0.2;
const FIGURES = ['scale.two_nodes_vs_one', 'scale.one_node_via_nginx_vs_direct', 'scale.rolling_restart.failed_requests'] as const;

/** queryPage answers per second through `url`, from LOAD_THREADS threads of load. */
async function throughput(url: string, durationMs = ROUND_MS): Promise<number> {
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Busy and total time of each core, from /proc/stat. */
function coreTimes(): { busy: number; total: number }[] {
  return readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .filter((line) => /^cpu\d+ /.test(line))
    .map((line) => {
      const fields = line.trim().split(/\s+/).slice(1).map(Number);
      const idle = fields[3] + (fields[4] ?? 0);
      const total = fields.reduce((sum, value) => sum + value, 0);
      return { busy: total - idle, total };
    });
}

/** The `count` cores that were least busy over the next second. */
async function idlestCores(count: number): Promise<number[]> {
  const before = coreTimes();
  await new Promise((r) => setTimeout(r, 1000));
  const after = coreTimes();
  return after
    .map((times, core) => ({ core, load: (times.busy - before[core].busy) / Math.max(1, times.total - before[core].total) }))
    .sort((a, b) => a.load - b.load)
    .slice(0, count)
    .map((entry) => entry.core);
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
  if (missing) return FIGURES.map((name) => ({ name, value: Number.NaN, unit: name.endsWith('failed_requests') ? 'requests' : 'x', skipped: missing }));
  const pg = await startPostgres();
  const s3 = await startS3TestServer();
  // nginx gets enough workers that it is not what limits two nodes.
  const viaBoth = await startNginx([1], 8);
  const balancers: Balancer[] = [viaBoth];
  const nodes: RunningNode[] = [];
  const budgetsToRemove: CpuBudget[] = [];
  try {
    const databaseUrl = await pg.createDatabase('velmorix_scale');
    await migrateOnce(databaseUrl);
    const settings = { databaseUrl, s3, publicOrigin: viaBoth.url, env: { MIGRATE_ON_START: 'false', RATE_LIMIT_PER_MINUTE: '1000000' } };
    const budgets = [cpuBudget('a', NODE_CORES), cpuBudget('b', NODE_CORES)];
    budgetsToRemove.push(...budgets.filter((budget): budget is CpuBudget => budget !== undefined));
    const budgeted = budgets.every((budget) => budget !== undefined);
    const cores = budgeted ? [] : await idlestCores(2);
    const indexOf = (name: string) => (name === 'a' ? 0 : 1);
    const start = async (name: string, port?: number) => {
      const node = await startNode(name, settings, port, budgeted ? undefined : cores[indexOf(name)]);
      budgets[indexOf(name)]?.add(node.pid);
      return node;
    };
    nodes.push(await start('a'), await start('b'));
    const [a, b] = nodes;
    await viaBoth.setNodes([a.port, b.port]);
    const viaA = await startNginx([a.port], 8);
    balancers.push(viaA);
    const viaB = await startNginx([b.port], 8);
    balancers.push(viaB);

    // A node on a small budget compiles its hot code slowly too: warm both well before measuring.
    await throughput(viaBoth.url, WARM_UP_MS);
    for (const url of [a.url, viaA.url, viaB.url]) await throughput(url, ROUND_MS);
    const direct: number[] = [];
    const throughNginx: number[] = [];
    const one: number[] = [];
    const two: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      direct.push(await throughput(a.url));
      throughNginx.push(await throughput(viaA.url));
      one.push(throughNginx.at(-1)!);
      two.push(await throughput(viaBoth.url));
      one.push(await throughput(viaB.url));
      two.push(await throughput(viaBoth.url));
    }

    const load = steadyLoad(8, () => ({ url: `${viaBoth.url}/mobileapi/ai/greeting`, accept: (status) => status === 200 }));
    const mixed = queryPageLoad(viaBoth.url);
    const restarted = await rollingRestart(nodes, (old) => start(old.name, old.port));
    nodes.splice(0, nodes.length, ...restarted.nodes);
    await new Promise((r) => setTimeout(r, 1_000));
    await Promise.all([load.stop(), mixed.stop()]);
    return [
      { name: 'scale.two_nodes_vs_one', value: median(two) / median(one), unit: 'x' },
      { name: 'scale.one_node_via_nginx_vs_direct', value: median(throughNginx) / median(direct), unit: 'x' },
      { name: 'scale.rolling_restart.failed_requests', value: load.failures().length + mixed.failures().length, unit: 'requests' },
    ];
  } finally {
    await Promise.all(nodes.map((node) => node.kill()));
    await Promise.all(balancers.map((balancer) => balancer.stop()));
    await s3.close();
    pg.stop();
    budgetsToRemove.forEach((budget) => budget.remove());
  }
}
