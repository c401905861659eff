// Dates as the purchase replies write them: local "YYYY-MM-DD HH:mm:ss", as a Java backend
// formats its LocalDateTime fields.

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

export function formatDateTime(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** Local midnight at the start of the day of `ms`. */
export function startOfLocalDay(ms: number): number {
  const date = new Date(ms);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}
