// Entity ids: 64-bit snowflake-style integers (milliseconds since the epoch below, a worker
// number and a per-millisecond sequence). They are always 19 digits until the 2080s, sort by
// creation time, and leave the server as bare JSON numbers, as a Java backend sends them.
//
// The worker number keeps processes apart: a server leases one from its database at start
// (server/db/idWorkers.ts) before any id is made, so two processes on one database never share
// one. Until then (tools, unit tests) the number is 0, which no lease hands out. Past the end of
// its lease a number may be another process's, so no id is made with it then.

const EPOCH_MS = 1_288_834_974_657n;
const WORKER_BITS = 10n;
const SEQUENCE_BITS = 12n;
const MAX_SEQUENCE = (1n << SEQUENCE_BITS) - 1n;
const MAX_ID = (1n << 63n) - 1n;
/** The highest worker number; leases hand out 1..MAX_WORKER. */
export const MAX_WORKER = Number((1n << WORKER_BITS) - 1n);

let worker = 0n;
let workerValidUntil = Infinity;
let lastMs = 0n;
let sequence = 0n;

/** Sets the worker number of this process, as its lease says, usable until `validUntil` (ms). */
export function useWorkerNumber(number: number, validUntil = Infinity): void {
  if (!Number.isInteger(number) || number < 0 || number > MAX_WORKER) throw new Error(`invalid worker number ${number}`);
  worker = BigInt(number);
  workerValidUntil = validUntil;
}

export function workerNumber(): number {
  return Number(worker);
}

/** A new id, strictly greater than every id this process made before (even if the clock steps back). */
export function newId(): bigint {
  if (Date.now() >= workerValidUntil) throw new Error('the id worker lease has run out; it is being renewed');
  let now = BigInt(Date.now());
  if (now < lastMs) now = lastMs;
  if (now === lastMs) {
    sequence += 1n;
    if (sequence > MAX_SEQUENCE) {
      now += 1n;
      sequence = 0n;
    }
  } else {
    sequence = 0n;
  }
  lastMs = now;
  return ((now - EPOCH_MS) << (WORKER_BITS + SEQUENCE_BITS)) | (worker << SEQUENCE_BITS) | sequence;
}

/**
 * Reads an id the app sent back: a bigint, a safe integer number, or a text of digits (the app
 * keeps long integers as texts). Anything else, zero, negatives and values beyond 64 bits give
 * undefined, which callers treat as "not found".
 */
export function parseId(value: unknown): bigint | undefined {
  let id: bigint;
  if (typeof value === 'bigint') {
    id = value;
  } else if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) return undefined;
    id = BigInt(value);
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (!/^[0-9]{1,19}$/.test(text)) return undefined;
    id = BigInt(text);
  } else {
    return undefined;
  }
  return id > 0n && id <= MAX_ID ? id : undefined;
}

/** JSON schema of an id field in a body, query or path: digits as a number or a text. */
export const idSchema = {
  type: ['integer', 'string'],
  pattern: '^\\s*[0-9]{1,19}\\s*$',
} as const;
