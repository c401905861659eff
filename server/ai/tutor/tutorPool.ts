// Runs the offline tutor on a few worker threads, so that a question whose maths explodes (a deep
// nest of functions to differentiate, say) never holds up the server's event loop. Each answer gets
// a time limit; when it runs out, or the asker goes away, the thread is terminated (the only way to
// stop synchronous work) and a fresh one takes its place at once, since a thread needs over a second
// to load the tutor. Threads start when the server starts listening (`warm`) or on the first
// question, so a test server driven by `inject` starts none until it is asked.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { TutorReply } from './reply';

export interface TutorJob {
  id: number;
  question: string;
  hasPicture: boolean;
}

export type WorkerMessage =
  | { type: 'ready' }
  | { type: 'reply'; id: number; reply: TutorReply }
  | { type: 'failed'; id: number; message: string };

export interface TutorPoolOptions {
  /** Worker threads at most. */
  size?: number;
  /** Time one answer may take on its thread, in ms. */
  timeLimitMs?: number;
}

export const DEFAULT_TIME_LIMIT_MS = 2000;

/** A computation that cannot finish must not take the thread's memory with it either. */
const WORKER_MEMORY_MB = 256;

const WORKER_ENTRY = new URL('./tutorWorker.mjs', import.meta.url);

/** What the student reads when the tutor ran out of time (or memory) on a question. */
export const BEYOND_REACH_REPLY: TutorReply = {
  topic: 'unknown',
  thinking: '这道题的计算量太大，我没能在限定的时间内算完。与其给出不完整的结果，不如如实说明，并建议换一种问法。',
  answer: [
    '这道题超出了离线解题的能力范围：式子嵌套太深或计算量太大，我没能在限定的时间内算完。',
    '可以试试：\n- 把题目拆成几小步，一步一步问我，例如先求内层函数的导数；\n- 先把式子化简，或换成层数更少的写法再问；\n- 复杂的综合题可以请老师在课程答疑里讲解。',
  ].join('\n\n'),
  prompts: ['求导 sin(x^2)', '化简 (x+1)^2-(x-1)^2'],
};

interface Asked {
  id: number;
  question: string;
  hasPicture: boolean;
  settle: (reply: TutorReply | undefined, error?: Error) => void;
}

interface Running {
  asked: Asked;
  timer: NodeJS.Timeout;
}

export class TutorPool {
  private readonly size: number;
  private readonly timeLimitMs: number;
  private readonly idle: Worker[] = [];
  private readonly starting = new Set<Worker>();
  private readonly running = new Map<Worker, Running>();
  private readonly queue: Asked[] = [];
  private nextId = 1;
  private closed = false;

  constructor(options: TutorPoolOptions = {}) {
    this.size = options.size ?? Math.max(1, Math.min(4, availableParallelism() - 1));
    this.timeLimitMs = options.timeLimitMs ?? DEFAULT_TIME_LIMIT_MS;
  }

