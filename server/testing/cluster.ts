// Test and benchmark support: a small deployment made of real processes, as docs/deploy.md
// describes it. A PostgreSQL cluster of its own (Debian's binaries, run as the postgres user when
// we are root), an S3 test server, any number of nodes (server/main.ts) on one database and one
// bucket, and Debian's nginx running deploy/nginx.conf in front of them.
//
//   const missing = clusterPrerequisitesMissing();        // a reason to skip, or undefined
//   const pg = await startPostgres();                      // pg.url, pg.stop()
//   const s3 = await startS3TestServer();
//   const a = await startNode('a', { databaseUrl, s3, publicOrigin });
//   const lb = await startNginx([a.port, b.port]);         // lb.url, lb.setNodes(ports), lb.stop()
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { S3TestServer } from './s3TestServer';
import { freePort } from './serverProcess';

const root = resolve(import.meta.dirname, '../..');
const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));

function postgresBin(): string | undefined {
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base).filter((entry) => existsSync(join(base, entry, 'bin', 'pg_ctl')));
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? join(base, versions[0], 'bin') : undefined;
}

/** Whether Debian's PostgreSQL is installed, so that `startPostgres` can run a throwaway cluster. */
export function postgresInstalled(): boolean {
  return postgresBin() !== undefined;
}

/** Why a cluster cannot be started here, or undefined when it can. */
export function clusterPrerequisitesMissing(): string | undefined {
  if (!postgresBin()) return 'PostgreSQL is not installed (apt-get install -y postgresql)';
  if (!NGINX) return 'nginx is not installed (apt-get install -y nginx)';
  if (!existsSync(join(root, 'scripts', 'migrate.ts'))) return 'this server cannot run on PostgreSQL yet (no npm run migrate)';
  return undefined;
}

const isRoot = process.getuid?.() === 0;

/**
 * Runs a PostgreSQL program as the postgres user (PostgreSQL refuses to run as root), from the
 * cluster's own folder: the postgres user may not be able to enter the checkout we run from.
 */
function asPostgres(cwd: string, program: string, args: string[]): void {
  if (isRoot) execFileSync('su', ['postgres', '-c', [program, ...args].map((arg) => `'${arg.replace(/'/g, "'\\''")}'`).join(' ')], { cwd, stdio: 'pipe' });
  else execFileSync(program, args, { cwd, stdio: 'pipe' });
}

