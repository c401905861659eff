// Runs scrypt on a pool of threads of its own, a share of the machine's cores. scrypt is made to
// be slow, and on the process's shared libuv threads a flood of wrong passwords held up every file
// read behind it (a stored picture took seconds to serve). Here a flood only lengthens the queue
// of password checks, and that queue is ordered by whose password it is, so a flood of strangers
// cannot keep an owner out: the owner at an address that proved the account recently goes first,
// then other known accounts, then strangers (unknown numbers, addresses that keep failing). The
// queue holds a bounded number of checks; when it is full, a more urgent check sheds the newest
// of the least urgent ones (refused with `PoolBusyError`, so sign-in answers "try again"), and a
// check with nothing below it to shed is refused at once. Hashing a new password queues past the
// bound, first in line: it always follows a proof by SMS code, which has limits of its own.
//
// Threads start when the server starts listening (`warm`) or at the first derivation. A thread
// keeps the process alive only while a derivation waits for it, so a script that hashes a
// password still ends, and one that waits for a key is not ended under it.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface DerivationJob {
  id: number;
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
}

export type DerivationMessage =
  | { type: 'ready' }
  | { type: 'key'; id: number; key: Uint8Array }
  | { type: 'failed'; id: number; message: string };

export interface PasswordPoolOptions {
  /** Threads at most. */
  size?: number;
  /** Password checks queued or running at most; past it the least urgent are shed. */
  maxChecks?: number;
}

/** Whose password a check is for, most urgent first (see the top of this file). */
export type CheckPriority = 'owner' | 'known' | 'stranger';
/** A derivation is a check of a typed password, or the hash of a new one. */
export type DerivationKind = CheckPriority | 'hash';

const RANK: Record<DerivationKind, number> = { hash: 0, owner: 0, known: 1, stranger: 2 };

/** A share of the cores, so checks grow with the machine while file reads and requests keep theirs. */
export function defaultPoolSize(cores = availableParallelism()): number {
  return Math.max(1, Math.min(cores - 1, Math.max(2, Math.floor(cores / 3))));
}

/** Enough for a few hundred honest sign-ins arriving together; a few seconds of work at most. */
export const DEFAULT_MAX_CHECKS = 256;

export class PoolBusyError extends Error {
  constructor() {
    super('too many password checks in flight');
    this.name = 'PoolBusyError';
  }
}

const WORKER_ENTRY = new URL('./worker.mjs', import.meta.url);

interface Pending {
  job: DerivationJob;
  isCheck: boolean;
  rank: number;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

export class PasswordPool {
  readonly size: number;
  readonly maxChecks: number;
  private readonly idle: Worker[] = [];
  private readonly starting = new Set<Worker>();
  private readonly running = new Map<Worker, Pending>();
  /** Waiting derivations, one queue per rank, each in arrival order. */
  private readonly queues: Pending[][] = [[], [], []];
  private checks = 0;
  private nextId = 1;
  private closed = false;

  constructor(options: PasswordPoolOptions = {}) {
    this.size = options.size ?? defaultPoolSize();
    this.maxChecks = options.maxChecks ?? DEFAULT_MAX_CHECKS;
  }

  /** Whether a check of this priority asked now would be taken in (at once or by shedding a less urgent one). */
  admits(priority: CheckPriority): boolean {
    return this.checks < this.maxChecks || this.sheddable(RANK[priority]) !== undefined;
  }

  /**
   * The scrypt key of `password`. A check (verifying a password someone typed) is refused with
   * PoolBusyError when `maxChecks` checks are queued or running and none of them is less urgent;
   * a queued check may later be refused the same way when a more urgent one needs its place.
   */
  derive(job: Omit<DerivationJob, 'id'>, kind: DerivationKind): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password pool is closed'));
    const isCheck = kind !== 'hash';
    const rank = RANK[kind];
    if (isCheck && this.checks >= this.maxChecks) {
      const shed = this.sheddable(rank);
      if (shed === undefined) return Promise.reject(new PoolBusyError());
      this.settle(this.queues[shed].pop() as Pending, new PoolBusyError());
    }
    if (isCheck) this.checks += 1;
    return new Promise((resolve, reject) => {
      this.queues[rank].push({ job: { ...job, id: this.nextId++ }, isCheck, rank, resolve, reject });
      this.dispatch();
    });
  }

