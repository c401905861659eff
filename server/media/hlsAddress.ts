// Addresses of a lesson video's HLS files. The token sits in the path, not the query, so the
// playlists' relative addresses (renditions, segments, the key) carry it without any rewriting,
// and a native player (iPhone Safari) that sends no header of ours still shows it. It names the
// video, the viewer it was handed to (or a guest, for a free chapter) and its expiry, signed with
// the lesson media key; it is compared as the exact text it was written as.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { MASTER_PLAYLIST } from './hlsTranscode';

export const HLS_ROUTE_PREFIX = '/media/hls/';
export const HLS_TOKEN_TTL_MS = 2 * 60 * 60 * 1000;

const TOKEN = /^([0-9]{1,15})\.(g|[1-9][0-9]{0,19})\.([A-Za-z0-9_-]{43})$/;

export interface HlsViewer {
  /** undefined: a guest. */
  viewer: bigint | undefined;
  expiresAt: number;
}

export interface HlsAddressSigner {
  /** The master playlist's path for `viewer`. */
  masterPath(videoId: bigint, viewer: bigint | undefined, now: number): { path: string; expiresAt: number };
  /** Who a token was handed to, when it is the one signed for this video and has not expired. */
  verify(videoId: bigint, token: string, now: number): HlsViewer | undefined;
}

export function hlsAddressSigner(key: Buffer): HlsAddressSigner {
  const signature = (videoId: bigint, viewer: string, expires: string) =>
    createHmac('sha256', key).update(['lesson-hls', String(videoId), viewer, expires].join('\n')).digest('base64url');
  return {
    masterPath(videoId, viewer, now) {
      const expiresAt = now + HLS_TOKEN_TTL_MS;
      const who = viewer === undefined ? 'g' : String(viewer);
      const token = `${expiresAt}.${who}.${signature(videoId, who, String(expiresAt))}`;
      return { path: `${HLS_ROUTE_PREFIX}${videoId}/${token}/${MASTER_PLAYLIST}`, expiresAt };
    },
    verify(videoId, token, now) {
      const match = TOKEN.exec(token);
      if (!match || Number(match[1]) <= now) return undefined;
      const expected = Buffer.from(signature(videoId, match[2], match[1]));
      const given = Buffer.from(match[3]);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
      return { viewer: match[2] === 'g' ? undefined : BigInt(match[2]), expiresAt: Number(match[1]) };
    },
  };
}
