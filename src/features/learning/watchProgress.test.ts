/*
 * Checks where a lesson resumes and how often its position is saved. The pure rules run from
 * tables; the tracker runs against a host with canned replies, and the saved positions are read
 * from the request bodies. The fake clock is installed before a tracker is made, because the
 * tracker takes its creation time as the start of the first 5 s gap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '@/api/token';
import { held, installPageHost, ok, settle, toastTexts, type PageHost } from '@/utils/testing/pageHost';
import { clockText, createWatchProgress, resumePoint } from './watchProgress';

let api: PageHost;

beforeEach(() => {
  vi.useFakeTimers();
  api = installPageHost({ store: { [TOKEN_KEY]: 'tok' } });
  api.on('/mobileapi/progress/save', ok({}));
});
afterEach(() => vi.useRealTimers());

describe('resume rules', () => {
  // For a 20 s video the limit is 20 - 2 = 18 s, so 18.5 starts over; a length of 0 skips that
  // check and 65 is kept.
  it.each([
    ['a saved position', 7.4, 20, 7.4],
    ['a position of a video whose length is unknown', 65, 0, 65],
    ['nothing saved', undefined, 20, undefined],
    ['less than a second', 0.6, 20, undefined],
    ['the last two seconds (finished: start over)', 18.5, 20, undefined],
    ['not a number', Number.NaN, 20, undefined],
  ])('%s', (_name, saved, duration, expected) => {
    expect(resumePoint(saved, duration)).toBe(expected);
  });

  // Minutes do not turn into hours: 3725 s is 62 full minutes and 5 s.
  it.each([
    [0, '00:00'],
    [7.9, '00:07'],
    [65, '01:05'],
    [3725, '62:05'],
  ])('clock text of %d s is %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it('seeks to the saved position once, with the toast, also when the video is ready before the reply', async () => {
    const reply = held();
    api.on('/mobileapi/progress/chapter/11', reply.answer);
    const progress = createWatchProgress('11');
    void progress.load();
    // startAt() waits for the request that load() has already begun, so load() has to be called
    // first.
    const start = progress.startAt(20);
    await settle();
    reply.release(ok({ position: 7.2, duration: 20, finished: false }));
    expect(await start).toBe(7.2);
    expect(toastTexts(api.fake)).toEqual(['已为你定位到上次观看 00:07']);
    // The first call used up the resume, so a later one gives no position and no second toast.
    expect(await progress.startAt(20)).toBeUndefined();
  });
});

describe('saving positions', () => {
  const saves = () => api.sentData('/mobileapi/progress/save') as { position: number }[];

  it('saves at most once per 5 s, however often the video reports and pauses', async () => {
    const progress = createWatchProgress('11');
    // The pause at 2 s sets a timer for 5 s, the one at 6 s a timer for 10 s, and so on up to 60
    // s: 12 saves, the upper bound below.
    for (let second = 1; second <= 60; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      for (let tick = 0; tick < 4; tick++) progress.playing(second + tick / 4, 600);
      if (second % 2 === 0) progress.flush(second, 600);
    }
    await settle();
    expect(saves().length).toBeGreaterThanOrEqual(6);
    expect(saves().length).toBeLessThanOrEqual(12);
  });

  it('saves on pause, and a pause within the gap as soon as the gap allows', async () => {
    const progress = createWatchProgress('11');
    // Lets the first gap, counted from the tracker's creation, run out; otherwise the pause would
    // be put off instead of saved at once.
    await vi.advanceTimersByTimeAsync(6000);
    progress.flush(6, 20);
    await settle();
    expect(saves().map((body) => body.position)).toEqual([6]);
    progress.flush(7, 20);
    await settle();
    expect(saves()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(saves().map((body) => body.position)).toEqual([6, 7]);
  });

  it('sends nothing signed out', async () => {
    api = installPageHost();
    const progress = createWatchProgress('11');
    await progress.load();
    await vi.advanceTimersByTimeAsync(20_000);
    progress.flush(15, 20);
    await settle();
    expect(api.fake.http.requests).toHaveLength(0);
  });
});