  /** The least urgent rank below `rank` with a waiting check, whose newest check may be shed. */
  private sheddable(rank: number): number | undefined {
    for (let worse = this.queues.length - 1; worse > rank; worse -= 1) if (this.queues[worse].length > 0) return worse;
    return undefined;
  }

  private waiting(): number {
    return this.queues.reduce((sum, queue) => sum + queue.length, 0);
  }

  private next(): Pending | undefined {
    return this.queues.find((queue) => queue.length > 0)?.shift();
  }

  /** Starts the threads ahead of the first sign-in. */
  warm(): void {
    while (!this.closed && this.threads() < this.size) this.start(false);
  }

  async close(): Promise<void> {
    this.closed = true;
    const error = new Error('the password pool is closed');
    for (const pending of [...this.queues.flatMap((queue) => queue.splice(0)), ...this.running.values()]) this.settle(pending, error);
    const workers = [...this.idle, ...this.starting, ...this.running.keys()];
    this.idle.length = 0;
    this.starting.clear();
    this.running.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private threads(): number {
    return this.idle.length + this.starting.size + this.running.size;
  }

  private dispatch(): void {
    while (this.idle.length > 0) {
      const pending = this.next();
      if (pending === undefined) break;
      const worker = this.idle.pop() as Worker;
      this.running.set(worker, pending);
      worker.ref();
      worker.postMessage(pending.job);
    }
    const wanted = Math.min(this.waiting() - this.starting.size, this.size - this.threads());
    for (let i = 0; i < wanted; i += 1) this.start(true);
  }

  /** `awaited`: a derivation waits for this thread, which must keep the process alive until then. */
  private start(awaited: boolean): void {
    const worker = new Worker(WORKER_ENTRY);
    this.starting.add(worker);
    worker.on('message', (message: DerivationMessage) => this.received(worker, message));
    // 'error' is always followed by 'exit', where the thread is replaced.
    worker.on('error', () => undefined);
    worker.on('exit', (code) => this.exited(worker, code));
    // After the listeners: adding a 'message' listener refs the thread again.
    if (!awaited) worker.unref();
  }

  private received(worker: Worker, message: DerivationMessage): void {
    if (message.type === 'ready') {
      if (!this.starting.delete(worker)) return;
      this.makeIdle(worker);
      this.dispatch();
      return;
    }
    const pending = this.running.get(worker);
    if (pending === undefined || pending.job.id !== message.id) return;
    this.running.delete(worker);
    this.makeIdle(worker);
    if (message.type === 'key') this.settle(pending, Buffer.from(message.key.buffer, message.key.byteOffset, message.key.byteLength));
    else this.settle(pending, new Error(`password derivation failed: ${message.message}`));
    this.dispatch();
  }

  private makeIdle(worker: Worker): void {
    worker.unref();
    this.idle.push(worker);
  }

  private exited(worker: Worker, code: number): void {
    const failure = new Error(`password thread stopped (exit code ${code})`);
    if (this.starting.delete(worker)) {
      // A thread that cannot even start would fail again: tell the waiting callers instead of looping.
      if (this.threads() === 0) for (const pending of this.queues.flatMap((queue) => queue.splice(0))) this.settle(pending, failure);
      return;
    }
    const index = this.idle.indexOf(worker);
    if (index >= 0) this.idle.splice(index, 1);
    const pending = this.running.get(worker);
    if (pending !== undefined) {
      this.running.delete(worker);
      this.settle(pending, failure);
    }
    if (!this.closed) this.dispatch();
  }

  private settle(pending: Pending, outcome: Buffer | Error): void {
    if (pending.isCheck) this.checks -= 1;
    if (outcome instanceof Error) pending.reject(outcome);
    else pending.resolve(outcome);
  }
}
