import { isRecord } from './fields';

/** The records of a list: anything that is no list counts as none, and entries that are no records are dropped. */
export function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}
