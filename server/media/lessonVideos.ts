// Lesson videos from upload to ready: the rows, their states and what a chapter plays. A chapter
// plays its newest ready video, so a new upload changes nothing for students until it is ready.
// The state staff see is read together with the video's job: a job that failed for good (its
// node died on every attempt) shows the video as failed, never as forever transcoding.
import type { Generated } from 'kysely';
import type { Queryable } from '../db/transaction';
import type { JobState } from '../jobs/queue';

export type LessonVideoState = 'uploading' | 'queued' | 'transcoding' | 'ready' | 'failed';

export const LESSON_VIDEO_STATE_TEXT: Record<LessonVideoState, string> = {
  uploading: '上传中',
  queued: '排队中',
  transcoding: '转码中',
  ready: '已完成',
  failed: '失败',
};

export const NOT_A_VIDEO_MESSAGE = '文件不是可播放的视频';
export const TOO_LONG_MESSAGE = '视频时长超过上限';

export interface LessonVideosTable {
  id: bigint;
  chapter_id: bigint;
  state: LessonVideoState;
  source_name: string;
  job_id: bigint | null;
  progress: Generated<number>;
  error: string | null;
  duration_ms: number | null;
  /** JSON list of rendition names ("360p"…). */
  renditions: Generated<string>;
  /** The file store folder of the ready HLS files. */
  folder: string | null;
  sealed_key: string | null;
  /** Hex. */
  key_iv: string | null;
  /** JSON `{ folder, files }` of an attempt writing to the file store. */
  pending_files: string | null;
  uploaded_by: bigint | null;
  created_at: number;
  updated_at: number;
  ready_at: number | null;
}

declare module '../db/schema' {
  interface DatabaseSchema {
    lesson_videos: LessonVideosTable;
  }
}

export interface LessonVideoStatus {
  id: bigint;
  chapterId: bigint;
  state: LessonVideoState;
  stateText: string;
  progress: number;
  error: string | null;
  durationSeconds: number | null;
  renditions: string[];
  createdAt: number;
}

export interface PlayableVideo {
  id: bigint;
  chapterId: bigint;
  folder: string;
  sealedKey: string;
  durationSeconds: number;
  renditions: string[];
}

export async function createLessonVideo(
  db: Queryable,
  video: { id: bigint; chapterId: bigint; sourceName: string; uploadedBy: bigint | null; state: 'uploading' | 'queued' },
  now: number,
): Promise<void> {
  await db
    .insertInto('lesson_videos')
    .values({ id: video.id, chapter_id: video.chapterId, state: video.state, source_name: video.sourceName, uploaded_by: video.uploadedBy, created_at: now, updated_at: now })
    .execute();
}

/** Points the video at its (new) transcoding job, waiting. */
export async function queueLessonVideo(db: Queryable, id: bigint, jobId: bigint, now: number): Promise<void> {
  await db.updateTable('lesson_videos').set({ state: 'queued', job_id: jobId, progress: 0, error: null, updated_at: now }).where('id', '=', id).execute();
}

export async function recordTranscoding(db: Queryable, id: bigint, progress: number, now: number): Promise<void> {
  await db.updateTable('lesson_videos').set({ state: 'transcoding', progress, updated_at: now }).where('id', '=', id).where('state', 'in', ['queued', 'transcoding']).execute();
}

/** An attempt that ended early: failed for good with the reason, or waiting for the next attempt (no reason: handed back). */
export async function recordAttemptEnded(db: Queryable, id: bigint, error: string | null, final: boolean, now: number): Promise<void> {
  await db
    .updateTable('lesson_videos')
    .set({ state: final ? 'failed' : 'queued', error, progress: 0, updated_at: now })
    .where('id', '=', id)
    .execute();
}

export async function recordPendingFiles(db: Queryable, id: bigint, pending: { folder: string; files: string[] } | null, now: number): Promise<void> {
  await db.updateTable('lesson_videos').set({ pending_files: pending === null ? null : JSON.stringify(pending), updated_at: now }).where('id', '=', id).execute();
}

