// A node's orderly stop, for rolling restarts behind a load balancer. On SIGTERM (or SIGINT) the
// node drains: readiness fails at once, the listening socket closes (new connections go to the
// other nodes), idle keep-alive connections close, and requests and AI streams already running
// finish. Connections still open when the grace time (SHUTDOWN_GRACE_MS) is over are cut, then
// the database closes and the process exits 0. A second signal exits at once with 1.
import type { FastifyInstance } from 'fastify';

const IDLE_SWEEP_MS = 100;

export type ShutdownOutcome = 'drained' | 'cut at grace time';

/** Drains and closes the server; resolves once it is closed. */
export async function drainAndClose(app: FastifyInstance, graceMs: number): Promise<ShutdownOutcome> {
  app.draining = true;
  let outcome: ShutdownOutcome = 'drained';
  const cut = setTimeout(() => {
    outcome = 'cut at grace time';
    app.log.warn({ graceMs }, 'shutdown grace time over; closing the connections still open');
    app.server.closeAllConnections();
  }, graceMs);
  // Node closes the connections idle at the moment of closing only; one whose request ends later
  // would stay open as keep-alive and hold the close up until the grace time.
  const sweepIdle = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
    clearInterval(sweepIdle);
  }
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
