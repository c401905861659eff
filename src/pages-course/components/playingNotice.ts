// The running copyright notice over a lesson video: shown from the first play until the video
// ends, moving while it plays and standing at its start while paused. The same notice is driven
// in the page's "marquee-sub" overlay, which lies above native video surfaces; when the page has
// no such sub-view, only the in-video strip shows it.
import { reactive } from 'vue';
import { host, type Host } from '@/host/host';

export const PLAYING_NOTICE =
  '课程版权归课程出品方所有，学员仅享有个人学习使用权，未经授权不得复制、传播、售卖、改编、录播课程内容，违者将追究法律责任';
export const MARQUEE_SUB_VIEW = 'marquee-sub';
/** The overlay's height in the page table: the video must show at least this much under it. */
export const OVERLAY_HEIGHT = 40;
/** One copy of the text and its gap pass by in this time. */
export const NOTICE_CYCLE_SECONDS = 20;

export type NoticeState = 'hidden' | 'moving' | 'still';

/**
 * What the overlay shows, as the app events left it. The overlay's own code is loaded only when
 * the sub-view is first shown, after the play event that showed it has gone by, so the overlay
 * opens with this state instead of waiting for the next event. `movingSince` (ms) lets it start
 * its run where the in-video strip already is.
 */
export const overlayNotice = reactive({ state: 'hidden' as NoticeState, movingSince: 0 });
let followedHost: Host | undefined;

export function followOverlayEvents(): void {
  const current = host();
  if (followedHost === current) return;
  followedHost = current;
  current.onAppEvent('marquee-play', () => {
    overlayNotice.state = 'moving';
    overlayNotice.movingSince = Date.now();
  });
  current.onAppEvent('marquee-pause', () => {
    if (overlayNotice.state === 'moving') overlayNotice.state = 'still';
  });
  current.onAppEvent('marquee-stop', () => {
    overlayNotice.state = 'hidden';
  });
}

export function createPlayingNotice() {
  const view = reactive({ state: 'hidden' as NoticeState });
  let hasSubView = false;
  try {
    hasSubView = host().hasSubView(MARQUEE_SUB_VIEW);
  } catch (error) {
    host().console('warn', '[VideoPlayer] sub-view lookup failed', error);
  }
  if (hasSubView) followOverlayEvents();
  else host().console('log', '[VideoPlayer] no marquee-sub on this page');

  // The overlay is fixed to the top of the page while the page scrolls: once the video has
  // scrolled away from under it, the overlay would run its notice over the lesson material.
  let videoInView = true;
  let overlayShown = false;
  /** From a play until the end the overlay is up while the video is in view. */
  let overlayWanted = false;
  function showOverlay(shown: boolean): void {
    if (overlayShown === shown) return;
    overlayShown = shown;
    if (shown) host().showSubView(MARQUEE_SUB_VIEW);
    else host().hideSubView(MARQUEE_SUB_VIEW);
  }

  return {
    view,
    played(): void {
      view.state = 'moving';
      if (!hasSubView) return;
      overlayWanted = true;
      if (videoInView) {
        overlayShown = false;
        showOverlay(true);
      }
      host().emitAppEvent('marquee-play', true);
    },
    /** Whether enough of the video lies under the overlay for it to run over the video only. */
    inView(visible: boolean): void {
      videoInView = visible;
      if (overlayWanted) showOverlay(visible);
    },
    paused(): void {
      if (view.state === 'moving') view.state = 'still';
      if (hasSubView) host().emitAppEvent('marquee-pause', true);
    },
    /** The end of the video: the strip and the overlay both go, until the student plays again. */
    ended(): void {
      view.state = 'hidden';
      if (!hasSubView) return;
      overlayWanted = false;
      showOverlay(false);
      host().emitAppEvent('marquee-stop', true);
    },
    /** The player goes away with its page. */
    stopped(): void {
      if (!hasSubView) return;
      host().emitAppEvent('marquee-stop', true);
      overlayWanted = false;
      overlayShown = false;
      host().hideSubView(MARQUEE_SUB_VIEW);
    },
  };
}
