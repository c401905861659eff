// Opens the database, applies migrations and (outside production) the demo seed, and exposes it
// to every route as `app.db` (Kysely) and `app.sqlite` (better-sqlite3, for synchronous work
// such as a conditional update that must not interleave). Closed when the server closes.
import type { Kysely } from 'kysely';
import { openDatabase, type DatabaseHandle, type Sqlite } from '../db/database';
import { runMigrations } from '../db/migrate';
import { migrations } from '../db/migrations/index';
import { runSeeders } from '../db/seed';
import { seeders } from '../db/seeders/index';
import type { DatabaseSchema } from '../db/schema';
import { sharedPlugin } from './shared';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DatabaseSchema>;
    sqlite: Sqlite;
    database: DatabaseHandle;
  }
}

export const databasePlugin = sharedPlugin('velmorix-database', async (app) => {
  const handle = openDatabase(app.config.dataDir);
  try {
    const report = runMigrations(handle.sqlite, migrations);
    if (report.applied.length > 0) app.log.info({ migrations: report.applied }, 'database migrations applied');
    if (report.unknown.length > 0) app.log.warn({ migrations: report.unknown }, 'database has migrations this code does not know');
    if (app.config.seedDemoData) {
      const ran = runSeeders(handle.sqlite, app.config.dataDir, seeders);
      if (ran.length > 0) app.log.info({ seeders: ran }, 'demo data seeded');
    }
  } catch (error) {
    await handle.close();
    throw error;
  }
  app.decorate('database', handle);
  app.decorate('db', handle.db);
  app.decorate('sqlite', handle.sqlite);
  app.addHook('onClose', async () => {
    await handle.close();
  });
});
