// The note list of a student at the note cap, against the real server on a free port:
// - api.note_my.kb.at_cap: the size in KB of one `note/my` reply (as the app asks for it, without
//   paging fields) for a student who holds the most notes allowed, each with the longest
//   explanation, written in Chinese (three bytes a character). Goal: at most 200.
import { NOTE_LIMITS } from '../server/community/noteRules';
import { startServer } from '../server/testing/serverProcess';
import type { Figure } from './figure';

const LONGEST_EXPLANATION = 5000;
const PARALLEL_WRITES = 25;

async function post(url: string, body: unknown, token?: string): Promise<{ code: number; msg?: string; data?: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) };
  const reply = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return (await reply.json()) as { code: number; msg?: string; data?: unknown };
}

export async function run(): Promise<Figure[]> {
  const server = await startServer({ RATE_LIMIT_PER_MINUTE: '1000000', LOG_LEVEL: 'warn' });
  try {
    const login = await post(`${server.url}/mobileapi/login/login`, { mobile: '13800138000', password: 'Velmora2026' });
    const token = typeof login.data === 'string' ? login.data : (login.data as { token: string }).token;
    const con = '解'.repeat(LONGEST_EXPLANATION);
    // Writes until the server refuses: the student is then at the cap.
    let refused = false;
    for (let batch = 0; !refused; batch++) {
      const replies = await Promise.all(
        Array.from({ length: PARALLEL_WRITES }, (_, index) =>
          post(`${server.url}/mobileapi/note/insert`, { title: `笔记 ${batch * PARALLEL_WRITES + index}`, imgs: [], con }, token),
        ),
      );
      const failure = replies.find((reply) => reply.code !== 200);
      if (failure && !failure.msg?.includes('上限')) throw new Error(`note insert failed: ${failure.code} ${failure.msg ?? ''}`);
      refused = failure !== undefined;
    }
    const reply = await fetch(`${server.url}/mobileapi/note/my`, { headers: { authorization: token } });
    const body = await reply.text();
    const page = JSON.parse(body) as { code: number; data: { total: number } };
    if (page.code !== 200) throw new Error(`note/my failed: ${body.slice(0, 200)}`);
    if (page.data.total !== NOTE_LIMITS.perUser) throw new Error(`the student holds ${page.data.total} notes, not the cap of ${NOTE_LIMITS.perUser}`);
    return [{ name: 'api.note_my.kb.at_cap', value: Buffer.byteLength(body, 'utf8') / 1024, unit: 'KB' }];
  } finally {
    await server.stop();
  }
}
