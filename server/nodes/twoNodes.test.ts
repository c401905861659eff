// Two nodes on one PostgreSQL database and one S3 bucket, behind Debian's nginx running
// deploy/nginx.conf: what one node writes or counts, the other sees. Everything is started here:
// a PostgreSQL cluster of the test's own, the S3 test server, migrations once, two nodes, nginx.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STREAM_LEASE_MS } from '../ai/streamSlots';
import { TOO_MANY_STREAMS_MESSAGE } from '../ai/answerRoutes';
import { smsCheckValue, utcDate } from '../identity/smsCheck';
import { startS3TestServer, type S3TestServer } from '../testing/s3TestServer';
import {
  clusterPrerequisitesMissing,
  migrateOnce,
  rollingRestart,
  startNginx,
  startNode,
  startPostgres,
  steadyLoad,
  type Balancer,
  type NodeSettings,
  type Postgres,
  type RunningNode,
} from '../testing/cluster';

const missing = clusterPrerequisitesMissing();
if (missing) console.warn(`[two nodes] skipped: ${missing}`);

const DATABASE = 'velmorix_two_nodes';
/** The student's 确认支付 on the Alipay stand-in's cashier, with the signed fields of the gateway address. */
const CASHIER_CONFIRM = '/sandbox/alipay/cashier/confirm';
const signedQuery = (gatewayAddress: string) => gatewayAddress.slice(gatewayAddress.indexOf('?') + 1);
/**
 * The rolling restart's load: eight clients, each starting a request at most every 100 ms, all
 * from one address. While a node is out the other carries all of it, so the per-node flood limit
 * is set to twice what the whole load can send in a minute: no answer may be a 429.
 */
const LOAD_CLIENTS = 8;
const LOAD_INTERVAL_MS = 100;
const FLOOD_LIMIT_PER_MINUTE = 2 * LOAD_CLIENTS * (60_000 / LOAD_INTERVAL_MS);
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('0123456789abcdefghijklmnopqrstuv')]);

/**
 * `text` is the raw body, kept so that a failed assertion can print it; `body` stays an empty
 * object when the answer is not JSON, so `body.code` is then undefined rather than an exception.
 */
interface Reply {
  status: number;
  body: { code?: number; msg?: string; data?: unknown } & Record<string, unknown>;
  text: string;
}

/** Calls one node, or the balancer, as the client at `from` (the nodes trust the forwarded address from 127.0.0.1). */
async function call(base: string, path: string, options: { body?: unknown; token?: string; from?: string; method?: string } = {}): Promise<Reply> {
  // Sign-in attempts are limited per address, so each test passes a `from` of its own and cannot
  // use up another test's allowance.
  const headers: Record<string, string> = { 'x-forwarded-for': options.from ?? '198.51.100.1' };
  if (options.token) headers.authorization = options.token;
  let payload: FormData | string | undefined;
  // No content type is set for a form: fetch writes the multipart header itself, with the boundary
  // that the server needs to split the parts.
  if (options.body instanceof FormData) payload = options.body;
  else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(options.body);
  }
  // Without an explicit method, a call with a body is a POST and one without is a GET.
  const response = await fetch(`${base}${path}`, { method: options.method ?? (payload === undefined ? 'GET' : 'POST'), headers, body: payload });
  // A response body can be read only once, so it is taken as text first and parsed from that copy.
  const text = await response.text();
  let body: Reply['body'] = {};
  try {
    body = JSON.parse(text) as Reply['body'];
  } catch {
    // a stream or a file
  }
  return { status: response.status, body, text };
}

/**
 * The three node parameters let a test choose where the code is sent, where the outbox is read and
 * where the login happens. Passing different nodes proves that the code is shared through the
 * database and not held in one process; passing the same node is plain setup.
 */
async function signInByCode(send: RunningNode, read: RunningNode, signIn: RunningNode, mobile: string, from: string): Promise<string> {
  const sent = await call(send.url, '/mobileapi/ut/sendSms', { body: { mobile, se: smsCheckValue(mobile, utcDate(Date.now())) }, from });
  expect(sent.body.code, sent.text).toBe(200);
  const outbox = await call(read.url, `/sandbox/sms/outbox?mobile=${mobile}`, { from });
  const messages = outbox.body.data as { code: string }[];
  // The last message in the outbox is taken as the newest code. An empty outbox throws here, which
  // fails the calling test.
  const login = await call(signIn.url, '/mobileapi/login/login', { body: { mobile, code: messages.at(-1)!.code }, from });
  expect(login.body.code, login.text).toBe(200);
  return (login.body.data as { token: string }).token;
}

