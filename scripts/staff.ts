// `npm run staff -- <command>`: staff accounts on the database the settings name (see
// server/staff/command.ts for the commands).
import { ConfigError, loadConfig } from '../server/core/config';
import { loadSecrets } from '../server/core/secrets';
import { DatabaseUnreachableError, ensureReachable, openDatabase } from '../server/db/database';
import { runMigrations } from '../server/db/migrate';
import { migrations } from '../server/db/migrations/index';
import { StaffCommandError, runStaffCommand } from '../server/staff/command';

try {
  const config = loadConfig();
  const handle = openDatabase(config.dataDir, config.databaseUrl);
  try {
    await ensureReachable(handle);
    // The first administrator may be made before the server ever started.
    if (config.migrateOnStart) await runMigrations(handle.db, migrations);
    const secrets = await loadSecrets(handle.db, config.secrets, config.dataDir);
    await runStaffCommand(process.argv.slice(2), {
      db: handle.db,
      totpKey: secrets.get('staff-totp'),
      mode: config.mode,
      print: (line) => console.log(line),
    });
  } finally {
    await handle.close();
  }
} catch (error) {
  if (error instanceof StaffCommandError) console.error(error.message);
  else if (error instanceof ConfigError) console.error(`Invalid setting ${error.message}`);
  else if (error instanceof DatabaseUnreachableError) console.error(error.message);
  else console.error('The staff command failed:', error);
  process.exit(1);
}
