// `npm start`: builds the app when dist/ is missing or stale, then runs the server that serves
// it, the API, the files and the AI stream on one origin (default http://127.0.0.1:8080).
import { ensureBuild } from './ensureBuild';
import { ConfigError, SettingsRefused } from '../server/core/config';
import { DatabaseUnreachableError } from '../server/db/database';
import { startServer } from '../server/main';

try {
  ensureBuild();
  await startServer();
} catch (error) {
  if (error instanceof ConfigError) console.error(`Invalid setting ${error.message}`);
  else if (error instanceof SettingsRefused) for (const line of error.lines) console.error(`Invalid setting ${line}`);
  else if (error instanceof DatabaseUnreachableError) console.error(error.message);
  else console.error('Velmorix failed to start:', error);
  process.exit(1);
}
