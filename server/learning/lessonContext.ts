// The lesson a question of the lesson AI panel is asked in. The panel names its chapter in the
// X-Lesson-Chapter header; the chapter counts only when the asker may study it, so the header
// cannot be used to read the titles or goals of a paid chapter.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/transaction';
import { parseId } from '../core/ids';
import { findChapter, mayStudy } from './chapterAccess';

export interface LessonContext {
  title: string;
  goals: string[];
}

export async function lessonContextOf(db: Db, request: FastifyRequest, userId: bigint | undefined): Promise<LessonContext | undefined> {
  const header = request.headers['x-lesson-chapter'];
  const chapter = await findChapter(db, parseId(typeof header === 'string' ? header : undefined));
  if (!chapter || !(await mayStudy(db, userId, chapter))) return undefined;
  return { title: chapter.name, goals: chapter.learningObjectives };
}
