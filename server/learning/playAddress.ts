// Play addresses of lesson videos. An address names a media name, an expiry and a signature over
// both and over the user it was handed to, so it cannot be passed on or altered by hand (another
// video, a later expiry). A <video> element sends no authorization header, so the user who plays
// is told by a short-lived viewer cookie that the play-address answer sets (HttpOnly, SameSite
// Strict, only for the media path): it names the user and the session it was set for, and is
// signed with the same key; the media route plays only while that session is live, so signing
// out ends playback at once rather than when the cookie runs out. An address handed out without a
// signed-in user (a free chapter to a guest) plays without a cookie.
// Signatures are compared as the exact text they were written as.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { MEDIA_ROUTE_PREFIX } from '../catalogue/lessonMedia';

export const PLAY_ADDRESS_TTL_MS = 2 * 60 * 60 * 1000;
export const VIEWER_COOKIE = 'vm_lesson_viewer';

const EXPIRES = /^[0-9]{1,15}$/;
const USER_ID = /^[1-9][0-9]{0,19}$/;

export interface SignedPlayAddress {
  /** Path and query of the address, relative to the server's origin. */
  path: string;
  expiresAt: number;
}

export interface PlayAddressSigner {
  /** The address of a media name for `viewer` (undefined: a guest). */
  sign(mediaName: string, viewer: bigint | undefined, now: number): SignedPlayAddress;
  /** True when the signature is the one written for the name, the viewer and the expiry, and the expiry lies ahead. */
  verify(mediaName: string, viewer: bigint | undefined, expires: string, signature: string, now: number): boolean;
  /** The Set-Cookie value that tells the media route who plays, for as long as an address lives. */
  viewerCookie(viewer: Viewer, now: number, secure: boolean): string;
  /** The user and session a valid, unexpired viewer cookie in the Cookie header names. */
  viewerOf(cookieHeader: string | undefined, now: number): Viewer | undefined;
}

/** Who plays: the signed-in user and the session the viewer cookie was set for. */
export interface Viewer {
  userId: bigint;
  sessionId: bigint;
}

/** The Set-Cookie value that removes the viewer cookie (sign-out). */
export function clearedViewerCookie(secure: boolean): string {
  return [`${VIEWER_COOKIE}=`, `Path=${MEDIA_ROUTE_PREFIX}`, 'Max-Age=0', 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])].join('; ');
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function cookieValue(cookieHeader: string | undefined, name: string): string | undefined {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

export function playAddressSigner(key: Buffer): PlayAddressSigner {
  const mac = (...fields: string[]) => createHmac('sha256', key).update(fields.join('\n')).digest('base64url');
  const addressSignature = (mediaName: string, viewer: bigint | undefined, expires: string) =>
    mac('lesson-media', mediaName, viewer === undefined ? 'guest' : String(viewer), expires);
  const viewerSignature = (userId: string, sessionId: string, expires: string) => mac('lesson-viewer', userId, sessionId, expires);
  return {
    sign(mediaName, viewer, now) {
      const expiresAt = now + PLAY_ADDRESS_TTL_MS;
      const signature = addressSignature(mediaName, viewer, String(expiresAt));
      return { path: `${MEDIA_ROUTE_PREFIX}${mediaName}?expires=${expiresAt}&signature=${signature}`, expiresAt };
    },
    verify(mediaName, viewer, expires, signature, now) {
      if (!EXPIRES.test(expires) || Number(expires) <= now) return false;
      return sameText(signature, addressSignature(mediaName, viewer, expires));
    },
    viewerCookie({ userId, sessionId }, now, secure) {
      const expires = String(now + PLAY_ADDRESS_TTL_MS);
      const value = `${userId}.${sessionId}.${expires}.${viewerSignature(String(userId), String(sessionId), expires)}`;
      const attributes = [`Path=${MEDIA_ROUTE_PREFIX}`, `Max-Age=${PLAY_ADDRESS_TTL_MS / 1000}`, 'HttpOnly', 'SameSite=Strict'];
      if (secure) attributes.push('Secure');
      return [`${VIEWER_COOKIE}=${value}`, ...attributes].join('; ');
    },
    viewerOf(cookieHeader, now) {
      const [userId = '', sessionId = '', expires = '', signature = '', ...rest] = (cookieValue(cookieHeader, VIEWER_COOKIE) ?? '').split('.');
      if (rest.length > 0 || !USER_ID.test(userId) || !USER_ID.test(sessionId) || !EXPIRES.test(expires) || Number(expires) <= now) return undefined;
      return sameText(signature, viewerSignature(userId, sessionId, expires)) ? { userId: BigInt(userId), sessionId: BigInt(sessionId) } : undefined;
    },
  };
}