describe.skipIf(missing !== undefined)('two nodes behind nginx', () => {
  let pg: Postgres;
  let s3: S3TestServer;
  let a: RunningNode;
  let b: RunningNode;
  let lb: Balancer;
  let nodeSettings: NodeSettings;

  beforeAll(async () => {
    pg = await startPostgres();
    s3 = await startS3TestServer();
    const databaseUrl = await pg.createDatabase(DATABASE);
    await migrateOnce(databaseUrl);
    const settings = (publicOrigin: string) => ({
      databaseUrl,
      s3,
      publicOrigin,
      env: {
        MIGRATE_ON_START: 'false',
        RATE_LIMIT_PER_MINUTE: String(FLOOD_LIMIT_PER_MINUTE),
        RATE_LIMIT_SIGN_IN_PER_MINUTE: '6',
        AI_TYPING_PAUSE_MS: '40',
      },
    });
    // The balancer's port is known once it runs; the nodes build file addresses on it.
    lb = await startNginx([1, 2]);
    nodeSettings = settings(lb.url);
    [a, b] = await Promise.all([startNode('a', nodeSettings), startNode('b', nodeSettings)]);
    await lb.setNodes([a.port, b.port]);
  }, 180_000);

  afterAll(async () => {
    // The nodes stop before the S3 server and PostgreSQL that they use. The optional calls cover a
    // `beforeAll` that failed halfway, when some of these were never assigned.
    await Promise.all([a?.kill(), b?.kill()]);
    await lb?.stop();
    await s3?.close();
    pg?.stop();
  });

  it('signs in through one node with a code sent through the other, and the token works on both and through nginx', async () => {
    const token = await signInByCode(a, b, b, '13900100001', '198.51.100.10');
    for (const base of [a.url, b.url, lb.url]) {
      const info = await call(base, '/mobileapi/user/loginInfo', { token, from: '198.51.100.10' });
      expect(info.body.code, `${base}: ${info.text}`).toBe(200);
    }
  });

  it('counts the sign-in limit of one address across both nodes', async () => {
    const from = '198.51.100.20';
    const statuses: number[] = [];
    // The attempts run one at a time, so the position in `statuses` is the order in which they
    // were counted. Eight attempts alternate, four to each node: with a limit of 6 kept per node
    // neither would ever refuse, so a 429 can only come from a shared count.
    for (let i = 0; i < 8; i += 1) {
      const node = i % 2 === 0 ? a : b;
      statuses.push((await call(node.url, '/mobileapi/login/login', { body: { mobile: '13900100002', password: 'not-the-password' }, from })).status);
    }
    // The first six fail for the wrong password; the test asks only that they were not refused by
    // the limit.
    expect(statuses.slice(0, 6).every((status) => status !== 429)).toBe(true);
    expect(statuses.slice(6)).toEqual([429, 429]);
  });

  it('keeps a picture uploaded through one node for a note saved through the other, and serves it from both with ranges', async () => {
    const from = '198.51.100.30';
    const token = await signInByCode(b, b, a, '13900100003', from);
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'photo.png');
    const uploaded = await call(a.url, '/com/file/upload', { body: form, token, from });
    expect(uploaded.body.code, uploaded.text).toBe(200);
    const url = (uploaded.body.data as { url: string }).url;
    // The upload went straight to one node, yet the address is built on the balancer's origin. The
    // stored name is cut out of it below, so the same file can be requested from each base in
    // turn.
    expect(url.startsWith(`${lb.url}/files/`)).toBe(true);

    const saved = await call(b.url, '/mobileapi/note/insert', { body: { title: '两台机器', imgs: [url], con: '图片在另一台上传' }, token, from });
    expect(saved.body.code, saved.text).toBe(200);
    const name = url.slice(`${lb.url}/files/`.length);
    // The use recorded for the file comes from the note saved on the other node, which shows that
    // it recognised an address it did not hand out itself.
    const uses = pg.query(DATABASE, `SELECT u.kind FROM file_uses u JOIN files f ON f.id = u.file_id WHERE f.stored_name = '${name}'`);
    expect(uses).toEqual([['note']]);

    for (const base of [a.url, b.url, lb.url]) {
      // Both ends of a byte range are inclusive, so 8-11 is four bytes, and the total after the
      // slash is the full 40.
      const response = await fetch(`${base}/files/${name}`, { headers: { range: 'bytes=8-11' } });
      expect(response.status, base).toBe(206);
      expect(response.headers.get('content-range')).toBe(`bytes 8-11/${png.length}`);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await response.text()).toBe('0123');
    }
  });

  it('lets one asker run two AI answers across both nodes and refuses a third on either', async () => {
    const from = '198.51.100.40';
    const token = await signInByCode(a, a, a, '13900100004', from);
    // Uses fetch directly because `call` reads the body to its end, and the answer has to stay
    // open to keep its slot.
    const ask = (node: RunningNode) =>
      fetch(`${node.url}/ai/al/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token, 'x-forwarded-for': from },
        body: JSON.stringify({ question: '计算 (3/4+1/6)×12', userId: 1 }),
      });
    const first = await ask(a);
    const second = await ask(b);
    // Each answer has begun streaming, so each holds its slot.
    await Promise.all([first.body!.getReader().read(), second.body!.getReader().read()]);
    // One answer runs on each node, so a node counting only its own would see one and let this
    // through. Asking both shows that either refuses.
    for (const node of [a, b]) {
      const third = await ask(node);
      expect(third.status, node.name).toBe(429);
      await third.text();
    }
    await Promise.all([first.body?.cancel().catch(() => undefined), second.body?.cancel().catch(() => undefined)]);
  });

  it('grants a course once when its payment is notified to the other node, and once more to the first', async () => {
    const from = '198.51.100.50';
    const token = await signInByCode(a, a, a, '13900100005', from);
    const [[courseId, priceFen]] = pg.query(
      DATABASE,
      `SELECT id, price_fen FROM courses WHERE deleted = 0 AND is_free = 0 AND price_fen > 0
       AND id NOT IN (SELECT course_id FROM coupon_templates WHERE course_id IS NOT NULL) ORDER BY sort_order LIMIT 1`,
    );
    const bought = await call(a.url, '/mobileapi/pay/buyCourse', { body: { courseId, payType: 2, payMoney: Number(priceFen) / 100 }, token, from });
    expect(bought.body.code, bought.text).toBe(200);
    const { zfbOrderString } = bought.body.data as { zfbOrderString: string };
    const paid = await call(b.url, CASHIER_CONFIRM, { body: { query: signedQuery(zfbOrderString) }, from });
    expect(paid.body.code, paid.text).toBe(200);
    // The provider tells the first node too (a repeated notification): it settles nothing new.
    const again = await call(a.url, CASHIER_CONFIRM, { body: { query: signedQuery(zfbOrderString) }, from });
    expect([200, 409]).toContain(again.status);
    const grants = pg.query(DATABASE, `SELECT count(*) FROM course_grants WHERE course_id = ${courseId} AND user_id = (SELECT id FROM users WHERE mobile = '13900100005')`);
    expect(grants).toEqual([['1']]);
  });

  it('loses no order and grants nothing twice when a node is killed during purchases, and frees its AI slots within the lease', async () => {
    // Answers that type slowly, so both are still streaming when the node dies.
    const c = await startNode('c', { ...nodeSettings, env: { ...nodeSettings.env, AI_TYPING_PAUSE_MS: '1000' } });
    const askerFrom = '198.51.100.70';
    const asker = await signInByCode(a, a, a, '13900100070', askerFrom);
    const ask = (node: RunningNode) =>
      fetch(`${node.url}/ai/al/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: asker, 'x-forwarded-for': askerFrom },
        body: JSON.stringify({ question: '计算 (3/4+1/6)×12', userId: 1 }),
      });
    // Both of the asker's slots are held by answers streaming from the node about to die.
    const streams = await Promise.all([ask(c), ask(c)]);
    await Promise.all(streams.map((stream) => stream.body!.getReader().read()));

    const [[courseId, priceFen]] = pg.query(
      DATABASE,
      `SELECT id, price_fen FROM courses WHERE deleted = 0 AND is_free = 0 AND price_fen > 0
       AND id NOT IN (SELECT course_id FROM coupon_templates WHERE course_id IS NOT NULL) ORDER BY sort_order LIMIT 1`,
    );
    const buyers = Array.from({ length: 8 }, (_, i) => ({ mobile: `139001001${String(i).padStart(2, '0')}`, from: `198.51.100.${80 + i}` }));
    const tokens = await Promise.all(buyers.map((buyer) => signInByCode(a, a, a, buyer.mobile, buyer.from)));
    // What the node acknowledged: the orders it placed, and the payments it settled.
    const placed: { mobile: string; from: string; orderInfo: string }[] = [];
    const settled: string[] = [];
    const purchases = buyers.map(async (buyer, i) => {
      const bought = await call(c.url, '/mobileapi/pay/buyCourse', { body: { courseId, payType: 2, payMoney: Number(priceFen) / 100 }, token: tokens[i], from: buyer.from }).catch(() => undefined);
      if (!bought) return;
      expect(bought.body.code, bought.text).toBe(200);
      const { zfbOrderString } = bought.body.data as { zfbOrderString: string };
      placed.push({ ...buyer, orderInfo: zfbOrderString });
      const paid = await call(c.url, CASHIER_CONFIRM, { body: { query: signedQuery(zfbOrderString) }, from: buyer.from }).catch(() => undefined);
      if (!paid) return;
      expect(paid.body.code, paid.text).toBe(200);
      settled.push(buyer.mobile);
    });
    await expect.poll(() => placed.length, { timeout: 60_000 }).toBeGreaterThanOrEqual(2);
    await c.kill();
    await Promise.all(purchases);
    await Promise.all(streams.map((stream) => stream.body?.cancel().catch(() => undefined)));
    // The dead node's leases still count (they run for a while after its last renewal).
    const refused = await call(a.url, '/ai/al/stream', { body: { question: '还有名额吗', userId: 1 }, token: asker, from: askerFrom });
    expect(refused.status, refused.text).toBe(429);
    expect(refused.text).toContain(TOO_MANY_STREAMS_MESSAGE);

    // The provider notifies again every payment it has not seen acknowledged; the other node settles those.
    for (const order of placed) {
      const paid = await call(b.url, CASHIER_CONFIRM, { body: { query: signedQuery(order.orderInfo) }, from: order.from });
      expect([200, 409], paid.text).toContain(paid.status);
    }
    for (const buyer of buyers) {
      const userId = `(SELECT id FROM users WHERE mobile = '${buyer.mobile}')`;
      const [[orders, paidOrders]] = pg.query(
        DATABASE,
        `SELECT count(*), count(*) FILTER (WHERE status = 'paid') FROM orders WHERE kind = 'course' AND product_id = ${courseId} AND user_id = ${userId}`,
      );
      const [[grants]] = pg.query(DATABASE, `SELECT count(*) FROM course_grants WHERE course_id = ${courseId} AND user_id = ${userId}`);
      // A buyer the node never answered may or may not have an unpaid order; none is paid or granted.
      const acknowledged = placed.some((order) => order.mobile === buyer.mobile);
      const expected = acknowledged ? { orders: '1', paidOrders: '1', grants: '1' } : { orders, paidOrders: '0', grants: '0' };
      expect({ mobile: buyer.mobile, orders, paidOrders, grants }).toEqual({ mobile: buyer.mobile, ...expected });
    }
    expect(settled.every((mobile) => placed.some((order) => order.mobile === mobile))).toBe(true);

    // The dead node renews nothing: once its leases run out the asker may ask again.
    await expect
      .poll(
        async () => {
          const answer = await ask(a);
          await answer.body?.cancel().catch(() => undefined);
          return answer.status;
        },
        { timeout: STREAM_LEASE_MS * 2, interval: 5_000 },
      )
      .toBe(200);
  }, STREAM_LEASE_MS * 2 + 120_000);

  it('runs the sweeper on one node only', async () => {
    // The lease row is keyed by task name and names its holder, so a single row means that one
    // node has the task.
    const leases = pg.query(DATABASE, `SELECT holder FROM task_leases WHERE name = 'sweeper'`);
    expect(leases).toHaveLength(1);
    const holder = leases[0][0];
    expect(holder).toMatch(/^node-[0-9a-f]{16}$/);
  });

  it('restarts both nodes one after the other under a steady mixed load without a failed request', async () => {
    const from = '198.51.100.60';
    const token = await signInByCode(a, b, a, '13900100006', from);
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'photo.png');
    const picture = (await call(lb.url, '/com/file/upload', { body: form, token, from })).body.data as { url: string };
    const headers = { 'content-type': 'application/json', authorization: token, 'x-forwarded-for': from };
    let turn = 0;
    const load = steadyLoad(LOAD_CLIENTS, () => {
      turn += 1;
      switch (turn % 4) {
        case 0:
          return { url: `${lb.url}/mobileapi/course/queryPage`, init: { method: 'POST', headers, body: JSON.stringify({ current: 1, size: 20 }) }, accept: (status, body) => status === 200 && body.includes('"code":200') };
        case 1:
          return { url: `${lb.url}/mobileapi/user/loginInfo`, init: { headers }, accept: (status, body) => status === 200 && body.includes('"code":200') };
        case 2:
          return { url: picture.url, accept: (status) => status === 200 };
        default:
          return { url: `${lb.url}/mobileapi/ai/greeting`, accept: (status) => status === 200 };
      }
    }, LOAD_INTERVAL_MS);
    const restarted = await rollingRestart([a, b], (old) => startNode(old.name, nodeSettings, old.port));
    [a, b] = restarted.nodes;
    // Load on the restarted pair as well, so requests that reach the new nodes are counted too.
    await expect.poll(() => load.succeeded(), { timeout: 30_000 }).toBeGreaterThan(200);
    await load.stop();
    expect(restarted.exitCodes).toEqual([0, 0]);
    expect(load.failures()).toEqual([]);
  }, 180_000);
});
