// Gives a <video> its source. An HLS address (a .m3u8 playlist) plays through hls.js wherever the
// browser has Media Source Extensions (hls.js then chooses the rendition, and the student may),
// loaded as a chunk of its own only when such a video is shown; where it has none but plays HLS
// itself (Safari and WeChat on iPhone) the browser plays it, and the key address works by the
// viewer cookie or the token in the path, never by a header a script adds. Any other address is
// set as the element's source. The light build of hls.js is enough (it decrypts AES-128; no
// subtitles, alternative audio or DRM are needed) and is a third smaller to download.
import type Hls from 'hls.js';

export interface VideoSource {
  /** Heights of the renditions the player can choose from (empty: it cannot choose, as with native HLS). */
  heights(): number[];
  /** Plays rendition `height` from now on; 0: automatic. */
  choose(height: number): void;
  destroy(): void;
}

export function isHlsAddress(address: string): boolean {
  try {
    return new URL(address, 'http://x').pathname.endsWith('.m3u8');
  } catch {
    return false;
  }
}

/** Whether this browser plays HLS through hls.js (it has Media Source Extensions). */
function usesHlsJs(): boolean {
  return typeof window.MediaSource === 'function';
}

/** Starts fetching hls.js while the page still asks for its video's address, so it is there in time. */
export function preloadHlsPlayer(): void {
  if (usesHlsJs()) void import('hls.js/light').catch(() => undefined);
}

function plainSource(video: HTMLVideoElement, address: string): VideoSource {
  video.src = address;
  return { heights: () => [], choose: () => undefined, destroy: () => video.removeAttribute('src') };
}

/**
 * Attaches `address` to `video`, starting at rendition `height` (0: automatic); `onLevels` hears
 * once the renditions are known, `onFatal` when hls.js gives the video up.
 */
export async function attachVideoSource(
  video: HTMLVideoElement,
  address: string,
  options: {
    height: number;
    onLevels?: (heights: number[]) => void;
    /** The rendition now playing (its height). */
    onSwitched?: (height: number) => void;
    onFatal?: (detail: string) => void;
  },
): Promise<VideoSource> {
  if (!isHlsAddress(address) || !usesHlsJs()) return plainSource(video, address);
  const { default: HlsPlayer } = await import('hls.js/light');
  if (!HlsPlayer.isSupported()) return plainSource(video, address);
  const hls: Hls = new HlsPlayer({ capLevelToPlayerSize: false, startLevel: -1 });
  const levelOf = (height: number) => (height === 0 ? -1 : hls.levels.findIndex((level) => level.height === height));
  hls.on(HlsPlayer.Events.MANIFEST_PARSED, () => {
    const start = levelOf(options.height);
    if (start >= 0) hls.currentLevel = start;
    options.onLevels?.(hls.levels.map((level) => level.height));
  });
  hls.on(HlsPlayer.Events.LEVEL_SWITCHED, (_event, data) => options.onSwitched?.(hls.levels[data.level]?.height ?? 0));
  hls.on(HlsPlayer.Events.ERROR, (_event, data) => {
    if (data.fatal) options.onFatal?.(String(data.details));
  });
  hls.loadSource(address);
  hls.attachMedia(video);
  return {
    heights: () => hls.levels.map((level) => level.height),
    choose(height) {
      // A chosen quality shows at once: what is buffered at the other one is dropped (a lesson is
      // often buffered to its end, so waiting for the next segment could mean never).
      hls.currentLevel = levelOf(height);
    },
    destroy: () => hls.destroy(),
  };
}
