// The answer writer's transport over the stream that Fastify pipes into the response. A write that
// fills the buffer waits for 'drain', so a slow phone slows the tutor instead of growing memory;
// once the response has closed (the app went away) nothing is written.
import type { PassThrough } from 'node:stream';
import type { EventTransport } from './answerWriter';

export function streamTransport(out: PassThrough): EventTransport {
  return {
    get closed() {
      return out.destroyed || out.writableEnded;
    },
    write(block: string): Promise<void> {
      if (out.destroyed || out.writableEnded || out.write(block)) return Promise.resolve();
      return new Promise((resolve) => {
        const done = (): void => {
          out.off('drain', done);
          out.off('close', done);
          resolve();
        };
        out.on('drain', done);
        out.on('close', done);
      });
    },
  };
}
