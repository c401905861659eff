// The server's one clock for texts: every date the server writes is Beijing time
// (Asia/Shanghai), whatever time zone the machine runs in. Times are stored as milliseconds since
// 1970 (columns named *_at).
export const DAY_MS = 24 * 60 * 60 * 1000;

const beijing = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

interface Parts {
  date: string;
  time: string;
  secondsIntoDay: number;
}

function beijingParts(ms: number): Parts {
  const part: Record<string, string> = {};
  for (const { type, value } of beijing.formatToParts(new Date(ms))) part[type] = value;
  const date = `${part.year}-${part.month}-${part.day}`;
  const time = `${part.hour}:${part.minute}:${part.second}`;
  return { date, time, secondsIntoDay: Number(part.hour) * 3600 + Number(part.minute) * 60 + Number(part.second) };
}

/** A time as the app's backend writes it: Beijing time, "YYYY-MM-DDTHH:mm:ss". */
export function chinaDateTime(ms: number): string {
  const { date, time } = beijingParts(ms);
  return `${date}T${time}`;
}

/**
 * A stored time as the list and order endpoints write it: "2026-12-23 16:05:02", Beijing time.
 * Raw statements read integers as bigints, so both are taken.
 */
export function formatServerTime(ms: number | bigint): string {
  const { date, time } = beijingParts(Number(ms));
  return `${date} ${time}`;
}

/** Midnight in Beijing at the start of the Beijing day of `ms`. */
export function startOfChinaDay(ms: number): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return whole - beijingParts(whole).secondsIntoDay * 1000;
}
