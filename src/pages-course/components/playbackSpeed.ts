// Playback speed of both players, remembered per user on this device (a student who shares a
// phone keeps their own choice). Unknown values fall back to normal speed.
import { host } from '@/host/host';
import { readUserInfo } from '@/features/identity/userInfo';

export const PLAYBACK_SPEED_KEY = 'VELMORA_PLAYBACK_SPEED';
export const PLAYBACK_SPEEDS = [0.75, 1, 1.25, 1.5, 2] as const;
export type PlaybackSpeed = (typeof PLAYBACK_SPEEDS)[number];

function userKey(): string {
  const id = readUserInfo()?.id;
  return id === undefined || id === null || id === '' ? 'guest' : String(id);
}

function storedSpeeds(): Record<string, unknown> {
  const stored = host().storeGet<unknown>(PLAYBACK_SPEED_KEY);
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? (stored as Record<string, unknown>) : {};
}

export function isPlaybackSpeed(value: unknown): value is PlaybackSpeed {
  return PLAYBACK_SPEEDS.some((speed) => speed === value);
}

export function rememberedSpeed(): PlaybackSpeed {
  const speed = storedSpeeds()[userKey()];
  return isPlaybackSpeed(speed) ? speed : 1;
}

export function rememberSpeed(speed: PlaybackSpeed): void {
  host().storeSet(PLAYBACK_SPEED_KEY, { ...storedSpeeds(), [userKey()]: speed });
}

export function speedLabel(speed: PlaybackSpeed): string {
  return `${speed}x`;
}
