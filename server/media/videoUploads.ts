// A lesson video uploaded from the console. The console first asks for the video (a row in state
// 上传中 naming the chapter, the staff member and a new source name), then sends the file by the
// resumable upload protocol under that video's id; the upload's file is the video's source. When
// the last byte is in, the file's first bytes must show a video container: then the video waits
// for its transcoding, else it fails as "文件不是可播放的视频" and the file is removed.
import { open, rm } from 'node:fs/promises';
import { newId } from '../core/ids';
import { inTransaction, type Db } from '../db/transaction';
import type { JobService } from '../jobs/plugin';
import { NOT_A_VIDEO_MESSAGE, createLessonVideo, recordAttemptEnded } from './lessonVideos';
import { queueTranscodeJob } from './transcodeRequests';
import { CONTAINER_SNIFF_BYTES, isVideoContainer } from './videoContainer';
import { newSourceName, videoSourcePath } from './videoSources';

export const CHAPTER_NOT_FOUND = '章节不存在';
/** Files up to 8 GB: a lesson recorded in 1080p for a few hours. */
export const VIDEO_UPLOAD_MAX_BYTES = 8 * 1024 ** 3;

export async function startVideoUpload(db: Db, request: { chapterId: bigint; staffId: bigint }, now: number): Promise<{ id: bigint; sourceName: string } | undefined> {
  const chapter = await db.selectFrom('chapters').select('id').where('id', '=', request.chapterId).executeTakeFirst();
  if (!chapter) return undefined;
  const video = { id: newId(), sourceName: newSourceName() };
  await createLessonVideo(db, { id: video.id, chapterId: chapter.id, sourceName: video.sourceName, uploadedBy: request.staffId, state: 'uploading' }, now);
  return video;
}

/** The source name an upload of video `videoId` is stored under, when the video waits for the upload of this staff member. */
export async function uploadSourceName(db: Db, videoId: bigint, staffId: bigint): Promise<string | undefined> {
  const row = await db
    .selectFrom('lesson_videos')
    .select('source_name')
    .where('id', '=', videoId)
    .where('state', '=', 'uploading')
    .where('uploaded_by', '=', staffId)
    .executeTakeFirst();
  return row?.source_name;
}

async function firstBytes(path: string): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(CONTAINER_SNIFF_BYTES);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** The whole file of source `sourceName` has arrived: its video waits for transcoding, or fails. */
export async function finishVideoUpload(db: Db, jobs: JobService, dataDir: string, sourceName: string, now: number): Promise<'queued' | 'refused' | 'unknown'> {
  const row = await db.selectFrom('lesson_videos').select('id').where('source_name', '=', sourceName).where('state', '=', 'uploading').executeTakeFirst();
  const path = videoSourcePath(dataDir, sourceName);
  if (!row || !path) return 'unknown';
  if (!isVideoContainer(await firstBytes(path))) {
    await recordAttemptEnded(db, row.id, NOT_A_VIDEO_MESSAGE, true, now);
    await rm(path, { force: true });
    return 'refused';
  }
  await inTransaction(db, (trx) => queueTranscodeJob(trx, jobs, row.id, now));
  return 'queued';
}
