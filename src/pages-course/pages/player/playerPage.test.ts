/*
 * Runs the player page's model on a fake host, with load and unload tied to the page's lifecycle,
 * and judges it mostly by what the host recorded: the page stack, the videos told to leave full
 * screen and the system full-screen calls. Each test installs its own host before opening the
 * page, because the model reaches the platform through host().
 */
import { describe, expect, it } from 'vitest';
import { routes } from '@/app/routes';
import { onPageLoad, onPageUnload } from '@/host/page/lifecycle';
import { installPageHost } from '@/utils/testing/pageHost';
import { PLAYER_INFO_KEY } from '@/features/learning/playChapter';
import { PLAYER_VIDEO_ID, usePlayerPage } from './playerPage';

function setup() {
  const model = usePlayerPage();
  onPageLoad(model.load);
  onPageUnload(model.unload);
  return model;
}

describe('plain player', () => {
  it('takes the stored video and the status-bar height once', async () => {
    const api = installPageHost({ store: { [PLAYER_INFO_KEY]: { url: '/v.mp4', title: '第1讲', duration: 0, poster: '', chapterId: '5' } } });
    const { model } = await api.open(routes.player, setup);
    expect(model.state).toMatchObject({ url: '/v.mp4', title: '第1讲', chapterId: '5', statusBarHeight: 24, fullscreen: false });
    // Taking the record also empties the store, so a later visit cannot pick up the same video.
    expect(api.fake.storeGet(PLAYER_INFO_KEY)).toBeUndefined();
  });

  // The columns after the name are the full-screen state, the videos asked to leave it, and the
  // page stack afterwards.
  it.each([
    ['in full screen: leaves full screen and stays', true, [PLAYER_VIDEO_ID], ['pages/index', 'pages-course/pages/player/player']],
    ['out of full screen: goes back one page', false, [], ['pages/index']],
  ])('back arrow %s', async (_name, fullscreen, exited, stack) => {
    const api = installPageHost();
    await api.fake.showTab('/pages/index');
    const { model } = await api.open(routes.player, setup);
    model.fullscreenChanged(fullscreen);
    await model.back();
    expect(api.fake.exitedVideos).toEqual(exited);
    expect(api.fake.stackPaths()).toEqual(stack);
  });

  // With nothing below, goBack(1) reports false and back() falls through to showTab.
  it('switches to the home tab when there is no page below', async () => {
    const api = installPageHost();
    const { model } = await api.open(routes.player, setup);
    await model.back();
    expect(api.fake.stackPaths()).toEqual(['pages/index']);
  });

  it('gives the status bar back when the page closes in full screen', async () => {
    const api = installPageHost();
    await api.fake.showTab('/pages/index');
    const { model } = await api.open(routes.player, setup);
    model.fullscreenChanged(true);
    // This goes back through the host, not model.back(), so the closing false can only come from
    // unload.
    await api.goBack();
    expect(api.fake.fullscreenCalls).toEqual([true, false]);
  });
});
