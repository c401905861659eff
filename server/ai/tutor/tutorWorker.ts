// One thread of the tutor pool: answers the questions the server posts, one at a time. The pool
// terminates the thread when an answer takes too long, so nothing here needs to watch the clock.
import { parentPort } from 'node:worker_threads';
import { answerQuestion } from './tutor';
import type { TutorJob, WorkerMessage } from './tutorPool';

const port = parentPort;
if (port === null) throw new Error('tutorWorker runs only as a worker thread');

function post(message: WorkerMessage): void {
  port?.postMessage(message);
}

port.on('message', (job: TutorJob) => {
  try {
    post({ type: 'reply', id: job.id, reply: answerQuestion(job.question, { hasPicture: job.hasPicture }) });
  } catch (error) {
    post({ type: 'failed', id: job.id, message: error instanceof Error ? error.message : String(error) });
  }
});
post({ type: 'ready' });
