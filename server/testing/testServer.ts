// Test support: a server on a fresh temporary DATA_DIR and a fresh database, driven with
// `app.inject`.
//   const server = await createTestServer({ extraRoutes: [probe] });   // in beforeAll
//   await server.close();                                             // in afterAll
//
// The database is SQLite under the DATA_DIR, or, with TEST_DATABASE_URL set (a PostgreSQL
// address whose user may create databases), a new PostgreSQL database per test server, copied
// from a migrated and seeded template (CREATE DATABASE … TEMPLATE), which is far quicker than
// migrating and seeding each one. The template is made once per cluster and version of the
// schema and seed code; its seeded files are copied into each test's DATA_DIR.
import { createHash, randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import pg from 'pg';
import { buildServer } from '../app';
import { loadConfig, type ServerConfig } from '../core/config';
import type { DialectName } from '../db/dialect';

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Changes to the test settings (rate limits, upload cap, app update…). */
  configure?: (config: ServerConfig) => void;
  /** Route plugins added after the server's own route files. */
  extraRoutes?: FastifyPluginAsync[];
  /** An existing data folder (kept on close); default: a new temporary one, removed on close. */
  dataDir?: string;
}

/** Settings for a test: test mode, silent logs, no built app, the given DATA_DIR. */
export function testConfig(dataDir: string): ServerConfig {
  const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  config.staticDir = join(dataDir, 'no-built-app');
  return config;
}

/** The PostgreSQL the tests run on (TEST_DATABASE_URL), or empty for SQLite. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() ?? '';

export function testDialect(): DialectName {
  return TEST_DATABASE_URL === '' ? 'sqlite' : 'postgres';
}

/** The address of database `name` on the test cluster. */
export function testDatabaseUrl(name: string): string {
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

async function withAdmin<T>(work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    return await work(admin);
  } finally {
    await admin.end();
  }
}

const TEMPLATE_LOCK = 7_304_151;

/** Changes whenever a migration or the seed changes, so a stale template is never used. */
function schemaVersion(): string {
  const hash = createHash('sha256');
  const dbDir = resolve(import.meta.dirname, '..', 'db');
  for (const dir of [dbDir, join(dbDir, 'migrations'), join(dbDir, 'seeders')]) {
    for (const name of readdirSync(dir).filter((file) => file.endsWith('.ts')).sort()) {
      hash.update(name).update(readFileSync(join(dir, name)));
    }
  }
  return hash.digest('hex').slice(0, 12);
}

interface Template {
  name: string;
  /** The DATA_DIR the template was seeded with (its stored files). */
  dataDir: string;
}

const templates = new Map<boolean, Promise<Template>>();

async function buildTemplate(seeded: boolean): Promise<Template> {
  const name = `velmorix_template_${schemaVersion()}_${seeded ? 'seeded' : 'bare'}`;
  const dataDir = join(tmpdir(), name);
  const complete = join(dataDir, '.complete');
  await withAdmin(async (admin) => {
    await admin.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    try {
      const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (found.rowCount === 1 && existsSync(complete)) return;
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.query(`CREATE DATABASE ${name}`);
      rmSync(dataDir, { recursive: true, force: true });
      mkdirSync(dataDir, { recursive: true });
      const config = testConfig(dataDir);
      config.databaseUrl = testDatabaseUrl(name);
      config.seedDemoData = seeded;
      const app = await buildServer(config);
      await app.ready();
      await app.close();
      writeFileSync(complete, '');
    } finally {
      await admin.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]);
    }
  });
  return { name, dataDir };
}

function template(seeded: boolean): Promise<Template> {
  let made = templates.get(seeded);
  if (made === undefined) {
    made = buildTemplate(seeded);
    made.catch(() => templates.delete(seeded));
    templates.set(seeded, made);
  }
  return made;
}

/**
 * Makes both templates before any test file runs (the suite's global set-up), so that no test
 * waits for them inside its own time limit. Nothing to do on SQLite.
 */
export async function prepareTestTemplates(): Promise<void> {
  if (TEST_DATABASE_URL === '') return;
  await template(true);
  await template(false);
}

/**
 * PostgreSQL copies a template only while no other session is connected to it, and test files
 * start their servers in parallel: a copy refused for that ("object in use") is tried again.
 */
async function createFromTemplate(admin: pg.Client, name: string, template: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await admin.query(`CREATE DATABASE ${name} TEMPLATE ${template}`);
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== '55006' || attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.floor(Math.random() * 150)));
    }
  }
}

/** A new PostgreSQL database for a test server, copied from the template; its stored files go to `dataDir`. */
async function createTestDatabase(seeded: boolean, dataDir: string, name: string): Promise<void> {
  const source = await template(seeded);
  await withAdmin(async (admin) => {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 1) return;
    await createFromTemplate(admin, name, source.name);
    const files = join(source.dataDir, 'files');
    if (existsSync(files)) cpSync(files, join(dataDir, 'files'), { recursive: true });
  });
}

async function dropTestDatabase(name: string): Promise<void> {
  await withAdmin((admin) => admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

/** The database name of a test server: new for a new folder, the same again for a kept folder. */
function testDatabaseName(dataDir: string, kept: boolean): string {
  const marker = join(dataDir, '.test-database');
  if (kept && existsSync(marker)) return readFileSync(marker, 'utf8').trim();
  const name = `velmorix_test_${randomBytes(8).toString('hex')}`;
  if (kept) writeFileSync(marker, name);
  return name;
}

export interface EmptyDatabase {
  /** A new data folder (the SQLite file lives here when TEST_DATABASE_URL is not set). */
  dataDir: string;
  /** The PostgreSQL address of the new database, or empty on SQLite. */
  databaseUrl: string;
  remove(): Promise<void>;
}

/** A new, empty database on the tests' database (nothing migrated), for tests of setup itself. */
export async function createEmptyDatabase(): Promise<EmptyDatabase> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmorix-empty-'));
  let name = '';
  if (TEST_DATABASE_URL !== '') {
    name = `velmorix_test_${randomBytes(8).toString('hex')}`;
    await withAdmin((admin) => admin.query(`CREATE DATABASE ${name}`));
  }
  return {
    dataDir,
    databaseUrl: name === '' ? '' : testDatabaseUrl(name),
    remove: async () => {
      if (name !== '') await dropTestDatabase(name);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmorix-test-'));
  const config = testConfig(dataDir);
  options.configure?.(config);
  const kept = options.dataDir !== undefined;
  let databaseName = '';
  if (TEST_DATABASE_URL !== '') {
    databaseName = testDatabaseName(dataDir, kept);
    await createTestDatabase(config.seedDemoData, dataDir, databaseName);
    config.databaseUrl = testDatabaseUrl(databaseName);
    config.databasePoolSize = 4;
  }
  const remove = async () => {
    if (kept) return;
    if (databaseName !== '') await dropTestDatabase(databaseName);
    rmSync(dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await buildServer(config, { extraRoutes: options.extraRoutes });
    await app.ready();
  } catch (error) {
    await remove();
    throw error;
  }
  return {
    app,
    config,
    dataDir,
    close: async () => {
      await app.close();
      await remove();
    },
  };
}

/** A multipart/form-data body with one file part (for upload tests). */
export function multipartBody(
  field: string,
  filename: string,
  contentType: string,
  content: Buffer,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----velmorix-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, content, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
