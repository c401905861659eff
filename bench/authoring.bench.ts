// How long a published course takes to reach students on another node: two nodes on one
// PostgreSQL database; an editor signs in on node a, and from the moment "发布" is sent there
// until node b's queryPage lists the course (node b had that page kept in its cache before).
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseJsonKeepingLongIntegers, type JsonValue } from '../src/api/json';
import { clusterPrerequisitesMissing, migrateOnce, startNode, startPostgres, type RunningNode } from '../server/testing/cluster';
import { startS3TestServer } from '../server/testing/s3TestServer';
import { freePort } from '../server/testing/serverProcess';
import { PNG_PIXEL } from '../server/staff/content/authoringFixtures';
import type { Figure } from './figure';
import { median } from './firstScreen.bench';

const NAME = 'admin.course_publish_to_app_ms';
/**
 * Each run creates and publishes a new course, so the median is taken over seven separate
 * publishes.
 */
const RUNS = 7;
const root = resolve(import.meta.dirname, '..');

/**
 * The API's own envelope: success is judged by `code` in the body, not by the HTTP status, which
 * `call` does not look at.
 */
type Reply = { code: number; msg: string; data: JsonValue };

/**
 * The body goes through the long-integer parser instead of `response.json()`, which would round
 * ids above 2^53. Only the leading name=value pair of the cookie is kept: "sid=abc; Path=/;
 * HttpOnly" becomes "sid=abc", ready to be sent back as a cookie header.
 */
async function call(url: string, init: RequestInit = {}): Promise<{ reply: Reply; cookie?: string }> {
  const response = await fetch(url, init);
  const reply = parseJsonKeepingLongIntegers(await response.text()) as unknown as Reply;
  const cookie = response.headers.get('set-cookie')?.split(';')[0];
  return { reply, cookie };
}

/**
 * Throws on any code but 200, with the step's name in front, so a refused step ends the benchmark
 * instead of passing for a timing.
 */
function ok(reply: Reply, what: string): JsonValue {
  if (reply.code !== 200) throw new Error(`${what}: ${reply.msg}`);
  return reply.data;
}

const json = (body: unknown, headers: Record<string, string> = {}): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(body),
});

/** The demo editor signed in on the node, with the code the staff command prints. */
async function signIn(node: RunningNode, databaseUrl: string): Promise<{ cookie: string; csrf: string }> {
  const first = await call(`${node.url}/adminapi/session/password`, json({ login: 'editor', password: 'Editor#2027' }));
  ok(first.reply, 'password step');
  // The command runs against the same database as the nodes, so its code is for the editor stored
  // there. The call blocks until the child exits, and `trim` drops the newline after the printed
  // code.
  const code = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', 'totp', 'editor'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'test', DATABASE_URL: databaseUrl, DATA_DIR: mkdtempSync(join(tmpdir(), 'velmorix-bench-staff-')), LOG_LEVEL: 'silent' },
    encoding: 'utf8',
  }).trim();
  // The password step's cookie goes along with the code; later requests use the cookie and CSRF
  // token of this second reply instead.
  const second = await call(`${node.url}/adminapi/session/second-factor`, json({ code }, { cookie: first.cookie ?? '' }));
  const session = ok(second.reply, 'second factor') as { csrfToken: string };
  return { cookie: second.cookie ?? '', csrf: session.csrfToken };
}

async function uploadCover(node: RunningNode): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([PNG_PIXEL], { type: 'image/png' }), 'cover.png');
  const { reply } = await call(`${node.url}/com/file/upload`, { method: 'POST', body: form });
  return (ok(reply, 'upload') as { url: string }).url;
}

/**
 * Asks for one page of 100 in a single category; a course outside that page counts as not listed,
 * as does a reply without `records`. The draft check and the polling send the same request body,
 * so both ask for the very same page.
 */
async function listed(node: RunningNode, categoryId: string, courseId: string): Promise<boolean> {
  const { reply } = await call(`${node.url}/mobileapi/course/queryPage`, json({ current: 1, size: 100, cls: [categoryId] }));
  return ((ok(reply, 'queryPage') as { records: { id: string }[] }).records ?? []).some((course) => String(course.id) === courseId);
}

export async function run(): Promise<Figure[]> {
  const missing = clusterPrerequisitesMissing();
  if (missing) return [{ name: NAME, value: Number.NaN, unit: 'ms', skipped: missing }];
  const pg = await startPostgres(await freePort());
  const s3 = await startS3TestServer();
  // Nodes are added as they start, so if b fails to start, `finally` still kills a.
  const nodes: RunningNode[] = [];
  try {
    const databaseUrl = await pg.createDatabase('velmorix_authoring');
    await migrateOnce(databaseUrl);
    // Node a's port is chosen before it starts because `publicOrigin` has to name it. Both nodes
    // get the same settings, and neither migrates on start, as `migrateOnce` has already run.
    const portA = await freePort();
    const settings = { databaseUrl, s3, publicOrigin: `http://127.0.0.1:${portA}`, env: { MIGRATE_ON_START: 'false', RATE_LIMIT_PER_MINUTE: '1000000' } };
    nodes.push(await startNode('a', settings, portA));
    nodes.push(await startNode('b', settings));
    const [a, b] = nodes;
    const staff = await signIn(a, databaseUrl);
    const headers = { cookie: staff.cookie, 'x-csrf-token': staff.csrf };
    const cover = await uploadCover(a);
    const categories = ok((await call(`${b.url}/mobileapi/cls/query`, json({ type: 1 }))).reply, 'categories') as { id: string }[];
    const categoryId = String(categories[0].id);

    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const course = { name: `发布测速课程 ${i + 1}`, cover, free: true, categoryIds: [categoryId], chapters: [{ name: '第一章' }] };
      const made = ok((await call(`${a.url}/adminapi/courses`, json({ course }, headers))).reply, 'create') as { id: string; version: number };
      const id = String(made.id);
      // Node b keeps the page it answered; the publish must make it start afresh.
      if (await listed(b, categoryId, id)) throw new Error('a draft was listed');
      // The clock starts before the publish request is sent, so the figure includes that request's
      // own round trip.
      const start = performance.now();
      ok((await call(`${a.url}/adminapi/courses/${id}/publish`, json({ version: made.version }, headers))).reply, 'publish');
      // Each miss is followed by a 10 ms pause, so a time can exceed the real delay by about one
      // pause plus one query. The 30-second limit is checked only after a miss.
      while (!(await listed(b, categoryId, id))) {
        if (performance.now() - start > 30_000) throw new Error('the course never reached node b');
        await new Promise((r) => setTimeout(r, 10));
      }
      times.push(performance.now() - start);
    }
    return [{ name: NAME, value: median(times), unit: 'ms' }];
  } finally {
    // The nodes go first, since they use the S3 server and the database closed after them.
    await Promise.all(nodes.map((node) => node.kill()));
    await s3.close();
    pg.stop();
  }
}
