// A chapter's duration arrives as seconds (number or text) or as a clock text; rows show it as
// hh:mm:ss. Anything unreadable gives "" so the row simply shows no duration.

const CLOCK = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/;
const LEADING_INTEGER = /^[+-]?\d+/;

const twoDigits = (part: string | number) => String(part).padStart(2, '0');

export function formatDuration(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value).trim();
  if (text === '') return '';

  const clock = CLOCK.exec(text);
  if (clock) {
    const [, first, second, third] = clock;
    if (third === undefined) return `00:${twoDigits(first)}:${second}`;
    return [first, second, third].map(twoDigits).join(':');
  }

  const leading = LEADING_INTEGER.exec(text);
  if (!leading) return '';
  const seconds = Number(leading[0]);
  if (!Number.isSafeInteger(seconds) || seconds < 0) return '';
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return [hours, minutes, seconds % 60].map(twoDigits).join(':');
}