  /**
   * The tutor's reply to a question; BEYOND_REACH_REPLY when it took too long. Undefined when the
   * asker went away (`signal`) or the pool closed first: nobody is left to read a reply then.
   */
  ask(question: string, options: { hasPicture?: boolean; signal?: AbortSignal } = {}): Promise<TutorReply | undefined> {
    const { signal } = options;
    if (this.closed || signal?.aborted === true) return Promise.resolve(undefined);
    return new Promise((resolve, reject) => {
      const onAbort = (): void => this.withdraw(asked);
      const asked: Asked = {
        id: this.nextId++,
        question,
        hasPicture: options.hasPicture === true,
        settle: (reply, error) => {
          signal?.removeEventListener('abort', onAbort);
          if (error === undefined) resolve(reply);
          else reject(error);
        },
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.queue.push(asked);
      this.dispatch();
    });
  }

  /** Starts one thread ahead of the first question. */
  warm(): void {
    if (!this.closed && this.idle.length + this.starting.size + this.running.size === 0) this.start();
  }

  /** Stops every thread; questions still open get no reply. */
  async close(): Promise<void> {
    this.closed = true;
    for (const asked of this.queue.splice(0)) asked.settle(undefined);
    for (const { asked, timer } of this.running.values()) {
      clearTimeout(timer);
      asked.settle(undefined);
    }
    const workers = [...this.idle, ...this.starting, ...this.running.keys()];
    this.idle.length = 0;
    this.starting.clear();
    this.running.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0 && this.idle.length > 0) {
      const worker = this.idle.pop() as Worker;
      const asked = this.queue.shift() as Asked;
      const timer = setTimeout(() => this.cut(worker, BEYOND_REACH_REPLY), this.timeLimitMs);
      this.running.set(worker, { asked, timer });
      const job: TutorJob = { id: asked.id, question: asked.question, hasPicture: asked.hasPicture };
      worker.postMessage(job);
    }
    const threads = this.idle.length + this.starting.size + this.running.size;
    const wanted = Math.min(this.queue.length - this.starting.size, this.size - threads);
    for (let i = 0; i < wanted; i++) this.start();
  }

  private start(): void {
    const worker = new Worker(WORKER_ENTRY, { resourceLimits: { maxOldGenerationSizeMb: WORKER_MEMORY_MB } });
    // A thread never keeps the process alive: the server does that while it listens.
    worker.unref();
    this.starting.add(worker);
    worker.on('message', (message: WorkerMessage) => this.received(worker, message));
    // 'error' (an uncaught throw, out of memory) is always followed by 'exit'.
    worker.on('error', () => undefined);
    worker.on('exit', (code) => this.exited(worker, code));
  }

  private received(worker: Worker, message: WorkerMessage): void {
    if (message.type === 'ready') {
      if (!this.starting.delete(worker)) return;
      this.idle.push(worker);
      this.dispatch();
      return;
    }
    const current = this.running.get(worker);
    if (current === undefined || current.asked.id !== message.id) return;
    clearTimeout(current.timer);
    this.running.delete(worker);
    this.idle.push(worker);
    if (message.type === 'reply') current.asked.settle(message.reply);
    else current.asked.settle(undefined, new Error(`offline tutor failed: ${message.message}`));
    this.dispatch();
  }

  private exited(worker: Worker, code: number): void {
    if (this.starting.delete(worker)) {
      // A thread that cannot even start would fail again: tell the waiting askers instead of looping.
      const error = new Error(`offline tutor thread did not start (exit code ${code})`);
      if (this.starting.size === 0 && this.idle.length === 0 && this.running.size === 0) {
        for (const asked of this.queue.splice(0)) asked.settle(undefined, error);
      }
      return;
    }
    const index = this.idle.indexOf(worker);
    if (index >= 0) this.idle.splice(index, 1);
    // A thread that died mid-answer ran out of memory on it: the same honest reply as a time-out.
    if (this.running.has(worker)) this.cut(worker, BEYOND_REACH_REPLY);
    if (!this.closed) this.dispatch();
  }

  /** Ends the answer running on `worker` with `reply` and replaces the thread. */
  private cut(worker: Worker, reply: TutorReply | undefined): void {
    const current = this.running.get(worker);
    if (current === undefined) return;
    clearTimeout(current.timer);
    this.running.delete(worker);
    void worker.terminate();
    current.asked.settle(reply);
    if (this.closed) return;
    this.start();
    this.dispatch();
  }

  /** The asker went away: drop the question, or stop the thread computing it. */
  private withdraw(asked: Asked): void {
    const queued = this.queue.indexOf(asked);
    if (queued >= 0) {
      this.queue.splice(queued, 1);
      asked.settle(undefined);
      return;
    }
    for (const [worker, current] of this.running) {
      if (current.asked === asked) this.cut(worker, undefined);
    }
  }
}
