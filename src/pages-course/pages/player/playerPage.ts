// The plain player of the special courses: one video full-page with its own top bar. The back
// arrow first leaves full screen; the system status bar always comes back when the page goes.
import { reactive } from 'vue';
import { host } from '@/host/host';
import { pageUrl, routes } from '@/app/routes';
import { takePlayerInfo } from '@/pages-course/components/playerInfo';

export const PLAYER_VIDEO_ID = 'playerVideo';

export function usePlayerPage() {
  const state = reactive({ url: '', title: '', chapterId: '', statusBarHeight: 0, fullscreen: false });

  function load(): void {
    const info = takePlayerInfo();
    if (info) {
      state.url = info.url;
      state.title = info.title;
      state.chapterId = info.chapterId;
    }
    try {
      state.statusBarHeight = host().statusBarHeight();
    } catch {
      state.statusBarHeight = 0;
    }
  }

  async function back(): Promise<void> {
    if (state.fullscreen) {
      await host().exitVideoFullscreen(PLAYER_VIDEO_ID).catch(() => undefined);
      return;
    }
    if (!host().goBack(1)) await host().showTab(pageUrl(routes.home));
  }

  function fullscreenChanged(fullscreen: boolean): void {
    state.fullscreen = fullscreen;
    host().setSystemFullscreen(fullscreen);
  }

  return { state, load, back, fullscreenChanged, unload: () => host().setSystemFullscreen(false) };
}
