// The service worker keeps the pictures already seen in one bounded cache. Many of them are the
// student's own (homework, note pictures, the avatar), so signing out forgets them all.
import { PICTURE_CACHE_NAME } from './pictureCacheName';

/** Empties that cache; a browser without caches, or one that refuses, has nothing to forget. */
export async function forgetCachedPictures(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await caches.delete(PICTURE_CACHE_NAME);
  } catch {
    // Storage may be blocked for this origin (a private window): then nothing was kept.
  }
}
