// The name of the service worker's cache of pictures already seen, shared by the build's rule for
// it (vite.config.ts) and the host, which empties it on sign-out.
export const PICTURE_CACHE_NAME = 'pictures';
