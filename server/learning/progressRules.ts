// Resume positions. A position is a playing time in seconds that the player reports; the server
// keeps the last good one per user and chapter. It is measured against the lesson's own length,
// which the server knows (the video's length, else the length the catalogue announces): a length
// the player reports is never trusted, or any client could mark a chapter finished.

export const FINISHED_SHARE = 0.9;
export const BAD_POSITION_MESSAGE = '播放进度无效';
export const POSITION_BEYOND_LENGTH_MESSAGE = '播放进度超出视频时长';

export type PositionCheck =
  | { ok: true; position: number; duration: number; finished: boolean }
  | { ok: false; msg: string };

/**
 * Checks a reported position against the lesson's length in seconds (0 when unknown: nothing is
 * then finished). `finishedBefore` keeps a finished chapter finished when the student seeks back
 * to watch a part again.
 */
export function checkPosition(position: unknown, lengthSeconds: number, finishedBefore = false): PositionCheck {
  if (typeof position !== 'number' || !Number.isFinite(position) || position < 0) return { ok: false, msg: BAD_POSITION_MESSAGE };
  if (lengthSeconds > 0 && position > lengthSeconds) return { ok: false, msg: POSITION_BEYOND_LENGTH_MESSAGE };
  const finished = finishedBefore || (lengthSeconds > 0 && position >= lengthSeconds * FINISHED_SHARE);
  return { ok: true, position, duration: lengthSeconds, finished };
}
