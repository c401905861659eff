// `npm run migrate`: applies the migrations to the database the settings name (DATABASE_URL, or
// SQLite under DATA_DIR) and exits. For deployments whose nodes start with MIGRATE_ON_START=false.
import { ConfigError, loadConfig } from '../server/core/config';
import { DatabaseUnreachableError, ensureReachable, openDatabase } from '../server/db/database';
import { runMigrations } from '../server/db/migrate';
import { migrations } from '../server/db/migrations/index';

try {
  const config = loadConfig();
  const handle = openDatabase(config.dataDir, config.databaseUrl);
  try {
    await ensureReachable(handle);
    const report = await runMigrations(handle.db, migrations);
    console.log(
      report.applied.length === 0
        ? `Database at ${handle.location} is up to date`
        : `Applied ${report.applied.length} migrations to ${handle.location}: ${report.applied.join(', ')}`,
    );
    if (report.unknown.length > 0) console.log(`The database has migrations this code does not know: ${report.unknown.join(', ')}`);
  } finally {
    await handle.close();
  }
} catch (error) {
  if (error instanceof ConfigError) console.error(`Invalid setting ${error.message}`);
  else if (error instanceof DatabaseUnreachableError) console.error(error.message);
  else console.error('Migration failed:', error);
  process.exit(1);
}
