/*
 * Checks that the chapter named in the X-Lesson-Chapter header reaches the AI tutor only when the
 * asker may study it. The first two tests post a question to the stream endpoint of one shared
 * server and look for the chapter's name in the thinking text; the last one builds a model's
 * request body directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { upstreamRequestBody } from '../ai/upstream';
import { readBack } from '../ai/testing/readBack';
import { createLearningTestServer, type LearningTestServer } from './testing';

let server: LearningTestServer;

beforeAll(async () => {
  server = await createLearningTestServer({ configure: (config) => (config.ai.typingPauseMs = 0) });
});
afterAll(async () => {
  await server.close();
});

async function chapterName(id: bigint): Promise<string> {
  return (await server.app.db.selectFrom('chapters').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name;
}

async function thinkingFor(chapterId: bigint, token?: string): Promise<string> {
  // Without a token the question is asked as a guest, which is enough for a free chapter.
  const headers: Record<string, string> = { 'x-lesson-chapter': String(chapterId), ...(token ? { authorization: token } : {}) };
  const reply = await server.app.inject({ method: 'POST', url: '/ai/al/stream', payload: { question: '计算 1/2+1/3', userId: 1223 }, headers });
  return readBack([reply.body]).thinking;
}

describe('lesson context of the AI panel', () => {
  it('lets the offline tutor mention the chapter it is asked in', async () => {
    const chapter = server.chapter('free');
    expect(await thinkingFor(chapter.id)).toContain(`「${await chapterName(chapter.id)}」`);
  });

  it('tells nothing about a paid chapter the asker does not own', async () => {
    const chapter = server.chapter('paid');
    const student = await server.newStudent();
    const name = await chapterName(chapter.id);
    // The same token asks before and after the grant, so ownership is the only thing that changes
    // between the two answers. The userId in the payload stays 1223 in both.
    expect(await thinkingFor(chapter.id, student.token)).not.toContain(name);
    await server.grant(student.userId, chapter.courseId);
    expect(await thinkingFor(chapter.id, student.token)).toContain(name);
  });

  it('gives a configured model the title and goals in its system message', () => {
    const body = upstreamRequestBody(
      { url: 'http://model.invalid', key: '', model: 'm' },
      { question: '为什么开口向上？', lesson: { title: '第2讲 y=ax² 的图像与性质', goals: ['会画抛物线', '理解 a 对开口方向的影响'] } },
    ) as { messages: { role: string; content: string }[] };
    const system = body.messages[0];
    expect(system.role).toBe('system');
    expect(system.content).toContain('第2讲 y=ax² 的图像与性质');
    // Goals are joined by a full-width semicolon into one run of text.
    expect(system.content).toContain('会画抛物线；理解 a 对开口方向的影响');
    // The question follows as its own message, with no lesson text mixed in.
    expect(body.messages[1].content).toBe('为什么开口向上？');
  });
});
