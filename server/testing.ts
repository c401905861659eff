// Test support: a server on a fresh temporary DATA_DIR, driven with `app.inject`.
//   const server = await createTestServer({ extraRoutes: [probe] });   // in beforeAll
//   await server.close();                                             // in afterAll
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { buildServer } from './app';
import { loadConfig, type ServerConfig } from './config';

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

export async function createTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmorix-test-'));
  const config = testConfig(dataDir);
  options.configure?.(config);
  const app = await buildServer(config, { extraRoutes: options.extraRoutes });
  await app.ready();
  return {
    app,
    config,
    dataDir,
    close: async () => {
      await app.close();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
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
