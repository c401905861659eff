// Setup that every process does at start, on the tests' database (SQLite, or PostgreSQL with
// TEST_DATABASE_URL): processes starting together on an empty database.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import pino from 'pino';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSecrets, SECRET_NAMES } from '../core/secrets';
import { createEmptyDatabase, type EmptyDatabase } from '../testing/testServer';
import { DatabaseUnreachableError, ensureReachable, openDatabase, type DatabaseHandle } from './database';
import { IdWorkerLease } from './idWorkers';
import { runMigrations } from './migrate';
import { migrations } from './migrations/index';
import { localFileStore } from '../files/fileStore';
import { runSeeders } from './seed';
import { seeders } from './seeders/index';
import { inTransaction } from './transaction';

const log = pino({ level: 'silent' }) as FastifyBaseLogger;
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

async function emptyDatabase(): Promise<EmptyDatabase> {
  const empty = await createEmptyDatabase();
  cleanups.push(() => empty.remove());
  return empty;
}

/** `n` separate connections (pools) to one database, as `n` processes would have. */
function connections(empty: EmptyDatabase, n: number): DatabaseHandle[] {
  const handles = Array.from({ length: n }, () => openDatabase(empty.dataDir, empty.databaseUrl, { poolSize: 3 }));
  cleanups.push(async () => {
    for (const handle of handles) await handle.close();
  });
  return handles;
}

describe('processes starting together on an empty database', () => {
  it('apply every migration and every seeder exactly once', async () => {
    const empty = await emptyDatabase();
    const handles = connections(empty, 4);
    const reports = await Promise.all(handles.map((handle) => runMigrations(handle.db, migrations)));
    const applied = reports.flatMap((report) => report.applied).sort();
    expect(applied).toEqual(migrations.map((migration) => migration.name).sort());

    for (const handle of handles) await IdWorkerLease.acquire(handle.db, log).then((lease) => cleanups.push(() => lease.release()));
    const ran = await Promise.all(handles.map((handle) => runSeeders(handle.db, localFileStore(empty.dataDir), seeders)));
    expect(ran.flat().sort()).toEqual(seeders.map((seeder) => seeder.name).sort());
    const students = await handles[0].db.selectFrom('users').select('id').where('mobile', '=', '13800138000').execute();
    expect(students).toHaveLength(1);
  });

  it('lease different id worker numbers, and a lost lease is replaced by a free number', async () => {
    const empty = await emptyDatabase();
    const handles = connections(empty, 5);
    await runMigrations(handles[0].db, migrations);
    const leases = await Promise.all(handles.map((handle) => IdWorkerLease.acquire(handle.db, log)));
    for (const lease of leases) cleanups.push(() => lease.release());
    const numbers = leases.map((lease) => lease.worker);
    expect(new Set(numbers).size).toBe(5);
    expect(numbers.every((n) => n >= 1 && n <= 1023)).toBe(true);

    // Another process took the first number after the lease ran out unrenewed.
    await handles[0].db.updateTable('id_workers').set({ holder: 'someone else' }).where('worker', '=', leases[0].worker).execute();
    const lost = leases[0].worker;
    await leases[0].renew();
    expect(leases[0].worker).not.toBe(lost);
    expect(numbers.slice(1)).not.toContain(leases[0].worker);
  });

  it('share one set of secrets, and a secret given as a setting wins', async () => {
    const empty = await emptyDatabase();
    const handles = connections(empty, 3);
    await runMigrations(handles[0].db, migrations);
    const given = Buffer.alloc(32, 7);
    const loaded = await Promise.all(handles.map((handle) => loadSecrets(handle.db, { 'lesson-media': given }, empty.dataDir)));
    for (const name of SECRET_NAMES) {
      const values = loaded.map((secrets) => secrets.get(name).toString('hex'));
      expect(new Set(values).size, name).toBe(1);
      expect(loaded[0].get(name).length).toBeGreaterThanOrEqual(32);
    }
    expect(loaded[0].get('lesson-media')).toEqual(given);
    const stored = await handles[0].db.selectFrom('secrets').select('name').execute();
    expect(stored.map((row) => row.name)).not.toContain('lesson-media');
  });

  it('take over a key an earlier version kept in the data folder', async () => {
    const empty = await emptyDatabase();
    const [handle] = connections(empty, 1);
    await runMigrations(handle.db, migrations);
    const earlier = Buffer.alloc(32, 9);
    mkdirSync(join(empty.dataDir, 'secrets'));
    writeFileSync(join(empty.dataDir, 'secrets', 'exam-reports.key'), `${earlier.toString('base64url')}\n`);
    expect((await loadSecrets(handle.db, {}, empty.dataDir)).get('exam-reports')).toEqual(earlier);
  });
});

describe('inTransaction', () => {
  it('keeps a read-then-write whole under concurrency', async () => {
    const empty = await emptyDatabase();
    const handles = connections(empty, 2);
    await runMigrations(handles[0].db, migrations);
    // A counter bumped by reading it and writing it back: lost updates would show as a smaller total.
    await handles[0].db.updateTable('catalogue_version').set({ version: 0 }).execute();
    const bump = (handle: DatabaseHandle) =>
      inTransaction(handle.db, async (trx) => {
        const row = await trx.selectFrom('catalogue_version').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
        await trx.updateTable('catalogue_version').set({ version: row.version + 1 }).where('id', '=', 1).execute();
      });
    await Promise.all(Array.from({ length: 40 }, (_, i) => bump(handles[i % 2])));
    const row = await handles[0].db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow();
    expect(row.version).toBe(40);
  });
});

describe('an unreachable PostgreSQL', () => {
  it('is named with its host and the cause, in one line', async () => {
    const handle = openDatabase('', 'postgres://velmorix:not-shown@127.0.0.1:1/velmorix');
    cleanups.push(() => handle.close());
    const failure = await ensureReachable(handle).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(DatabaseUnreachableError);
    expect((failure as Error).message).toBe('PostgreSQL at 127.0.0.1:1/velmorix is unreachable: connect ECONNREFUSED 127.0.0.1:1');
  });
});
