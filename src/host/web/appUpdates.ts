// The installed app's service worker: registered once the first screen is up, so it never competes
// with it. A new deployment waits until the student taps "发现新版本，点击刷新"; the page then
// reloads on the new version whole, never on a mix of old and new chunks.
import { registerSW } from 'virtual:pwa-register';
import { whenIdle } from './runtime';

export const NEW_VERSION_TEXT = '发现新版本，点击刷新';

const RELOADED_FOR_CHUNK_KEY = 'velmorix:reloaded-for-chunk';

async function offerNewVersion(apply: () => void): Promise<void> {
  const [{ showNotify }] = await Promise.all([import('vant/es/notify'), import('vant/es/notify/style')]);
  showNotify({
    message: NEW_VERSION_TEXT,
    type: 'primary',
    duration: 0,
    className: 'app-update-notice',
    onClick: apply,
  });
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  whenIdle(() => {
    const update = registerSW({
      onNeedRefresh: () => void offerNewVersion(() => void update(true)),
    });
  });
}

/**
 * A chunk that fails to load usually means a deployment replaced it while this page was open
 * (without a service worker, or before it took over). Reload once to get the new version whole;
 * a second failure in the same tab is a real network error, left to the page's own error view.
 */
export function reloadOnceWhenAChunkIsGone(storage: Storage = sessionStorage, reload = () => location.reload()): void {
  window.addEventListener('vite:preloadError', (event) => {
    if (storage.getItem(RELOADED_FOR_CHUNK_KEY)) return;
    storage.setItem(RELOADED_FOR_CHUNK_KEY, '1');
    event.preventDefault();
    reload();
  });
  window.addEventListener('load', () => window.setTimeout(() => storage.removeItem(RELOADED_FOR_CHUNK_KEY), 10_000), { once: true });
}
