// The running copyright notice over a lesson video: shown from the first play until the video
// ends, moving while it plays and standing at its start while paused. The same notice is driven
// in the page's "marquee-sub" overlay, which lies above native video surfaces; when the page has
// no such sub-view, only the in-video strip shows it.
import { reactive } from 'vue';
import { host } from '@/host/host';

export const PLAYING_NOTICE =
  '课程版权归课程出品方所有，学员仅享有个人学习使用权，未经授权不得复制、传播、售卖、改编、录播课程内容，违者将追究法律责任';
export const MARQUEE_SUB_VIEW = 'marquee-sub';
/** One copy of the text and its gap pass by in this time. */
export const NOTICE_CYCLE_SECONDS = 20;

export type NoticeState = 'hidden' | 'moving' | 'still';

export function createPlayingNotice() {
  const view = reactive({ state: 'hidden' as NoticeState });
  let hasSubView = false;
  try {
    hasSubView = host().hasSubView(MARQUEE_SUB_VIEW);
  } catch (error) {
    host().console('warn', '[VideoPlayer] sub-view lookup failed', error);
  }
  if (!hasSubView) host().console('log', '[VideoPlayer] no marquee-sub on this page');

  return {
    view,
    played(): void {
      view.state = 'moving';
      if (!hasSubView) return;
      host().showSubView(MARQUEE_SUB_VIEW);
      host().emitAppEvent('marquee-play', true);
    },
    paused(): void {
      if (view.state === 'moving') view.state = 'still';
      if (hasSubView) host().emitAppEvent('marquee-pause', true);
    },
    ended(): void {
      view.state = 'hidden';
      if (hasSubView) host().emitAppEvent('marquee-pause', true);
    },
    /** The player goes away with its page. */
    stopped(): void {
      if (!hasSubView) return;
      host().emitAppEvent('marquee-stop', true);
      host().hideSubView(MARQUEE_SUB_VIEW);
    },
  };
}
