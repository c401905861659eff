// The few places where SQLite and PostgreSQL speak differently, one helper per difference.
// Area modules build their queries with Kysely and reach for these only where the two disagree.
import { sql, PostgresAdapter, type Kysely, type RawBuilder, type Expression } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: the adapter is all we read
export function dialectOf(db: Kysely<any>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The larger of two values (SQLite's two-argument `max`, PostgreSQL's `greatest`). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export function greatest<T>(db: Kysely<any>, a: Expression<T>, b: Expression<T>): RawBuilder<T> {
  return dialectOf(db) === 'postgres' ? sql<T>`greatest(${a}, ${b})` : sql<T>`max(${a}, ${b})`;
}

/** True when `text` occurs literally in `haystack` (no wildcards, case as written). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export function containsText(db: Kysely<any>, haystack: Expression<string>, text: string): RawBuilder<boolean> {
  return dialectOf(db) === 'postgres'
    ? sql<boolean>`strpos(${haystack}, ${text}) > 0`
    : sql<boolean>`instr(${haystack}, ${text}) > 0`;
}

/** The values of a group joined by `separator`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
export function stringAgg(db: Kysely<any>, value: Expression<string>, separator: string): RawBuilder<string> {
  return dialectOf(db) === 'postgres'
    ? sql<string>`string_agg(${value}::text, ${separator})`
    : sql<string>`group_concat(${value}, ${separator})`;
}
