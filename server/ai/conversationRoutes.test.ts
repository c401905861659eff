/*
 * Checks the AI conversation routes end to end by sending requests to a test server and reading
 * the replies. Every test makes its own students, so the one server can be shared without lists or
 * caps leaking from test to test. The first group covers the normal round trip, ownership and
 * refused input; the second fills conversations and accounts up to their caps, then covers paging
 * and pictures. Expected limits come from CONVERSATION_CAPS, so most figures follow a change
 * there. Refusals are mostly read from the code in the reply body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseJsonKeepingLongIntegers } from '../../src/api/json';
import { createLearningTestServer, type LearningTestServer } from '../learning/testing';
import { CONVERSATION_CAPS } from './conversations';

let server: LearningTestServer;

beforeAll(async () => {
  server = await createLearningTestServer();
});
afterAll(async () => {
  await server.close();
});

/** The reply's `data` with 19-digit ids kept exact (as texts). */
const dataOf = <T>(reply: { body: string }) => (parseJsonKeepingLongIntegers(reply.body) as { data: T }).data;

/**
 * These two serve as the standard exchange. The reply carries thinking and prompts because the
 * route keeps those fields for the ai role only.
 */
const question = { role: 'user', content: '解方程 x^2-5x+6=0' };
const answer = { role: 'ai', content: '$x=2$ 或 $x=3$', thinking: '因式分解', prompts: ['求导 x^3+2x'] };

describe('AI conversations', () => {
  it('starts a conversation, appends to it, lists it newest first and reads it back in order', async () => {
    const student = await server.newStudent();
    const started = dataOf<{ id: string }>(await server.post('/mobileapi/ai/conversations/append', { messages: [question, answer] }, student.token));
    await server.post(
      '/mobileapi/ai/conversations/append',
      { conversationId: started.id, messages: [{ role: 'user', content: '再讲一遍' }, { role: 'ai', content: '因为', stopped: true }] },
      student.token,
    );
    // The leading space is trimmed from the title, and the 40 letters left are cut to 30 plus an
    // ellipsis.
    const second = dataOf<{ id: string }>(await server.post('/mobileapi/ai/conversations/append', { messages: [{ role: 'user', content: ' ' + 'x'.repeat(40) }] }, student.token));

    const list = dataOf<Array<{ id: string; title: string }>>(await server.get('/mobileapi/ai/conversations', student.token));
    // The second conversation was written last, so it leads. The first keeps the title of its
    // opening question, because a later append updates the time and counts but not the title.
    expect(list.map((entry) => [String(entry.id), entry.title])).toEqual([
      [String(second.id), `${'x'.repeat(30)}…`],
      [String(started.id), '解方程 x^2-5x+6=0'],
    ]);
    const read = dataOf<{ messages: unknown[] }>(await server.get(`/mobileapi/ai/conversations/${started.id}`, student.token));
    // Fields left out of the request come back filled in: empty text, empty lists and false. The
    // order is that of the stored positions, which carry on from the first append into the second.
    expect(read.messages).toEqual([
      { role: 'user', content: '解方程 x^2-5x+6=0', thinking: '', prompts: [], imageUrls: [], stopped: false },
      { role: 'ai', content: '$x=2$ 或 $x=3$', thinking: '因式分解', prompts: ['求导 x^3+2x'], imageUrls: [], stopped: false },
      { role: 'user', content: '再讲一遍', thinking: '', prompts: [], imageUrls: [], stopped: false },
      { role: 'ai', content: '因为', thinking: '', prompts: [], imageUrls: [], stopped: true },
    ]);
  });

  it('keeps each student\'s conversations to that student', async () => {
    const owner = await server.newStudent();
    const other = await server.newStudent();
    const { id } = dataOf<{ id: string }>(await server.post('/mobileapi/ai/conversations/append', { messages: [question] }, owner.token));
    // A foreign id gets the not-found reply, on reading and on appending alike, so the answer
    // doesn't tell the other student that the conversation exists.
    expect((await server.get(`/mobileapi/ai/conversations/${id}`, other.token)).json()).toMatchObject({ code: 404, msg: '对话不存在' });
    expect((await server.post('/mobileapi/ai/conversations/append', { conversationId: id, messages: [answer] }, other.token)).json().code).toBe(404);
    expect(dataOf<unknown[]>(await server.get('/mobileapi/ai/conversations', other.token))).toEqual([]);
    // Still one message: the refused append above wrote nothing.
    expect(dataOf<{ messages: unknown[] }>(await server.get(`/mobileapi/ai/conversations/${id}`, owner.token)).messages).toHaveLength(1);
  });

  // The second column is only a flag: any non-empty text makes the test send the student's real
  // token. The malformed id gives 400 because the schema stops it; had it reached the handler, an
  // unparsable id would give 404. The picture rows fit the schema, as they are short strings, and
  // are refused by the address check in the handler.
  it.each([
    ['no session', undefined, { messages: [question] }, 666],
    ['no messages', 'token', { messages: [] }, 400],
    ['an unknown role', 'token', { messages: [{ role: 'system', content: 'x' }] }, 400],
    ['a text over the limit', 'token', { messages: [{ role: 'user', content: 'x'.repeat(20_001) }] }, 400],
    ['an id that is not one', 'token', { conversationId: 'abc', messages: [question] }, 400],
    ['a script address as a picture', 'token', { messages: [{ role: 'user', content: 'x', imageUrls: ['javascript:alert(1)'] }] }, 400],
    ['another site\'s picture', 'token', { messages: [{ role: 'user', content: 'x', imageUrls: ['https://elsewhere.example/files/0123456789abcdef0123456789abcdef.png'] }] }, 400],
    ['a data address as a picture', 'token', { messages: [{ role: 'user', content: 'x', imageUrls: ['data:image/png;base64,AAAA'] }] }, 400],
  ])('refuses %s', async (_label, auth, body, code) => {
    const student = await server.newStudent();
    const reply = await server.post('/mobileapi/ai/conversations/append', body, auth ? student.token : undefined);
    expect(reply.json().code).toBe(code);
  });
});

