// How much one read of an AI conversation can send: the real server on a free port, one student's
// conversation filled to the caps (as many messages as a conversation holds, their text taking
// every byte it may), read back in one request.
//   ai.conversation_read_kb.at_cap: the reply's size in kilobytes.
import { startServer } from '../server/testing/serverProcess';
import { CONVERSATION_CAPS, messageBytes, type StoredMessage } from '../server/ai/conversations';
import type { Figure } from './figure';

const DEMO = { mobile: '13800138000', password: 'Velmora2026' };
/** Messages per append: the most an append takes. */
const PER_APPEND = 10;

async function call(url: string, token: string | undefined, path: string, body?: unknown): Promise<{ text: string; json: { code: number; msg: string; data: Record<string, unknown> } }> {
  const reply = await fetch(`${url}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { ...(token === undefined ? {} : { authorization: token }), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return { text, json: JSON.parse(text) };
}

/** A message whose stored size is `bytes`, alternating question and reply. */
function messageOf(index: number, bytes: number): StoredMessage {
  const empty: StoredMessage = { role: index % 2 === 0 ? 'user' : 'ai', content: '', thinking: '', prompts: [], imageUrls: [], stopped: false };
  return { ...empty, content: 'x'.repeat(bytes - messageBytes(empty)) };
}

export async function run(): Promise<Figure[]> {
  const server = await startServer({ LOG_LEVEL: 'warn' });
  try {
    const signedIn = await call(server.url, undefined, '/mobileapi/login/login', DEMO);
    const token = String(signedIn.json.data.token);
    const each = Math.floor(CONVERSATION_CAPS.bytes / CONVERSATION_CAPS.messages);
    let id: unknown;
    for (let start = 0; start < CONVERSATION_CAPS.messages; start += PER_APPEND) {
      const messages = Array.from({ length: PER_APPEND }, (_, i) => messageOf(start + i, each)).map(({ role, content }) => ({ role, content }));
      const appended = await call(server.url, token, '/mobileapi/ai/conversations/append', id === undefined ? { messages } : { conversationId: id, messages });
      if (appended.json.code !== 200) throw new Error(`append refused: ${appended.json.msg}`);
      id ??= /"id":(\d+)/.exec(appended.text)?.[1];
    }
    const past = await call(server.url, token, '/mobileapi/ai/conversations/append', { conversationId: id, messages: [{ role: 'user', content: 'x' }] });
    if (past.json.code === 200) throw new Error('the conversation took a message past its caps');
    const read = await call(server.url, token, `/mobileapi/ai/conversations/${String(id)}`);
    if (read.json.code !== 200) throw new Error(`read refused: ${read.json.msg}`);
    return [{ name: 'ai.conversation_read_kb.at_cap', value: Buffer.byteLength(read.text) / 1024, unit: 'KB' }];
  } finally {
    await server.stop();
  }
}
