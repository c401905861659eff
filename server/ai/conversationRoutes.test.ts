import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseJsonKeepingLongIntegers } from '../../src/api/json';
import { createLearningTestServer, type LearningTestServer } from '../learning/testing';

let server: LearningTestServer;

beforeAll(async () => {
  server = await createLearningTestServer();
});
afterAll(async () => {
  await server.close();
});

/** The reply's `data` with 19-digit ids kept exact (as texts). */
const dataOf = <T>(reply: { body: string }) => (parseJsonKeepingLongIntegers(reply.body) as { data: T }).data;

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
    const second = dataOf<{ id: string }>(await server.post('/mobileapi/ai/conversations/append', { messages: [{ role: 'user', content: ' ' + 'x'.repeat(40) }] }, student.token));

    const list = dataOf<Array<{ id: string; title: string }>>(await server.get('/mobileapi/ai/conversations', student.token));
    expect(list.map((entry) => [String(entry.id), entry.title])).toEqual([
      [String(second.id), `${'x'.repeat(30)}…`],
      [String(started.id), '解方程 x^2-5x+6=0'],
    ]);
    const read = dataOf<{ messages: unknown[] }>(await server.get(`/mobileapi/ai/conversations/${started.id}`, student.token));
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
    expect((await server.get(`/mobileapi/ai/conversations/${id}`, other.token)).json()).toMatchObject({ code: 404, msg: '对话不存在' });
    expect((await server.post('/mobileapi/ai/conversations/append', { conversationId: id, messages: [answer] }, other.token)).json().code).toBe(404);
    expect(dataOf<unknown[]>(await server.get('/mobileapi/ai/conversations', other.token))).toEqual([]);
    expect(dataOf<{ messages: unknown[] }>(await server.get(`/mobileapi/ai/conversations/${id}`, owner.token)).messages).toHaveLength(1);
  });

  it.each([
    ['no session', undefined, { messages: [question] }, 666],
    ['no messages', 'token', { messages: [] }, 400],
    ['an unknown role', 'token', { messages: [{ role: 'system', content: 'x' }] }, 400],
    ['a text over the limit', 'token', { messages: [{ role: 'user', content: 'x'.repeat(20_001) }] }, 400],
    ['an id that is not one', 'token', { conversationId: 'abc', messages: [question] }, 400],
  ])('refuses %s', async (_label, auth, body, code) => {
    const student = await server.newStudent();
    const reply = await server.post('/mobileapi/ai/conversations/append', body, auth ? student.token : undefined);
    expect(reply.json().code).toBe(code);
  });
});
