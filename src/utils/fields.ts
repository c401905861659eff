// Readers of loosely shaped server records. Deployments leave fields out, send ids as numbers or
// texts and put a list wherever they like, so pages read every field through these and never
// trust a shape.

export type FieldRecord = Record<string, unknown>;

/** A plain object (not a list, not null). */
export function isRecord(value: unknown): value is FieldRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The field `name` of a record; undefined for anything that is not one. */
export function field(value: unknown, name: string): unknown {
  return isRecord(value) && Object.hasOwn(value, name) ? value[name] : undefined;
}

/** Neither absent (undefined, null) nor empty text. The number 0 and false count as present. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** The value of the first named field of `record` that is present, else `fallback`. */
export function firstPresent<F>(record: unknown, names: readonly string[], fallback: F): unknown {
  for (const name of names) {
    const value = field(record, name);
    if (isPresent(value)) return value;
  }
  return fallback;
}

/** A text as it is; nothing else counts (tokens, messages, addresses). */
export function readString(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text as it is, a finite number or a bigint as its digits; "" for anything else. */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint') return value.toString();
  return '';
}

/** A finite number, or a text that holds one; undefined for anything else. */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/**
 * An identifier as text: long ids arrive as texts (the API client keeps their digits), short ones
 * as numbers. "" when there is none, so a missing id never becomes "undefined" in a request.
 */
export function readId(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return Number.isSafeInteger(value) ? String(value) : '';
  if (typeof value === 'bigint') return value.toString();
  return '';
}

/** A server flag: true, 1, "1" and "true" are set; anything else is not. */
export function readFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return ['1', 'true'].includes(value.trim().toLowerCase());
  return false;
}

/**
 * The row list of a list reply, wherever it sits: `data` as a list, `data.records`, `data.list`,
 * the reply's `rows`, the reply itself as a list; else an empty list.
 */
export function listRows(reply: unknown): unknown[] {
  const data = field(reply, 'data');
  const candidates = [data, field(data, 'records'), field(data, 'list'), field(reply, 'rows'), reply];
  const rows = candidates.find(Array.isArray);
  return rows ?? [];
}

/** The first of the named fields whose `readText` is not empty; "" when none is. */
export function firstText(record: unknown, ...names: string[]): string {
  for (const name of names) {
    const value = readText(field(record, name));
    if (value !== '') return value;
  }
  return '';
}
