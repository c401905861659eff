// Test support for the learning endpoints: a server with two fresh students and short-hands to
// find seeded chapters (paid, free, with material) and to grant a course.
import { grantCourse } from './courseAccess';
import { createIdentityTestServer, mobileSequence, type IdentityTestServer } from '../identity/testing';
import type { TestServerOptions } from '../testing/testServer';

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
  grant(userId: bigint, courseId: bigint): Promise<void>;
}

export async function createLearningTestServer(options: TestServerOptions = {}): Promise<LearningTestServer> {
  const server = await createIdentityTestServer(options);
  const nextMobile = mobileSequence('1390000');
  const db = server.app.db;
  const seededChapter = async (free: number): Promise<SeededChapter> => {
    const row = await db
      .selectFrom('chapters as ch')
      .innerJoin('courses as c', 'c.id', 'ch.course_id')
      .select(['ch.id', 'ch.course_id', 'ch.duration_seconds'])
      .where('c.is_free', '=', 0)
      .where('c.type', '=', 1)
      .where('ch.is_free', '=', free)
      .where((eb) => eb.exists(eb.selectFrom('chapter_materials as m').select('m.id').whereRef('m.chapter_id', '=', 'ch.id')))
      .orderBy('c.sort_order')
      .orderBy('ch.sort_order')
      .executeTakeFirstOrThrow();
    return { id: row.id, courseId: row.course_id, durationSeconds: Number(row.duration_seconds) };
  };
  const chapters = { paid: await seededChapter(0), free: await seededChapter(1) };
  return {
    ...server,
    async newStudent() {
      const mobile = nextMobile();
      const token = await server.tokenFor({ mobile, code: await server.codeFor(mobile) });
      const user = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow();
      return { token, userId: user.id };
    },
    chapter(kind) {
      return chapters[kind];
    },
    async grant(userId, courseId) {
      await grantCourse(db, { userId, courseId, source: 'claim' });
    },
  };
}
