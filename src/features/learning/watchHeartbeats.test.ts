import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '@/api/token';
import { installPageHost, ok, settle, type PageHost } from '@/utils/testing/pageHost';
import { createWatchHeartbeats, REPORT_GAP_MS, videoIdOf } from './watchHeartbeats';

const HLS = 'http://127.0.0.1:8080/media/hls/2139627006227120128/1799.g.sig/master.m3u8';
let api: PageHost;

beforeEach(() => {
  vi.useFakeTimers();
  api = installPageHost({ store: { [TOKEN_KEY]: 'tok' } });
  api.on('/mobileapi/video/heartbeat', ok({ recorded: 1 }));
});
afterEach(() => vi.useRealTimers());

const reports = () => api.sentData('/mobileapi/video/heartbeat') as { videoId: string; segments: number[] }[];

/** Plays from `from` to `to` seconds in quarter-second time updates, as the clock runs. */
async function play(heartbeats: ReturnType<typeof createWatchHeartbeats>, from: number, to: number): Promise<void> {
  // The clock moves by the same quarter second as the position, so a due report goes out between
  // two updates: the one for 30 s leaves before position 30 is fed in.
  for (let at = from; at < to; at += 0.25) {
    heartbeats.playing(at);
    await vi.advanceTimersByTimeAsync(250);
  }
}

describe('watch heartbeats', () => {
  it.each([
    ['an HLS lesson address', HLS, '2139627006227120128'],
    ['an MP4 lesson address', 'http://127.0.0.1:8080/media/lessons/lesson-1.mp4?expires=1&signature=x', ''],
    ['an address of another path that mentions hls', 'http://x/media/lessons/hls/12/', ''],
  ])('%s names video "%s"', (_name, address, expected) => {
    expect(videoIdOf(address)).toBe(expected);
  });

  it('reports the watched segments in batches at most once per 30 s, and the rest when the gap allows after a pause', async () => {
    const heartbeats = createWatchHeartbeats(HLS);
    // The report at 0 s holds segment 0, the one at 30 s holds 0 to 4 and the one at 60 s holds 5
    // to 9; segments 10 and 11 are still gathered at the end.
    await play(heartbeats, 0, 70);
    heartbeats.flush();
    await settle();
    // At 0 s, 30 s and 60 s; what was watched since 60 s waits for the gap.
    expect(reports()).toHaveLength(3);
    expect(reports().every((report) => report.videoId === '2139627006227120128')).toBe(true);
    // Moves the clock from 70 s to 100 s, past the timer due at 90 s.
    await vi.advanceTimersByTimeAsync(REPORT_GAP_MS);
    expect(reports()).toHaveLength(4);
    const reported = new Set(reports().flatMap((report) => report.segments));
    expect([...reported].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });

  it('reports nothing for an MP4 lesson or when signed out', async () => {
    await play(createWatchHeartbeats('http://x/media/lessons/lesson-1.mp4'), 0, 10);
    api = installPageHost();
    // Without a token send() returns before it sets sentAt, so no timer is left waiting here.
    const signedOut = createWatchHeartbeats(HLS);
    await play(signedOut, 0, 10);
    signedOut.flush();
    await vi.advanceTimersByTimeAsync(REPORT_GAP_MS);
    expect(api.fake.http.requests).toHaveLength(0);
  });
});
