// How far a student is in each course, from the resume positions the lesson player saves: the
// chapters studied out of the course's chapters and when the course was last studied, and the
// lesson studied last (the study tab's "继续学习").
import type { Queryable } from '../db/transaction';

export interface CourseProgress {
  courseId: bigint;
  /** Chapters with a saved position or played to the end. */
  studied: number;
  /**
   * Chapters the course has, studied or not; 0 when none are found for the id.
   */
  total: number;
  /** ms; null before the first saved position. */
  lastStudiedAt: number | null;
}

export interface LastLesson {
  courseId: bigint;
  chapterId: bigint;
  courseName: string;
  chapterName: string;
  /** Seconds. */
  position: number;
  /**
   * Length in seconds stored with the position, not looked up from the chapter.
   */
  duration: number;
  /**
   * Milliseconds, from the same column as lastStudiedAt.
   */
  studiedAt: number;
}

/**
 * Counts chapters and progress rows per course in two grouped queries, then merges them in memory.
 * A course with 12 chapters and 3 progress rows gives studied 3, total 12.
 */
export async function courseProgress(db: Queryable, userId: bigint, courseIds: readonly bigint[]): Promise<CourseProgress[]> {
  // Many databases reject an empty IN list, so no query is sent without ids.
  if (courseIds.length === 0) return [];
  // Neither query needs the other's result, so they run together. The join drops progress rows
  // whose chapter no longer exists, keeping them out of studied.
  const [totals, studied] = await Promise.all([
    db
      .selectFrom('chapters')
      .select(['course_id', (eb) => eb.fn.countAll<number | bigint | string>().as('total')])
      .where('course_id', 'in', [...courseIds])
      .groupBy('course_id')
      .execute(),
    db
      .selectFrom('watch_progress')
      .innerJoin('chapters', 'chapters.id', 'watch_progress.chapter_id')
      .select([
        'watch_progress.course_id',
        (eb) => eb.fn.countAll<number | bigint | string>().as('studied'),
        (eb) => eb.fn.max('watch_progress.updated_at').as('last_at'),
      ])
      .where('watch_progress.user_id', '=', userId)
      .where('watch_progress.course_id', 'in', [...courseIds])
      .groupBy('watch_progress.course_id')
      .execute(),
  ]);
  // Ids are keyed as text because a Map treats 5 and 5n as different keys.
  const totalOf = new Map(totals.map((row) => [String(row.course_id), Number(row.total)]));
  const studiedOf = new Map(studied.map((row) => [String(row.course_id), row]));
  // Walking the requested ids keeps their order and gives an unstarted course its entry too, with
  // studied 0 and lastStudiedAt null.
  return courseIds.map((courseId) => {
    const row = studiedOf.get(String(courseId));
    return {
      courseId,
      studied: row ? Number(row.studied) : 0,
      total: totalOf.get(String(courseId)) ?? 0,
      lastStudiedAt: row?.last_at === null || row?.last_at === undefined ? null : Number(row.last_at),
    };
  });
}

/**
 * Takes the most recently updated progress row; when two share a time, the higher chapter id wins,
 * so the answer is stable.
 */
export async function lastLesson(db: Queryable, userId: bigint): Promise<LastLesson | undefined> {
  const row = await db
    .selectFrom('watch_progress')
    .innerJoin('chapters', 'chapters.id', 'watch_progress.chapter_id')
    .innerJoin('courses', 'courses.id', 'watch_progress.course_id')
    .select([
      'watch_progress.course_id',
      'watch_progress.chapter_id',
      'watch_progress.position_seconds',
      'watch_progress.duration_seconds',
      'watch_progress.updated_at',
      'chapters.name as chapter_name',
      'courses.name as course_name',
    ])
    .where('watch_progress.user_id', '=', userId)
    .orderBy('watch_progress.updated_at', 'desc')
    .orderBy('watch_progress.chapter_id', 'desc')
    .limit(1)
    .executeTakeFirst();
  // Nothing saved yet, or no saved row still has both its chapter and its course.
  if (!row) return undefined;
  return {
    courseId: BigInt(row.course_id),
    chapterId: BigInt(row.chapter_id),
    courseName: row.course_name,
    chapterName: row.chapter_name,
    position: Number(row.position_seconds),
    duration: Number(row.duration_seconds),
    studiedAt: Number(row.updated_at),
  };
}
