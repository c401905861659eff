// Resume where you left off. The server keeps the last position of each chapter for the signed-in
// user; this module reads it when a lesson opens and saves the position while the video plays,
// on pause and when the page goes away — but never more than once per SAVE_GAP_MS, whatever
// the video reports.
import { host } from '@/host/host';
import { fetchWatchProgress, saveWatchProgress } from '@/api/endpoints/learning';
import { getToken } from '@/api/token';
import { readNumber } from '@/utils/fields';
import { say } from '@/kit/toast';

export const SAVE_GAP_MS = 5_000;
/** While playing, a position is saved this often (the pause and leave saves come on top, gap kept). */
export const PLAYING_SAVE_EVERY_MS = 10_000;
/** A saved position this close to the end starts the chapter over. */
export const END_MARGIN_SECONDS = 2;

/** mm:ss (minutes not capped at 59). */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(whole / 60)).padStart(2, '0')}:${String(whole % 60).padStart(2, '0')}`;
}

export function resumeToastText(seconds: number): string {
  return `已为你定位到上次观看 ${clockText(seconds)}`;
}

/** Where to start a video of `duration` seconds (0: unknown) given the saved position; undefined: from the start. */
export function resumePoint(saved: number | undefined, duration: number): number | undefined {
  if (saved === undefined || !Number.isFinite(saved) || saved < 1) return undefined;
  if (duration > 0 && saved >= duration - END_MARGIN_SECONDS) return undefined;
  return saved;
}

export interface WatchProgressTracker {
  /** Asks the server for the saved position (nothing when signed out or without a chapter). */
  load(): Promise<void>;
  /**
   * The video knows its length: where to seek to (once the saved position has arrived), with the
   * toast shown; undefined: play from the start.
   */
  startAt(duration: number): Promise<number | undefined>;
  /** A time update of the playing video. */
  playing(position: number, duration: number): void;
  /** Pause, end or leave at `position`: saved now, or as soon as the gap allows. */
  flush(position: number, duration: number): void;
}

export function createWatchProgress(chapterId: string): WatchProgressTracker {
  let saved: number | undefined;
  let resumed = false;
  let latest: { position: number; duration: number } | undefined;
  let sentPosition: number | undefined;
  let sentAt = Date.now();
  let deferred: number | undefined;
  let loading: Promise<void> = Promise.resolve();
  const active = () => chapterId !== '' && getToken() !== '';

  function note(position: number, duration: number): boolean {
    if (!active() || !Number.isFinite(position) || position < 0) return false;
    latest = { position, duration: Number.isFinite(duration) && duration > 0 ? duration : 0 };
    return true;
  }

  function send(): void {
    deferred = undefined;
    if (!latest || latest.position === sentPosition) return;
    const { position, duration } = latest;
    sentPosition = position;
    sentAt = Date.now();
    // A refused position keeps the last good one on the server; nothing to tell the student.
    saveWatchProgress({ courseChapterId: chapterId, position, duration }, { silent: true }).catch(() => undefined);
  }

  function sendWhenAllowed(): void {
    if (deferred !== undefined) return;
    const wait = sentAt + SAVE_GAP_MS - Date.now();
    if (wait <= 0) send();
    else deferred = host().setTimer(send, wait);
  }

  return {
    load() {
      if (!active()) return loading;
      loading = fetchWatchProgress(chapterId, { silent: true }).then(
        (reply) => void (saved = readNumber(reply.data?.position)),
        () => void (saved = undefined),
      );
      return loading;
    },
    async startAt(duration) {
      if (resumed) return undefined;
      resumed = true;
      await loading;
      const point = resumePoint(saved, duration);
      if (point !== undefined) say(resumeToastText(point));
      return point;
    },
    playing(position, duration) {
      if (note(position, duration) && Date.now() - sentAt >= PLAYING_SAVE_EVERY_MS) sendWhenAllowed();
    },
    flush(position, duration) {
      if (note(position, duration)) sendWhenAllowed();
    },
  };
}
