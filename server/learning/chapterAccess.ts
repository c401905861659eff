// Which chapter a request means, and whether the student may study it: a free chapter (or a
// chapter of a free course) is open to everyone; any other only to a user who owns the course.
// The material, progress and homework endpoints all go through here, so the rule lives once.
import type { Sqlite } from '../db/database';
import { EnvelopeError } from '../envelope';

export const CHAPTER_NOT_FOUND_MESSAGE = '章节不存在';
export const PURCHASE_NEEDED_MESSAGE = '购买课程后即可学习本节内容';
export const PURCHASE_NEEDED_CODE = 403;

export interface StudyChapter {
  id: bigint;
  courseId: bigint;
  name: string;
  free: boolean;
  /** 1 regular course, 2 special course. */
  courseType: number;
  durationSeconds: number;
  learningObjectives: string[];
}

interface ChapterRow {
  id: bigint;
  course_id: bigint;
  name: string;
  chapter_free: bigint;
  course_free: bigint;
  course_type: bigint;
  duration_seconds: bigint;
  learning_objectives: string;
}

function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '') : [];
  } catch {
    return [];
  }
}

/**
 * The chapter `chapterId` of course `courseId` (a chapter named together with another course is
 * not found). Without a course id the chapter's own course is taken.
 */
export function findChapter(sqlite: Sqlite, chapterId: bigint | undefined, courseId?: bigint): StudyChapter | undefined {
  if (chapterId === undefined) return undefined;
  const row = sqlite
    .prepare(
      `SELECT ch.id, ch.course_id, ch.name, ch.is_free AS chapter_free, c.is_free AS course_free, c.type AS course_type,
              ch.duration_seconds, ch.learning_objectives
       FROM chapters ch JOIN courses c ON c.id = ch.course_id
       WHERE ch.id = ? AND c.deleted = 0`,
    )
    .get(chapterId) as ChapterRow | undefined;
  if (!row || (courseId !== undefined && row.course_id !== courseId)) return undefined;
  return {
    id: row.id,
    courseId: row.course_id,
    name: row.name,
    free: row.chapter_free === 1n || row.course_free === 1n,
    courseType: Number(row.course_type),
    durationSeconds: Number(row.duration_seconds),
    learningObjectives: textList(row.learning_objectives),
  };
}

export function mayStudy(sqlite: Sqlite, userId: bigint | undefined, chapter: StudyChapter): boolean {
  if (chapter.free || userId === undefined) return chapter.free;
  return sqlite.prepare('SELECT 1 FROM course_grants WHERE user_id = ? AND course_id = ?').get(userId, chapter.courseId) !== undefined;
}

/** The chapter when the user may study it; otherwise a refusal the app shows as it is. */
export function studyChapterOrRefuse(
  sqlite: Sqlite,
  userId: bigint | undefined,
  chapterId: bigint | undefined,
  courseId?: bigint,
): StudyChapter {
  const chapter = findChapter(sqlite, chapterId, courseId);
  if (!chapter) throw new EnvelopeError(CHAPTER_NOT_FOUND_MESSAGE, 404);
  if (!mayStudy(sqlite, userId, chapter)) throw new EnvelopeError(PURCHASE_NEEDED_MESSAGE, PURCHASE_NEEDED_CODE);
  return chapter;
}
