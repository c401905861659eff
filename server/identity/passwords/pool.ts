// Runs scrypt on a small pool of threads of its own. scrypt is made to be slow, and on the
// process's shared libuv threads a flood of wrong passwords held up every file read behind it
// (a stored picture took seconds to serve). Here a flood only lengthens the queue of password
// checks, and that queue has a cap: a check asked beyond it is refused at once (`PoolBusyError`),
// so sign-in answers "try again" instead of waiting minutes. Hashing a new password queues past
// the cap: it always follows a proof by SMS code, which has limits of its own.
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
  /** Password checks queued or running at most; more are refused. */
  maxChecks?: number;
}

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
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

export class PasswordPool {
  readonly size: number;
  readonly maxChecks: number;
  private readonly idle: Worker[] = [];
  private readonly starting = new Set<Worker>();
  private readonly running = new Map<Worker, Pending>();
  private readonly queue: Pending[] = [];
  private checks = 0;
  private nextId = 1;
  private closed = false;

  constructor(options: PasswordPoolOptions = {}) {
    this.size = options.size ?? Math.max(1, Math.min(2, availableParallelism() - 1));
    this.maxChecks = options.maxChecks ?? this.size * 16;
  }

  /** Whether a password check asked now would be refused. */
  get full(): boolean {
    return this.checks >= this.maxChecks;
  }

  /**
   * The scrypt key of `password`. A check (`isCheck`, verifying a password someone typed) is
   * refused with PoolBusyError when `maxChecks` checks are already queued or running.
   */
  derive(job: Omit<DerivationJob, 'id'>, isCheck: boolean): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password pool is closed'));
    if (isCheck && this.full) return Promise.reject(new PoolBusyError());
    if (isCheck) this.checks += 1;
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { ...job, id: this.nextId++ }, isCheck, resolve, reject });
      this.dispatch();
    });
  }

  /** Starts the threads ahead of the first sign-in. */
  warm(): void {
    while (!this.closed && this.threads() < this.size) this.start(false);
  }

  async close(): Promise<void> {
    this.closed = true;
    const error = new Error('the password pool is closed');
    for (const pending of [...this.queue.splice(0), ...this.running.values()]) this.settle(pending, error);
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
    while (this.queue.length > 0 && this.idle.length > 0) {
      const worker = this.idle.pop() as Worker;
      const pending = this.queue.shift() as Pending;
      this.running.set(worker, pending);
      worker.ref();
      worker.postMessage(pending.job);
    }
    const wanted = Math.min(this.queue.length - this.starting.size, this.size - this.threads());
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
      if (this.threads() === 0) for (const pending of this.queue.splice(0)) this.settle(pending, failure);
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
