// Starts the server from the environment's settings and stops it cleanly on SIGTERM/SIGINT
// (see http/shutdown.ts).
import { buildServer } from './app';
import { ConfigError, loadConfig, SettingsRefused, type ServerConfig } from './core/config';
import { DatabaseUnreachableError } from './db/database';
import { closeOnSignals } from './http/shutdown';

/** One line when HOST lets other machines in outside production: whether the sandboxes run there. */
function sandboxNotice(config: ServerConfig): string | undefined {
  // Production gets no notice even when it listens on the network; the two texts below are for
  // other modes only.
  if (config.mode === 'production' || !config.listensOnNetwork) return undefined;
  return config.sandboxesEnabled
    ? `Sandboxes are reachable from the network at ${config.host} (SANDBOX_ON_NETWORK=true): anyone who reaches this server can read sign-in codes and pay orders`
    : `Sandboxes are off: ${config.host} is reachable from the network; SMS codes, sandbox payments and WeChat sign-in answer only on a loopback HOST or with SANDBOX_ON_NETWORK=true`;
}

/**
 * A throw from the default loadConfig() rejects the returned promise, since this function is
 * async, so settings errors reach the same catch as a failed listen.
 */
export async function startServer(config: ServerConfig = loadConfig()): Promise<void> {
  // Checked before buildServer, so refused settings stop the start before any port is opened, with
  // the whole list of problems carried in one error.
  if (config.providerProblems.length > 0) throw new SettingsRefused(config.providerProblems);
  const app = await buildServer(config);
  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: (address) => `Velmorix server listening on ${address}`,
  });
  const notice = sandboxNotice(config);
  if (notice !== undefined) app.log.warn(notice);

  closeOnSignals(app, config.shutdownGraceMs);
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === new URL(`file://${entry}`).href) {
  startServer().catch((error: unknown) => {
    if (error instanceof ConfigError) console.error(`Invalid setting ${error.message}`);
    else if (error instanceof SettingsRefused) for (const line of error.lines) console.error(`Invalid setting ${line}`);
    else if (error instanceof DatabaseUnreachableError) console.error(error.message);
    else console.error('Velmorix server failed to start:', error);
    // Ends the process with a failure status even if a half-finished start left handles open.
    process.exit(1);
  });
}
