/*
 * Drives a notice through play, pause, end, scroll and leave on a fake page host, then compares
 * what came out: the strip's own view.state, the app events raised, and the show and hide calls
 * made on the marquee-sub overlay. Each test installs a host and opens a route, because the page
 * behind the route decides whether that sub-view exists. The event and call lists build up over a
 * test, so they also pin the order of the steps.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/app/routes';
import { installPageHost } from '@/utils/testing/pageHost';
import { createPlayingNotice, overlayNotice } from './playingNotice';

describe('playing notice', () => {
  it('on the lesson page shows the overlay on play, pauses it on pause, takes it down at the end and when the player goes', async () => {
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
      { name: 'marquee-stop', payload: true },
      { name: 'marquee-stop', payload: true },
    ]);
    // The second play shows the overlay again although nothing hid it, because played() clears
    // overlayShown first. The last hide comes from stopped(), which calls hideSubView whatever
    // overlayShown says.
    expect(api.fake.subViewCalls).toEqual([
      { op: 'show', id: 'marquee-sub' },
      { op: 'show', id: 'marquee-sub' },
      { op: 'hide', id: 'marquee-sub' },
      { op: 'hide', id: 'marquee-sub' },
    ]);
  });

  // The overlay's code arrives after the play event that showed it: it must open moving, not hidden.
  it('keeps the overlay state from the events, for an overlay drawn after they were raised', async () => {
    const api = installPageHost();
    const { model: notice } = await api.open(routes.playDetail, createPlayingNotice);
    // No await stands between a call and its check, so the app events must reach the handlers of
    // followOverlayEvents synchronously.
    notice.played();
    expect(overlayNotice.state).toBe('moving');
    notice.paused();
    expect(overlayNotice.state).toBe('still');
    notice.ended();
    expect(overlayNotice.state).toBe('hidden');
    notice.stopped();
    expect(overlayNotice.state).toBe('hidden');
  });

  it('takes the overlay down while the video is scrolled out from under it, and back when it returns', async () => {
    const api = installPageHost();
    const { model: notice } = await api.open(routes.playDetail, createPlayingNotice);
    notice.inView(false);
    notice.played();
    expect(api.fake.subViewCalls).toEqual([]);
    notice.inView(true);
    notice.inView(true);
    notice.inView(false);
    expect(api.fake.subViewCalls).toEqual([
      { op: 'show', id: 'marquee-sub' },
      { op: 'hide', id: 'marquee-sub' },
    ]);
    expect(notice.view.state).toBe('moving');
    // After the end the overlay stays up with its still notice, and still steps aside.
    notice.inView(true);
    notice.ended();
    notice.inView(false);
    expect(api.fake.subViewCalls.at(-1)).toEqual({ op: 'hide', id: 'marquee-sub' });
    // Show, hide, show, hide: the fourth call is made by ended(), which also clears overlayWanted,
    // so the inView(false) after it adds nothing.
    expect(api.fake.subViewCalls).toHaveLength(4);
  });

  it('on a page without the sub-view keeps to its own strip and raises no app events', async () => {
    const api = installPageHost();
    const { model: notice } = await api.open(routes.player, createPlayingNotice);
    notice.played();
    notice.stopped();
    // Without the sub-view stopped() returns at once, so the strip keeps the state of the last
    // play.
    expect(notice.view.state).toBe('moving');
    expect(api.fake.appEvents).toEqual([]);
    expect(api.fake.subViewCalls).toEqual([]);
  });
});
