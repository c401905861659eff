// Which parts of a transcoded lesson a student watched: the 6-second segments the playing video
// passes through are gathered and reported in one batch, never more than once per REPORT_GAP_MS
// (a report due sooner waits for the gap, also after the page has gone, so nothing is lost).
// Only for HLS lessons (the video's id is in the address) and a signed-in student.
import { host } from '@/host/host';
import { reportWatchedSegments } from '@/api/endpoints/learning';
import { getToken } from '@/api/token';

export const REPORT_GAP_MS = 30_000;
export const SEGMENT_SECONDS = 6;
/** The most segments one report carries; the server takes no more. */
const MAX_PER_REPORT = 200;

/** The transcoded video an HLS lesson address names, or "" for any other address. */
export function videoIdOf(address: string): string {
  try {
    return /^\/media\/hls\/([0-9]{1,20})\//.exec(new URL(address, 'http://x').pathname)?.[1] ?? '';
  } catch {
    return '';
  }
}

export interface WatchHeartbeats {
  /** A time update of the playing video. */
  playing(position: number): void;
  /** Pause, end or leave: what is gathered goes as soon as the gap allows. */
  flush(): void;
}

export function createWatchHeartbeats(address: string): WatchHeartbeats {
  const videoId = videoIdOf(address);
  const gathered = new Set<number>();
  let sentAt = 0;
  let deferred: number | undefined;

  function send(): void {
    deferred = undefined;
    if (gathered.size === 0 || getToken() === '') return;
    const segments = [...gathered].sort((a, b) => a - b).slice(0, MAX_PER_REPORT);
    for (const segment of segments) gathered.delete(segment);
    sentAt = Date.now();
    reportWatchedSegments({ videoId, segments }, { silent: true }).catch(() => undefined);
  }

  function sendWhenAllowed(): void {
    if (deferred !== undefined || gathered.size === 0) return;
    const wait = sentAt + REPORT_GAP_MS - Date.now();
    if (wait <= 0) send();
    else deferred = host().setTimer(send, wait);
  }

  return {
    playing(position) {
      if (videoId === '' || !Number.isFinite(position) || position < 0) return;
      gathered.add(Math.floor(position / SEGMENT_SECONDS));
      sendWhenAllowed();
    },
    flush: () => {
      if (videoId !== '') sendWhenAllowed();
    },
  };
}
