// Times are stored as milliseconds since 1970 (INTEGER columns named *_at).
export const DAY_MS = 24 * 60 * 60 * 1000;