export async function recordReady(
  db: Queryable,
  id: bigint,
  ready: { folder: string; sealedKey: string; iv: string; durationMs: number; renditions: string[] },
  now: number,
): Promise<void> {
  await db
    .updateTable('lesson_videos')
    .set({
      state: 'ready',
      progress: 100,
      error: null,
      folder: ready.folder,
      sealed_key: ready.sealedKey,
      key_iv: ready.iv,
      duration_ms: ready.durationMs,
      renditions: JSON.stringify(ready.renditions),
      pending_files: null,
      ready_at: now,
      updated_at: now,
    })
    .where('id', '=', id)
    .execute();
}

export interface TranscodeSubject {
  id: bigint;
  chapterId: bigint;
  sourceName: string;
  pending: { folder: string; files: string[] } | null;
}

export async function findTranscodeSubject(db: Queryable, id: bigint): Promise<TranscodeSubject | undefined> {
  const row = await db.selectFrom('lesson_videos').select(['id', 'chapter_id', 'source_name', 'pending_files']).where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return { id: row.id, chapterId: row.chapter_id, sourceName: row.source_name, pending: row.pending_files === null ? null : (JSON.parse(row.pending_files) as TranscodeSubject['pending']) };
}

export function shownState(state: LessonVideoState, jobState: JobState | null): LessonVideoState {
  return (state === 'queued' || state === 'transcoding') && jobState === 'failed' ? 'failed' : state;
}

/** The chapter's videos, newest first, as staff see them. */
export async function lessonVideoStatuses(db: Queryable, chapterId: bigint): Promise<LessonVideoStatus[]> {
  const rows = await db
    .selectFrom('lesson_videos as v')
    .leftJoin('jobs as j', 'j.id', 'v.job_id')
    .select(['v.id', 'v.chapter_id', 'v.state', 'v.progress', 'v.error', 'v.duration_ms', 'v.renditions', 'v.created_at', 'j.state as job_state', 'j.error as job_error'])
    .where('v.chapter_id', '=', chapterId)
    .orderBy('v.created_at', 'desc')
    .orderBy('v.id', 'desc')
    .execute();
  return rows.map((row) => {
    const state = shownState(row.state, row.job_state);
    return {
      id: row.id,
      chapterId: row.chapter_id,
      state,
      stateText: LESSON_VIDEO_STATE_TEXT[state],
      progress: Number(row.progress),
      error: state === 'failed' ? (row.error ?? row.job_error) : null,
      durationSeconds: row.duration_ms === null ? null : Number(row.duration_ms) / 1000,
      renditions: JSON.parse(row.renditions) as string[],
      createdAt: Number(row.created_at),
    };
  });
}

const PLAYABLE_COLUMNS = ['id', 'chapter_id', 'folder', 'sealed_key', 'duration_ms', 'renditions'] as const;

function toPlayable(
  row: { id: bigint; chapter_id: bigint; folder: string | null; sealed_key: string | null; duration_ms: number | null; renditions: string } | undefined,
): PlayableVideo | undefined {
  if (!row || row.folder === null || row.sealed_key === null) return undefined;
  return {
    id: row.id,
    chapterId: row.chapter_id,
    folder: row.folder,
    sealedKey: row.sealed_key,
    durationSeconds: Number(row.duration_ms ?? 0) / 1000,
    renditions: JSON.parse(row.renditions) as string[],
  };
}

/** The video a chapter plays: its newest ready one. */
export async function playableVideoOf(db: Queryable, chapterId: bigint): Promise<PlayableVideo | undefined> {
  const row = await db
    .selectFrom('lesson_videos')
    .select(PLAYABLE_COLUMNS)
    .where('chapter_id', '=', chapterId)
    .where('state', '=', 'ready')
    .orderBy('ready_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return toPlayable(row);
}

/** The ready video `id`, whatever the chapter plays now (an address handed out before a newer video keeps working). */
export async function readyVideo(db: Queryable, id: bigint): Promise<PlayableVideo | undefined> {
  const row = await db
    .selectFrom('lesson_videos')
    .select(PLAYABLE_COLUMNS)
    .where('id', '=', id)
    .where('state', '=', 'ready')
    .executeTakeFirst();
  return toPlayable(row);
}