function serverLog(dir: string): string {
  const file = join(dir, 'server.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '(no server log)';
}

export interface Postgres {
  /** Address of the cluster's `postgres` database, as the superuser. */
  url: string;
  /** Address of a new, empty database on the cluster. */
  createDatabase(name: string): Promise<string>;
  /** Runs one query on database `database` and returns its rows, fields split by "|". */
  query(database: string, statement: string): string[][];
  stop(): void;
}

/** Tries made to start a cluster: another program may take the free port before PostgreSQL binds it. */
const POSTGRES_START_TRIES = 3;

/** Starts on `port`, or on a free port, taking another when that one was taken before the start bound it. */
export async function listenOn(port: number | undefined, start: (port: number) => void, log: () => string): Promise<number> {
  for (let attempt = 1; ; attempt += 1) {
    const candidate = port ?? (await freePort());
    try {
      start(candidate);
      return candidate;
    } catch (error) {
      if (port !== undefined || attempt >= POSTGRES_START_TRIES) throw new Error(`PostgreSQL did not start on port ${candidate}:\n${log()}`, { cause: error });
    }
  }
}

/**
 * A throwaway cluster on a free port (or on `port` when given). Each caller gets its own, so a
 * second checkout, a benchmark or another program already listening never stops a run.
 */
export async function startPostgres(port?: number): Promise<Postgres> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const dir = mkdtempSync(join(tmpdir(), 'velmorix-nodes-pg-'));
  if (isRoot) execFileSync('chown', ['postgres', dir]);
  const data = join(dir, 'data');
  const startOn = (candidate: number) =>
    asPostgres(dir, join(bin, 'pg_ctl'), [
      '-D', data, '-l', join(dir, 'server.log'), '-w',
      '-o', `-p ${candidate} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off -c synchronous_commit=off`,
      'start',
    ]);
  let clusterPort: number;
  try {
    asPostgres(dir, join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    clusterPort = await listenOn(port, startOn, () => serverLog(dir));
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  const url = `postgres://postgres@127.0.0.1:${clusterPort}/postgres`;
  return {
    url,
    createDatabase: async (name) => {
      const database = name.replace(/[^a-z0-9_]/g, '');
      execFileSync(join(bin, 'psql'), ['-h', '127.0.0.1', '-p', String(clusterPort), '-U', 'postgres', '-d', 'postgres', '-c', `CREATE DATABASE ${database}`], { stdio: 'pipe' });
      return `postgres://postgres@127.0.0.1:${clusterPort}/${database}`;
    },
    query: (database, statement) =>
      execFileSync(join(bin, 'psql'), ['-h', '127.0.0.1', '-p', String(clusterPort), '-U', 'postgres', '-d', database, '-tA', '-c', statement], { encoding: 'utf8' })
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => line.split('|')),
    stop: () => {
      try {
        asPostgres(dir, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** `npm run migrate` against the database, once, before any node starts. */
export async function migrateOnce(databaseUrl: string): Promise<void> {
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/migrate.ts'], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: databaseUrl, NODE_ENV: 'test', DATA_DIR: mkdtempSync(join(tmpdir(), 'velmorix-migrate-')) },
    stdio: 'pipe',
  });
}

export interface NodeSettings {
  databaseUrl: string;
  s3: S3TestServer;
  /** The balancer's address: every node builds file addresses on it. */
  publicOrigin: string;
  /** More settings (limits, grace time…). */
  env?: Record<string, string>;
}

export interface RunningNode {
  name: string;
  /** The node's process (the benchmarks give it a CPU budget). */
  pid: number;
  port: number;
  url: string;
  output(): string;
  /** SIGTERM, and the exit code once the process is gone. */
  terminate(): Promise<number | null>;
  kill(): Promise<void>;
}

async function waitUntil(check: () => Promise<boolean>, what: string, timeoutMs: number, log: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check().catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen in ${timeoutMs} ms:\n${log()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function startNode(name: string, settings: NodeSettings, port?: number, cpu?: number): Promise<RunningNode> {
  const nodePort = port ?? (await freePort());
  const dataDir = mkdtempSync(join(tmpdir(), `velmorix-node-${name}-`));
  let log = '';
  const command = [process.execPath, '--import', 'tsx', 'server/main.ts'];
  // Bound to one core when asked: the scaling benchmark gives each node one core's worth of work.
  const [program, ...args] = cpu === undefined ? command : ['taskset', '-c', String(cpu), ...command];
  const child: ChildProcess = spawn(program, args, {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      PORT: String(nodePort),
      DATA_DIR: dataDir,
      DATABASE_URL: settings.databaseUrl,
      PUBLIC_ORIGIN: settings.publicOrigin,
      TRUST_PROXY: '127.0.0.1',
      ...settings.s3.environment,
      ...settings.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const url = `http://127.0.0.1:${nodePort}`;
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  await waitUntil(
    async () => {
      if (child.exitCode !== null) throw new Error(`node ${name} exited:\n${log}`);
      return (await fetch(`${url}/healthz/ready`)).status === 200;
    },
    `node ${name} ready`,
    60_000,
    () => log,
  );
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
  return {
    name,
    pid: child.pid ?? 0,
    port: nodePort,
    url,
    output: () => log,
    terminate: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      const code = await exited;
      cleanUp();
      return code;
    },
    kill: async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
      cleanUp();
    },
  };
}

export interface Balancer {
  url: string;
  port: number;
  /** Rewrites the upstream list (a port listed in `down` is marked down) and reloads nginx gracefully. */
  setNodes(ports: number[], down?: number[]): Promise<void>;
  output(): string;
  stop(): Promise<void>;
}

const UPSTREAM_SERVER = /^( {4}server )127\.0\.0\.1:\d+( [^;\n]*)?;\n/gm;

/**
 * deploy/nginx.conf with the test's listen port and node ports in place of the example ones. Each
 * kind of `server` line of the upstream (the same parameters) is written once per port, in the
 * order the file has them; a port listed in `down` is marked down.
 */
function nginxConfig(listenPort: number, ports: number[], down: number[], workers: number): string {
  const text = readFileSync(join(root, 'deploy', 'nginx.conf'), 'utf8');
  const kinds = [...new Set([...text.matchAll(UPSTREAM_SERVER)].map((match) => match[2] ?? ''))];
  const servers = kinds.flatMap((parameters) => ports.map((port) => `    server 127.0.0.1:${port}${parameters}${down.includes(port) ? ' down' : ''};\n`)).join('');
  let first = true;
  const replaced = text
    .replace(UPSTREAM_SERVER, () => {
      const lines = first ? servers : '';
      first = false;
      return lines;
    })
    .replace(/listen 127\.0\.0\.1:\d+;/, `listen 127.0.0.1:${listenPort};`)
    .replace(/^worker_processes auto;/m, `worker_processes ${workers};`);
  if (kinds.length === 0 || !replaced.includes(`listen 127.0.0.1:${listenPort};`)) throw new Error('deploy/nginx.conf no longer has the lines the tests replace');
  return replaced;
}

/** nginx on a free port in front of `ports`, with `workers` worker processes (the tests need few). */
export async function startNginx(ports: number[], workers = 2): Promise<Balancer> {
  if (!NGINX) throw new Error('nginx is not installed');
  const prefix = mkdtempSync(join(tmpdir(), 'velmorix-nginx-'));
  mkdirSync(join(prefix, 'logs'));
  mkdirSync(join(prefix, 'tmp'));
  // nginx's workers run as nobody when started by root; they must reach their temporary files.
  if (isRoot) chownSync(join(prefix, 'tmp'), 65534, 65534);
  const listenPort = await freePort();
  const conf = join(prefix, 'nginx.conf');
  writeFileSync(conf, nginxConfig(listenPort, ports, [], workers));
  let log = '';
  const child = spawn(NGINX, ['-p', prefix, '-c', conf, '-e', 'stderr', '-g', 'daemon off;'], { stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const url = `http://127.0.0.1:${listenPort}`;
  await waitUntil(async () => (await fetch(`${url}/nginx-health`)).ok, 'nginx listening', 10_000, () => log);
  return {
    url,
    port: listenPort,
    output: () => `${log}${existsSync(join(prefix, 'logs', 'error.log')) ? readFileSync(join(prefix, 'logs', 'error.log'), 'utf8') : ''}`,
    setNodes: async (nodePorts, down = []) => {
      writeFileSync(conf, nginxConfig(listenPort, nodePorts, down, workers));
      execFileSync(NGINX, ['-p', prefix, '-c', conf, '-e', 'stderr', '-s', 'reload'], { stdio: 'pipe' });
      // The reload is done when the old workers have handed over; new requests see the new list.
      await new Promise((r) => setTimeout(r, 500));
    },
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGQUIT');
      await exited;
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}

export interface Load {
  /** Requests answered as expected so far. */
  succeeded(): number;
  /** Requests sent again because the balancer had closed the kept-alive connection they went out on. */
  resent(): number;
  /** Requests that failed, each with what went wrong. */
  failures(): string[];
  stop(): Promise<void>;
}

/** The connection was closed under a request before any byte of an answer came back. */
function closedBeforeAnswer(error: unknown): boolean {
  const cause = (error as { cause?: { code?: string } }).cause;
  return cause?.code === 'UND_ERR_SOCKET' || cause?.code === 'ECONNRESET';
}

/**
 * A steady load of `workers` clients, each sending `next()`'s requests one after another until
 * stopped, and each starting a request at most once per `intervalMs` (0: as fast as answers come).
 * With an interval the load never exceeds `workers` requests per `intervalMs`, however fast or slow
 * the nodes answer, so a test can size a limit that the load cannot reach.
 * A request fails when it gets no answer or an answer that `next` does not accept.
 * Like a browser, a client sends a request again when the kept-alive connection it went out on
 * was closed before any answer came back (nginx closes its idle connections when it reloads, and
 * the next pooled one may be closed too); at most three sends per request, each resend counted.
 */
export function steadyLoad(
  workers: number,
  next: () => { url: string; init?: RequestInit; accept(status: number, body: string): boolean },
  intervalMs = 0,
): Load {
  let running = true;
  let succeeded = 0;
  let resent = 0;
  const failures: string[] = [];
  const loops = Array.from({ length: workers }, async () => {
    while (running) {
      const startedAt = Date.now();
      const request = next();
      try {
        const send = (attempt: number): Promise<Response> =>
          fetch(request.url, request.init).catch((error: unknown) => {
            if (attempt >= 3 || !closedBeforeAnswer(error)) throw error;
            resent += 1;
            return send(attempt + 1);
          });
        const response = await send(1);
        const body = await response.text();
        if (request.accept(response.status, body)) succeeded += 1;
        else failures.push(`${request.init?.method ?? 'GET'} ${request.url}: ${response.status} ${body.slice(0, 200)}`);
      } catch (error) {
        failures.push(`${request.init?.method ?? 'GET'} ${request.url}: ${error instanceof Error ? error.message : String(error)}`);
      }
      const wait = startedAt + intervalMs - Date.now();
      if (running && wait > 0) await new Promise((r) => setTimeout(r, wait));
    }
  });
  return {
    succeeded: () => succeeded,
    resent: () => resent,
    failures: () => [...failures],
    stop: async () => {
      running = false;
      await Promise.all(loops);
    },
  };
}

/**
 * The rolling restart of docs/deploy.md and nothing more, one node after the other: the node is
 * stopped with SIGTERM (it drains and exits 0), started again on its port, and the next one is
 * stopped as soon as this one answers ready (nginx is not touched). Returns the new nodes and the
 * exit codes of the old ones.
 */
export async function rollingRestart(
  nodes: RunningNode[],
  restart: (old: RunningNode) => Promise<RunningNode>,
): Promise<{ nodes: RunningNode[]; exitCodes: (number | null)[] }> {
  const current = [...nodes];
  const exitCodes: (number | null)[] = [];
  for (let i = 0; i < current.length; i += 1) {
    exitCodes.push(await current[i].terminate());
    current[i] = await restart(current[i]);
  }
  return { nodes: current, exitCodes };
}
