// The segments of a lesson video a student reports as watched. A report names segments by their
// index (6 seconds each); indexes past the video's end are dropped, and a segment already known
// only moves its last time, so a report sent twice counts once.
import type { Queryable } from '../db/transaction';
import { SEGMENT_SECONDS } from './hlsTranscode';

export interface VideoWatchSegmentsTable {
  user_id: bigint;
  video_id: bigint;
  segment: number;
  first_at: number;
  last_at: number;
}

declare module '../db/schema' {
  interface DatabaseSchema {
    video_watch_segments: VideoWatchSegmentsTable;
  }
}

/** The most segment indexes one report may hold: ten minutes of 6-second segments and more. */
export const MAX_SEGMENTS_PER_REPORT = 200;

/** Records the watched segments that exist in a video of `durationSeconds`; how many were kept. */
export async function recordWatchedSegments(
  db: Queryable,
  report: { userId: bigint; videoId: bigint; durationSeconds: number; segments: readonly number[] },
  now: number,
): Promise<number> {
  const last = Math.max(0, Math.ceil(report.durationSeconds / SEGMENT_SECONDS) - 1);
  const segments = [...new Set(report.segments)].filter((segment) => Number.isInteger(segment) && segment >= 0 && segment <= last);
  if (segments.length === 0) return 0;
  await db
    .insertInto('video_watch_segments')
    .values(segments.map((segment) => ({ user_id: report.userId, video_id: report.videoId, segment, first_at: now, last_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'video_id', 'segment']).doUpdateSet({ last_at: now }))
    .execute();
  return segments.length;
}
