// One thread of the password pool: derives scrypt keys one at a time. The derivation is the
// synchronous one on purpose: it runs on this thread, where the asynchronous one would go back to
// the process's shared libuv threads, which file reads need.
import { scryptSync } from 'node:crypto';
import { parentPort } from 'node:worker_threads';
import type { DerivationJob, DerivationMessage } from './pool';

const port = parentPort;
if (port === null) throw new Error('passwordWorker runs only as a worker thread');

function post(message: DerivationMessage): void {
  port?.postMessage(message);
}

port.on('message', (job: DerivationJob) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, job.options);
    post({ type: 'key', id: job.id, key: new Uint8Array(key.buffer, key.byteOffset, key.byteLength) });
  } catch (error) {
    post({ type: 'failed', id: job.id, message: error instanceof Error ? error.message : String(error) });
  }
});
post({ type: 'ready' });
