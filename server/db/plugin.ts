// Opens the database (SQLite under DATA_DIR, or PostgreSQL by DATABASE_URL), applies migrations
// (unless MIGRATE_ON_START is off), leases the id worker number, loads the secrets and (outside
// production) seeds the demo data, all before any route runs. Exposes it as `app.db` (Kysely) and
// `app.secrets`. Closed when the server closes.
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { ensureReachable, openDatabase, type DatabaseHandle } from './database';
import { IdWorkerLease } from './idWorkers';
import { runMigrations } from './migrate';
import { migrations } from './migrations/index';
import { runSeeders } from './seed';
import { openFileStore } from '../files/fileStore';
import { seeders } from './seeders/index';
import type { DatabaseSchema } from './schema';
import { loadSecrets, type Secrets } from '../core/secrets';

/**
 * Types only: the values exist once the plugin below has called `decorate`, so code that runs
 * earlier type-checks but finds these properties undefined.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DatabaseSchema>;
    database: DatabaseHandle;
    secrets: Secrets;
  }
}

async function migrate(app: FastifyInstance, handle: DatabaseHandle): Promise<void> {
  if (app.config.migrateOnStart) {
    const report = await runMigrations(handle.db, migrations);
    if (report.applied.length > 0) app.log.info({ migrations: report.applied }, 'database migrations applied');
    if (report.unknown.length > 0) app.log.warn({ migrations: report.unknown }, 'database has migrations this code does not know');
    return;
  }
  // With migrations off, nothing is changed here and the names are only compared. A failed read,
  // such as on a database without this table, counts as none applied, so the error below then
  // lists every migration.
  const applied = await handle.db
    .selectFrom('schema_migrations')
    .select('name')
    .execute()
    .catch(() => []);
  const done = new Set(applied.map((row) => row.name));
  const missing = migrations.filter((migration) => !done.has(migration.name)).map((migration) => migration.name);
  if (missing.length > 0) throw new Error(`the database lacks migrations ${missing.join(', ')}: run \`npm run migrate\` first`);
}

/**
 * The `fastify-plugin` wrapper lifts the decorations out of the plugin's own scope, so routes and
 * plugins registered after it see them. `app.config` must already be in place.
 */
export const databasePlugin = fastifyPlugin(
  async (app) => {
    const { config } = app;
    const handle = openDatabase(config.dataDir, config.databaseUrl, {
      poolSize: config.databasePoolSize,
      onConnectionError: (error) => app.outages.failed('database', error),
    });
    // Declared outside the `try` because the failure path and the close hook both need it; it
    // stays undefined when a step before `acquire` throws.
    let lease: IdWorkerLease | undefined;
    let secrets: Secrets;
    try {
      // The order matters: the steps after `migrate` work on its tables, and the seeders are
      // handed the loaded secrets.
      await ensureReachable(handle);
      await migrate(app, handle);
      lease = await IdWorkerLease.acquire(handle.db, app.log);
      secrets = await loadSecrets(handle.db, config.secrets, config.dataDir);
      if (config.seedDemoData) {
        const ran = await runSeeders(handle.db, openFileStore(config.fileStore, config.dataDir), seeders, secrets);
        if (ran.length > 0) app.log.info({ seeders: ran }, 'demo data seeded');
      }
    } catch (error) {
      // The lease is given back while the database is still open. A failing release is swallowed
      // so that the caller gets the error that stopped the start.
      await lease?.release().catch(() => undefined);
      await handle.close();
      throw error;
    }
    app.decorate('database', handle);
    app.decorate('db', handle.db);
    app.decorate('secrets', secrets);
    app.addHook('onClose', async () => {
      await lease?.release().catch((error: unknown) => app.log.warn({ err: error }, 'id worker lease could not be released'));
      await handle.close();
    });
  },
  { name: 'velmorix-database' },
);
