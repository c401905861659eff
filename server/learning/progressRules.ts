// Resume positions. A position is a playing time in seconds that the player reports; the server
// keeps the last good one per user and chapter. The length it is checked against is the video
// length the player reported when that is a sensible number (the demo video is shorter than the
// lesson the catalogue announces), capped by the chapter's announced length, else the chapter's.

export const FINISHED_SHARE = 0.9;
export const BAD_POSITION_MESSAGE = '播放进度无效';
export const POSITION_BEYOND_LENGTH_MESSAGE = '播放进度超出视频时长';

export type PositionCheck =
  | { ok: true; position: number; duration: number; finished: boolean }
  | { ok: false; msg: string };

function positiveSeconds(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The length a position is measured against; 0 when neither the player nor the chapter knows it. */
export function videoLength(reportedDuration: unknown, chapterSeconds: number): number {
  const reported = positiveSeconds(reportedDuration);
  if (reported === undefined) return chapterSeconds;
  return chapterSeconds > 0 ? Math.min(reported, chapterSeconds) : reported;
}

/**
 * Checks a reported position. `finishedBefore` keeps a finished chapter finished when the student
 * seeks back to watch a part again.
 */
export function checkPosition(position: unknown, reportedDuration: unknown, chapterSeconds: number, finishedBefore = false): PositionCheck {
  if (typeof position !== 'number' || !Number.isFinite(position) || position < 0) return { ok: false, msg: BAD_POSITION_MESSAGE };
  const duration = videoLength(reportedDuration, chapterSeconds);
  if (duration > 0 && position > duration) return { ok: false, msg: POSITION_BEYOND_LENGTH_MESSAGE };
  const finished = finishedBefore || (duration > 0 && position >= duration * FINISHED_SHARE);
  return { ok: true, position, duration, finished };
}
