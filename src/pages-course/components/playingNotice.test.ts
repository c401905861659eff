import { describe, expect, it } from 'vitest';
import { routes } from '@/app/routes';
import { installPageHost } from '@/utils/testing/pageHost';
import { createPlayingNotice } from './playingNotice';

describe('playing notice', () => {
  it('on the lesson page shows the overlay on play, pauses it on pause and end, hides it when the player goes', async () => {
    const api = installPageHost();
    const { model: notice } = await api.open(routes.playDetail, createPlayingNotice);
    expect(notice.view.state).toBe('hidden');
    notice.played();
    expect(notice.view.state).toBe('moving');
    notice.paused();
    expect(notice.view.state).toBe('still');
    notice.played();
    notice.ended();
    expect(notice.view.state).toBe('hidden');
    notice.stopped();
    expect(api.fake.appEvents).toEqual([
      { name: 'marquee-play', payload: true },
      { name: 'marquee-pause', payload: true },
      { name: 'marquee-play', payload: true },
      { name: 'marquee-pause', payload: true },
      { name: 'marquee-stop', payload: true },
    ]);
    expect(api.fake.subViewCalls).toEqual([
      { op: 'show', id: 'marquee-sub' },
      { op: 'show', id: 'marquee-sub' },
      { op: 'hide', id: 'marquee-sub' },
    ]);
  });

  it('on a page without the sub-view keeps to its own strip and raises no app events', async () => {
    const api = installPageHost();
    const { model: notice } = await api.open(routes.player, createPlayingNotice);
    notice.played();
    notice.stopped();
    expect(notice.view.state).toBe('moving');
    expect(api.fake.appEvents).toEqual([]);
    expect(api.fake.subViewCalls).toEqual([]);
  });
});
