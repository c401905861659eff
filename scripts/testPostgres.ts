// The server tests once more on PostgreSQL (part of `npm test`), when one is there: TEST_POSTGRES_URL
// names a PostgreSQL whose user may create databases (.ci/run starts one and sets it). The tests
// get it as TEST_DATABASE_URL; the rest of `npm test` runs on SQLite. Without it, or when it
// cannot be reached, this says so and skips (counted as skipped), so `npm test` still runs everywhere.
import { spawnSync } from 'node:child_process';
import pg from 'pg';
import { postgresLocation } from '../server/db/database';
import { STAGE_SKIPPED } from './test';

const url = process.env.TEST_POSTGRES_URL?.trim() ?? '';

async function unreachableReason(): Promise<string | undefined> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5000 });
  try {
    await client.connect();
    await client.query('SELECT 1');
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message || String((error as NodeJS.ErrnoException).code) : String(error);
  } finally {
    await client.end().catch(() => undefined);
  }
}

if (url === '') {
  console.log(`${STAGE_SKIPPED} the server tests on PostgreSQL, as TEST_POSTGRES_URL is not set (.ci/run starts a PostgreSQL and sets it)`);
} else {
  const reason = await unreachableReason();
  if (reason !== undefined) {
    console.log(`${STAGE_SKIPPED} the server tests on PostgreSQL, as ${postgresLocation(url)} is unreachable (${reason})`);
  } else {
    console.log(`Running the server tests on PostgreSQL at ${postgresLocation(url)}`);
    const run = spawnSync('npx', ['vitest', 'run', 'server'], { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: url } });
    process.exitCode = run.status ?? 1;
  }
}
