// A node's orderly stop, for rolling restarts behind a load balancer. On SIGTERM (or SIGINT):
//   1. readiness fails at once, and every reply from then on closes its connection;
//   2. the listening socket closes: a new connection is refused, which the balancer retries on
//      another node (docs/deploy.md);
//   3. connections already open keep being served until their clients close them or they sit
//      idle past KEEP_ALIVE_TIMEOUT_MS. The node never closes an idle kept-alive connection of
//      its own accord before that: nginx may be sending a request on it at that very moment, and
//      a POST lost that way is not retried;
//   4. when the grace time (SHUTDOWN_GRACE_MS) is over, each AI answer still streaming gets its
//      closing error event, then whatever is still open is cut;
//   5. the app closes (the database last) and the process exits 0. A second signal exits at once
//      with 1.
import { Server as NetServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

/**
 * How long a kept-alive connection may sit idle. Longer than the balancer's own idle time for its
 * connections to a node (`keepalive_timeout` in deploy/nginx.conf), so that nginx always closes an
 * idle connection before the node would: a connection the node closes could be carrying nginx's
 * next request already.
 */
export const KEEP_ALIVE_TIMEOUT_MS = 10_000;

/** A last word sent before the grace time cuts the connection it runs on. */
export type LastWord = () => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when a shutdown began: readiness fails and replies close their connections. */
    draining: boolean;
    /**
     * Registers work to do when the grace time is over and this is still running (an AI answer
     * sends its error event); returns the function that takes it back once the work has ended.
     */
    beforeGraceCut(lastWord: LastWord): () => void;
  }
}

const lastWordsOf = new WeakMap<FastifyInstance, Set<LastWord>>();

/** The drain's state and the reply hook that closes connections while draining; shared with the whole app. */
export const shutdownPlugin = fastifyPlugin(
  async (app) => {
    const lastWords = new Set<LastWord>();
    app.decorate('draining', false);
    app.decorate('beforeGraceCut', (lastWord: LastWord) => {
      lastWords.add(lastWord);
      return () => lastWords.delete(lastWord);
    });
    lastWordsOf.set(app, lastWords);
    app.addHook('onSend', async (_request, reply, payload) => {
      if (app.draining) reply.header('Connection', 'close');
      return payload;
    });
  },
  { name: 'velmorix-shutdown' },
);

/** How long the last words may take to reach the clients before the connections are cut. */
const LAST_WORDS_MS = 1000;

export type ShutdownOutcome = 'drained' | 'cut at grace time';

/** Resolves once every connection has ended, after the listening socket closed (at once when it was not listening). */
function stopListening(app: FastifyInstance): Promise<void> {
  if (!app.server.listening) return Promise.resolve();
  // net.Server's own close keeps the open connections; http.Server's would close the idle ones too.
  return new Promise((resolve) => NetServer.prototype.close.call(app.server, () => resolve()));
}

async function sayLastWords(app: FastifyInstance): Promise<void> {
  const lastWords = [...(lastWordsOf.get(app) ?? [])];
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, LAST_WORDS_MS)));
  await Promise.race([Promise.allSettled(lastWords.map((lastWord) => lastWord())), late]);
  clearTimeout(timer);
}

/** Drains and closes the server; resolves once it is closed. */
export async function drainAndClose(app: FastifyInstance, graceMs: number): Promise<ShutdownOutcome> {
  app.draining = true;
  const ended = stopListening(app);
  let timer: NodeJS.Timeout | undefined;
  const graceOver = new Promise<'cut at grace time'>((resolve) => (timer = setTimeout(() => resolve('cut at grace time'), graceMs)));
  const outcome = await Promise.race([ended.then(() => 'drained' as const), graceOver]);
  clearTimeout(timer);
  if (outcome === 'cut at grace time') {
    app.log.warn({ graceMs }, 'shutdown grace time over; closing the connections still open');
    app.server.closeIdleConnections();
    await sayLastWords(app);
    app.server.closeAllConnections();
  }
  await app.close();
  return outcome;
}

export function closeOnSignals(app: FastifyInstance, graceMs: number, exit: (code: number) => void = process.exit): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) {
      exit(1);
      return;
    }
    stopping = true;
    app.log.info({ signal, graceMs }, 'shutting down: draining');
    drainAndClose(app, graceMs).then(
      (outcome) => {
        app.log.info({ outcome }, 'shut down');
        exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