describe('AI conversation caps', () => {
  type Message = { role: string; content: string };
  // The key is left out when no id is given, which makes the route start a new conversation.
  const append = (token: string, messages: Message[], conversationId?: string) =>
    server.post('/mobileapi/ai/conversations/append', conversationId === undefined ? { messages } : { conversationId, messages }, token);
  // Roles alternate from user, so an odd count ends on a question and pairs(1) is a single user
  // message.
  const pairs = (count: number, content = 'x'): Message[] =>
    Array.from({ length: count }, (_, index) => ({ role: index % 2 === 0 ? 'user' : 'ai', content }));

  /** A new conversation of `total` short messages, appended ten at a time. */
  async function conversationOf(token: string, total: number): Promise<string> {
    // Ten is the most messages the schema takes in one append. For a total of 199 this sends 10,
    // then eighteen more tens, then 9, each awaited before the next.
    const { id } = dataOf<{ id: string }>(await append(token, pairs(Math.min(total, 10))));
    for (let held = Math.min(total, 10); held < total; held += 10) await append(token, pairs(Math.min(10, total - held)), String(id));
    return String(id);
  }

  it('refuses the message that would pass the message cap, and keeps the conversation as it was', async () => {
    const student = await server.newStudent();
    // Starts at 199 of 200. Two more would make 201, so both are refused rather than one being
    // kept; a single one then lands exactly on the cap, and the next is refused.
    const id = await conversationOf(student.token, CONVERSATION_CAPS.messages - 1);
    expect((await append(student.token, pairs(2), id)).json()).toMatchObject({ code: 400, msg: '对话过长，请新建对话' });
    expect((await append(student.token, pairs(1), id)).json().code).toBe(200);
    expect((await append(student.token, pairs(1), id)).json()).toMatchObject({ code: 400, msg: '对话过长，请新建对话' });
    expect(dataOf<{ messages: unknown[] }>(await server.get(`/mobileapi/ai/conversations/${id}`, student.token)).messages).toHaveLength(CONVERSATION_CAPS.messages);
  });

  it('refuses text past the byte cap, counting characters as the bytes a read sends', async () => {
    const student = await server.newStudent();
    // 6,000 characters of three bytes each: 18 KB a message, two messages an append.
    const long = '对'.repeat(6_000);
    const { id } = dataOf<{ id: string }>(await append(student.token, [{ role: 'user', content: long }, { role: 'ai', content: long }]));
    // With a cap of 409,600 bytes, 409,600 / 36,024 is 11.37, so this is 11. The append above
    // counts too, which makes 12 in all: eleven hold about 396,000 bytes and fit, while the
    // twelfth would reach about 432,000.
    const appendsToCap = Math.floor(CONVERSATION_CAPS.bytes / (2 * (3 * 6_000 + 12)));
    const replies = [];
    // Appends run one after another, so the refused one is sure to be the last.
    for (let i = 1; i <= appendsToCap; i += 1) replies.push((await append(student.token, [{ role: 'user', content: long }, { role: 'ai', content: long }], String(id))).json());
    expect(replies.slice(0, -1).every((reply) => reply.code === 200)).toBe(true);
    expect(replies.at(-1)).toMatchObject({ code: 400, msg: '对话过长，请新建对话' });
    const read = await server.get(`/mobileapi/ai/conversations/${id}`, student.token);
    expect(read.body.length).toBeLessThan(CONVERSATION_CAPS.bytes + 64 * 1024);
  });

  it('lets parallel appends pass the message cap only as far as it reaches', async () => {
    const student = await server.newStudent();
    // Leaves room for three messages, and eight appends of one message then compete for it.
    // Exactly three may succeed. This depends on appendMessages checking and raising the count in
    // one transaction; if they were split, several appends could all see 197 and pass.
    const id = await conversationOf(student.token, CONVERSATION_CAPS.messages - 3);
    const replies = await Promise.all(Array.from({ length: 8 }, () => append(student.token, pairs(1), id)));
    expect(replies.filter((reply) => reply.json().code === 200)).toHaveLength(3);
    const read = dataOf<{ messages: unknown[] }>(await server.get(`/mobileapi/ai/conversations/${id}`, student.token));
    expect(read.messages).toHaveLength(CONVERSATION_CAPS.messages);
  });

  it('stops an account at its conversation cap until it deletes one', async () => {
    const student = await server.newStudent();
    const ids: string[] = [];
    // Only starting a conversation counts against this cap, so the loop sends no id. The first id
    // is kept for the append and the deletion below.
    for (let i = 0; i < CONVERSATION_CAPS.conversationsPerAccount; i += 1) ids.push(String(dataOf<{ id: string }>(await append(student.token, [question])).id));
    expect((await append(student.token, [question])).json()).toMatchObject({ code: 400, msg: '对话数量已达上限，请先删除不用的对话' });
    // Appending to a kept conversation still works; another student is not held by this one's cap.
    expect((await append(student.token, [answer] as Message[], ids[0])).json().code).toBe(200);
    expect((await append((await server.newStudent()).token, [question])).json().code).toBe(200);

    const other = await server.newStudent();
    // Deleting another student's conversation is answered as not found and leaves it in place,
    // which the owner's successful delete on the next line proves.
    expect((await server.post('/mobileapi/ai/conversations/delete', { id: ids[0] }, other.token)).json().code).toBe(404);
    expect((await server.post('/mobileapi/ai/conversations/delete', { id: ids[0] }, student.token)).json().code).toBe(200);
    expect((await server.get(`/mobileapi/ai/conversations/${ids[0]}`, student.token)).json().code).toBe(404);
    // The deletion brought the account from 200 to 199, so one new conversation fits again.
    expect((await append(student.token, [question])).json().code).toBe(200);
  });

  it('reads a conversation in pages, newest first, with the position of the earlier page', async () => {
    const student = await server.newStudent();
    // One append gives the five messages positions 1 to 5.
    const { id } = dataOf<{ id: string }>(await append(student.token, Array.from({ length: 5 }, (_, index) => ({ role: 'user', content: `第${index + 1}条` }))));
    const contents = (page: { messages: { content: string }[] }) => page.messages.map((message) => message.content);
    const newest = dataOf<{ messages: { content: string }[]; hasEarlier: boolean; before: number | null }>(
      await server.get(`/mobileapi/ai/conversations/${id}?size=2`, student.token),
    );
    // Pages are picked from the newest end but listed in reading order. This one holds positions 4
    // and 5, so its `before` is 4, the position of its oldest message; the next request reads
    // below 4 and gets 2 and 3.
    expect([contents(newest), newest.hasEarlier]).toEqual([['第4条', '第5条'], true]);
    const earlier = dataOf<{ messages: { content: string }[]; hasEarlier: boolean; before: number | null }>(
      await server.get(`/mobileapi/ai/conversations/${id}?size=2&before=${newest.before}`, student.token),
    );
    expect([contents(earlier), earlier.hasEarlier]).toEqual([['第2条', '第3条'], true]);
    const first = dataOf<{ messages: { content: string }[]; hasEarlier: boolean; before: number | null }>(
      await server.get(`/mobileapi/ai/conversations/${id}?size=2&before=${earlier.before}`, student.token),
    );
    // Only position 1 lies below 2. With nothing earlier left, `before` is null instead of a
    // position.
    expect([contents(first), first.hasEarlier, first.before]).toEqual([['第1条'], false, null]);
    // JavaScript's Number would read 0x10 as 16, so this pins that hexadecimal text is not taken
    // as a size. Here the HTTP status itself is checked.
    expect((await server.get(`/mobileapi/ai/conversations/${id}?size=0x10`, student.token)).statusCode).toBe(400);
  });

  it('keeps this server\'s own picture addresses', async () => {
    const student = await server.newStudent();
    // Nothing is uploaded first: the route's check is given only the address and the server's
    // origin.
    const picture = `${server.app.config.publicOrigin}/files/0123456789abcdef0123456789abcdef.png`;
    // Empty text is allowed, and the title then falls back to the fixed one for picture questions.
    // The cast is needed because Message has no imageUrls.
    const { id } = dataOf<{ id: string }>(await append(student.token, [{ role: 'user', content: '', imageUrls: [picture] } as Message]));
    const read = dataOf<{ title: string; messages: { imageUrls: string[] }[] }>(await server.get(`/mobileapi/ai/conversations/${id}`, student.token));
    expect([read.title, read.messages[0].imageUrls]).toEqual(['图片提问', [picture]]);
  });
});
