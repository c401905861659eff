// Test and benchmark support: an S3-compatible server (s3rver) on a free port with one bucket,
// kept in a temporary folder that is removed on close.
//   const s3 = await startS3TestServer();   // s3.settings for FILE_STORE=s3, s3.environment for a node
//   await s3.close();
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// s3rver ships no types; the part used here is its constructor, run() and close().
// @ts-expect-error -- untyped package
import S3rver from 's3rver';
import type { S3Settings } from '../files/fileStore';

interface S3rverInstance {
  run(): Promise<AddressInfo>;
  close(): Promise<void>;
}

export interface S3TestServer {
  settings: S3Settings;
  /** The same settings as environment variables for a node process. */
  environment: Record<string, string>;
  close(): Promise<void>;
}

export const S3_TEST_BUCKET = 'velmorix-files';

export async function startS3TestServer(): Promise<S3TestServer> {
  const directory = mkdtempSync(join(tmpdir(), 'velmorix-s3-'));
  const server = new (S3rver as new (options: object) => S3rverInstance)({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: S3_TEST_BUCKET }],
  });
  const { port } = await server.run();
  // s3rver's fixed test key pair: it accepts no other.
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket: S3_TEST_BUCKET,
    region: 'us-east-1',
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    forcePathStyle: true,
  };
  return {
    settings,
    environment: {
      FILE_STORE: 's3',
      S3_ENDPOINT: settings.endpoint,
      S3_BUCKET: settings.bucket,
      S3_REGION: settings.region,
      S3_ACCESS_KEY_ID: settings.accessKeyId,
      S3_SECRET_ACCESS_KEY: settings.secretAccessKey,
      S3_FORCE_PATH_STYLE: 'true',
    },
    close: async () => {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
