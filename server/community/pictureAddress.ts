// A picture address a student's record may keep: one the file service handed out ("/files/…" on
// this server, or an absolute http(s) address of a separately deployed file service). Anything
// else (javascript:, data:, a relative path elsewhere) would become an <img> source later.
const MAX_LENGTH = 1024;

export function isStoredPictureAddress(value: string): boolean {
  if (value.length > MAX_LENGTH) return false;
  if (/^\/files\/[A-Za-z0-9._-]+$/.test(value)) return true;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}
