// Lesson videos and their play addresses. A chapter names its video by a file name under
// server/media; the app gets the video only through a signed address that expires, so an address
// handed out for a paid lesson cannot be passed around for long, and one altered by hand (another
// file, a later expiry) is refused. The key is a development secret under DATA_DIR/secrets.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { join, resolve } from 'node:path';

export const LESSON_MEDIA_NAME = 'lesson.mp4';
export const MEDIA_DIR = resolve(import.meta.dirname, 'media');
export const MEDIA_ROUTE_PREFIX = '/media/lessons/';
export const PLAY_ADDRESS_TTL_MS = 2 * 60 * 60 * 1000;

const MEDIA_NAME = /^[a-z0-9][a-z0-9-]{0,60}\.mp4$/;
const EXPIRES = /^[0-9]{1,15}$/;

/** The file of a media name, or undefined for anything but a plain name of an MP4 file. */
export function mediaFilePath(name: string): string | undefined {
  return MEDIA_NAME.test(name) ? join(MEDIA_DIR, name) : undefined;
}

export interface SignedPlayAddress {
  /** Path and query of the address, relative to the server's origin. */
  path: string;
  expiresAt: number;
}

export interface PlayAddressSigner {
  sign(mediaName: string, now: number): SignedPlayAddress;
  /** True when the signature matches the name and the expiry, and the expiry lies ahead. */
  verify(mediaName: string, expires: string, signature: string, now: number): boolean;
}

export function playAddressSigner(key: Buffer): PlayAddressSigner {
  const signatureOf = (mediaName: string, expires: string) =>
    createHmac('sha256', key).update(`lesson-media\n${mediaName}\n${expires}`).digest();
  return {
    sign(mediaName, now) {
      const expiresAt = now + PLAY_ADDRESS_TTL_MS;
      const signature = signatureOf(mediaName, String(expiresAt)).toString('base64url');
      return { path: `${MEDIA_ROUTE_PREFIX}${mediaName}?expires=${expiresAt}&signature=${signature}`, expiresAt };
    },
    verify(mediaName, expires, signature, now) {
      if (!EXPIRES.test(expires) || Number(expires) <= now) return false;
      const given = Buffer.from(signature, 'base64url');
      const expected = signatureOf(mediaName, expires);
      return given.length === expected.length && timingSafeEqual(given, expected);
    },
  };
}
