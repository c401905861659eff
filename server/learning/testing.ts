// Test support for the learning endpoints: a server with two fresh students and short-hands to
// find seeded chapters (paid, free, with material) and to grant a course.
import { createIdentityTestServer, mobileSequence, type IdentityTestServer } from '../identity/testing';
import type { TestServerOptions } from '../testing';

export interface SeededChapter {
  id: bigint;
  courseId: bigint;
  durationSeconds: number;
}

export interface LearningTestServer extends IdentityTestServer {
  /** Signs in a new student and returns the token with the student's id. */
  newStudent(): Promise<{ token: string; userId: bigint }>;
  /** A seeded chapter with material: the first paid one, or the free one of the same course. */
  chapter(kind: 'paid' | 'free'): SeededChapter;
  grant(userId: bigint, courseId: bigint): void;
}

export async function createLearningTestServer(options: TestServerOptions = {}): Promise<LearningTestServer> {
  const server = await createIdentityTestServer(options);
  const nextMobile = mobileSequence('1390000');
  const sqlite = server.app.sqlite;
  return {
    ...server,
    async newStudent() {
      const mobile = nextMobile();
      const token = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
      const userId = sqlite.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(mobile) as bigint;
      return { token, userId };
    },
    chapter(kind) {
      const row = sqlite
        .prepare(
          `SELECT ch.id, ch.course_id, ch.duration_seconds FROM chapters ch JOIN courses c ON c.id = ch.course_id
           WHERE c.is_free = 0 AND c.type = 1 AND ch.is_free = ? AND EXISTS (SELECT 1 FROM chapter_materials m WHERE m.chapter_id = ch.id)
           ORDER BY c.sort_order, ch.sort_order LIMIT 1`,
        )
        .get(kind === 'free' ? 1 : 0) as { id: bigint; course_id: bigint; duration_seconds: bigint };
      return { id: row.id, courseId: row.course_id, durationSeconds: Number(row.duration_seconds) };
    },
    grant(userId, courseId) {
      sqlite
        .prepare("INSERT INTO course_grants (user_id, course_id, source, order_id, created_at) VALUES (?, ?, 'claim', NULL, ?)")
        .run(userId, courseId, Date.now());
    },
  };
}
