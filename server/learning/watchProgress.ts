// The stored resume positions, per user and chapter.
import { greatest } from '../db/dialect';
import type { Db, Queryable } from '../db/transaction';
import { findLessonMedia } from '../catalogue/lessonMedia';
import { playableVideoOf } from '../media/lessonVideos';
import type { StudyChapter } from './chapterAccess';

/**
 * Position and duration are in seconds.
 */
export interface ProgressRecord {
  chapterId: bigint;
  position: number;
  duration: number;
  finished: boolean;
}

/**
 * A chapter never watched is not an error: without a row the result is position 0, duration 0 and
 * unfinished, so callers need no check for absence.
 */
export async function readProgress(db: Queryable, userId: bigint, chapterId: bigint): Promise<ProgressRecord> {
  const row = await db
    .selectFrom('watch_progress')
    .select(['position_seconds', 'duration_seconds', 'finished'])
    .where('user_id', '=', userId)
    .where('chapter_id', '=', chapterId)
    .executeTakeFirst();
  return {
    chapterId,
    position: Number(row?.position_seconds ?? 0),
    duration: Number(row?.duration_seconds ?? 0),
    finished: Number(row?.finished ?? 0) === 1,
  };
}

/** The length a position of the chapter is measured against: its video's (as measured when it was transcoded), else the announced one. */
export async function lessonLengthSeconds(db: Db, chapter: StudyChapter): Promise<number> {
  // Sources are tried in order, and a length of 0 counts as unknown: a video measured at 0 s with
  // a media row of 300 s gives 300. The chapter's own figure is returned as it stands, even when
  // it is 0.
  const video = await playableVideoOf(db, chapter.id);
  if (video && video.durationSeconds > 0) return video.durationSeconds;
  const media = await findLessonMedia(db, chapter.playUrl);
  return media && media.durationSeconds > 0 ? media.durationSeconds : chapter.durationSeconds;
}

/** Saves a checked position; a chapter once finished stays finished. */
export async function saveProgress(
  db: Queryable,
  userId: bigint,
  chapter: StudyChapter,
  saved: { position: number; duration: number; finished: boolean },
  now = Date.now(),
): Promise<void> {
  // Insert and update are one statement, so two saves of the same chapter at once cannot both
  // insert; this relies on a unique key over user_id and chapter_id. Position and duration take
  // the new values, even when the student has gone back, while finished keeps the larger flag:
  // stored 1 and saved 0 stays 1. The new updated_at moves the course up in the study lists.
  await db
    .insertInto('watch_progress')
    .values({
      user_id: userId,
      chapter_id: chapter.id,
      course_id: chapter.courseId,
      position_seconds: saved.position,
      duration_seconds: saved.duration,
      finished: saved.finished ? 1 : 0,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'chapter_id']).doUpdateSet((eb) => ({
        position_seconds: eb.ref('excluded.position_seconds'),
        duration_seconds: eb.ref('excluded.duration_seconds'),
        finished: greatest(db, eb.ref('watch_progress.finished'), eb.ref('excluded.finished')),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}
