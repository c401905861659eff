// Asking for a lesson video's transcoding: a new video of a chapter (its source already stored),
// or "重新转码" of a failed one. The row and its job are written in one transaction, so there is
// never a video waiting for a job that does not exist.
import { newId } from '../core/ids';
import { inTransaction, type Db, type Tx } from '../db/transaction';
import type { JobService } from '../jobs/plugin';
import { createLessonVideo, queueLessonVideo, lessonVideoStatuses } from './lessonVideos';
import { TRANSCODE_JOB, type TranscodePayload } from './transcodeJob';

export const RETRANSCODE_REFUSED_MESSAGE = '只有失败的视频可以重新转码';

/** Gives video `id` a new transcoding job, in the caller's transaction. */
export async function queueTranscodeJob(trx: Tx, jobs: JobService, id: bigint, now: number): Promise<void> {
  const payload: TranscodePayload = { videoId: String(id) };
  await queueLessonVideo(trx, id, await jobs.enqueue(trx, { kind: TRANSCODE_JOB, payload }), now);
}

export async function requestTranscode(
  db: Db,
  jobs: JobService,
  video: { chapterId: bigint; sourceName: string; uploadedBy: bigint | null },
  now: number,
): Promise<bigint> {
  const id = newId();
  await inTransaction(db, async (trx) => {
    await createLessonVideo(trx, { id, chapterId: video.chapterId, sourceName: video.sourceName, uploadedBy: video.uploadedBy, state: 'queued' }, now);
    await queueTranscodeJob(trx, jobs, id, now);
  });
  return id;
}

/**
 * Queues a failed video once more, and writes `alongside` (the audit entry) in the same
 * transaction; false when the video is not failed (or does not exist).
 */
export async function requestRetranscode(db: Db, jobs: JobService, videoId: bigint, now: number, alongside?: (trx: Tx) => Promise<void>): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const row = await trx.selectFrom('lesson_videos').select('chapter_id').where('id', '=', videoId).executeTakeFirst();
    const status = row && (await lessonVideoStatuses(trx, row.chapter_id)).find((video) => video.id === videoId);
    if (status?.state !== 'failed') return false;
    await queueTranscodeJob(trx, jobs, videoId, now);
    await alongside?.(trx);
    return true;
  });
}
