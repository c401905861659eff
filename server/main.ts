// Starts the server from the environment's settings and stops it cleanly on SIGTERM/SIGINT
// (see shutdown.ts).
import { buildServer } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { closeOnSignals } from './shutdown';

export async function startServer(config: ServerConfig = loadConfig()): Promise<void> {
  const app = await buildServer(config);
  await app.listen({
    port: config.port,
    host: config.host,
    listenTextResolver: (address) => `Velmorix server listening on ${address}`,
  });

  closeOnSignals(app, config.shutdownGraceMs);
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === new URL(`file://${entry}`).href) {
  startServer().catch((error: unknown) => {
    if (error instanceof ConfigError) console.error(`Invalid setting ${error.message}`);
    else console.error('Velmorix server failed to start:', error);
    process.exit(1);
  });
}
