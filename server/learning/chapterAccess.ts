// Which chapter a request means, and whether the student may study it: a free chapter (or a
// chapter of a free course) is open to everyone; any other only to a user who owns the course.
// The material, progress, homework and video endpoints all go through here, so the rule lives once.
import type { Queryable } from '../db/transaction';
import { ownsCourse } from './courseAccess';
import { EnvelopeError } from '../core/envelope';
import { jsonTextList } from '../core/jsonListColumn';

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
  /** The length the catalogue announces, in seconds. */
  durationSeconds: number;
  /** The media name of the chapter's video (empty when it has none). */
  playUrl: string;
  learningObjectives: string[];
  /** The course was taken down: only its owners may still study it. */
  withdrawn: boolean;
}

/**
 * The chapter `chapterId` of course `courseId` (a chapter named together with another course is
 * not found). Without a course id the chapter's own course is taken.
 */
export async function findChapter(db: Queryable, chapterId: bigint | undefined, courseId?: bigint): Promise<StudyChapter | undefined> {
  if (chapterId === undefined) return undefined;
  const row = await db
    .selectFrom('chapters as ch')
    .innerJoin('courses as c', 'c.id', 'ch.course_id')
    .select([
      'ch.id',
      'ch.course_id',
      'ch.name',
      'ch.is_free as chapter_free',
      'c.is_free as course_free',
      'c.type as course_type',
      'ch.duration_seconds',
      'ch.play_url',
      'ch.learning_objectives',
      'c.deleted as course_deleted',
    ])
    .where('ch.id', '=', chapterId)
    .executeTakeFirst();
  if (!row || (courseId !== undefined && row.course_id !== courseId)) return undefined;
  return {
    id: row.id,
    courseId: row.course_id,
    name: row.name,
    free: Number(row.chapter_free) === 1 || Number(row.course_free) === 1,
    courseType: Number(row.course_type),
    durationSeconds: Number(row.duration_seconds),
    playUrl: row.play_url,
    learningObjectives: jsonTextList(row.learning_objectives).filter((goal) => goal.trim() !== ''),
    withdrawn: Number(row.course_deleted) === 1,
  };
}

export async function mayStudy(db: Queryable, userId: bigint | undefined, chapter: StudyChapter): Promise<boolean> {
  return (chapter.free && !chapter.withdrawn) || (userId !== undefined && (await ownsCourse(db, userId, chapter.courseId)));
}

/** The chapter when the user may study it; otherwise a refusal the app shows as it is. */
export async function studyChapterOrRefuse(
  db: Queryable,
  userId: bigint | undefined,
  chapterId: bigint | undefined,
  courseId?: bigint,
): Promise<StudyChapter> {
  const chapter = await findChapter(db, chapterId, courseId);
  if (!chapter) throw new EnvelopeError(CHAPTER_NOT_FOUND_MESSAGE, 404);
  const allowed = await mayStudy(db, userId, chapter);
  // A taken-down course is gone for everyone but its owners.
  if (!allowed && chapter.withdrawn) throw new EnvelopeError(CHAPTER_NOT_FOUND_MESSAGE, 404);
  if (!allowed) throw new EnvelopeError(PURCHASE_NEEDED_MESSAGE, PURCHASE_NEEDED_CODE);
  return chapter;
}
