// Where uploaded (and seeded) files live, behind one interface so every node of a deployment can
// serve every file: the local folder DATA_DIR/files (the default, one node) or an S3-compatible
// bucket (FILE_STORE=s3, many nodes). Names are random and made here; they are checked against
// STORED_NAME before any path or object key is built from them, so no request can reach outside
// the folder or the bucket's files.
import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';

export const STORED_NAME = /^[a-f0-9]{32}\.(?:jpg|png|webp|gif|svg)$/;

/**
 * The files of a transcoded lesson video: its folder, an optional rendition folder, and a
 * playlist, segment or poster of a plain name.
 */
export const MEDIA_OBJECT_NAME = /^lesson-videos\/[0-9]{1,20}\/(?:[a-z0-9]{1,12}\/)?[a-z0-9_-]{1,40}\.(?:m3u8|ts|jpg)$/;

export type StoredExtension = 'jpg' | 'png' | 'webp' | 'gif' | 'svg';

/** An inclusive byte range of a stored file. */
export interface StoredRange {
  start: number;
  end: number;
}

export interface StoredFile {
  /** The whole file's size, whatever part `body` holds. */
  size: number;
  body: Readable;
}

export interface FileStore {
  /** Stores a new file; fails with StoredFileExistsError rather than replace one. */
  put(name: string, content: Buffer, mime: string): Promise<void>;
  /** The file (or the range of it); undefined when there is none of that name. */
  get(name: string, range?: StoredRange): Promise<StoredFile | undefined>;
  head(name: string): Promise<{ size: number } | undefined>;
  /** Removes the file; a file already gone is no error. */
  delete(name: string): Promise<void>;
}

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
}

export type FileStoreSettings = { kind: 'local' } | ({ kind: 's3' } & S3Settings);

/** The store could not be reached or refused to work; uploads answer FILE_STORE_UNAVAILABLE_MESSAGE. */
export class FileStoreUnavailableError extends Error {
  constructor(operation: string, cause: unknown) {
    super(`file store ${operation} failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'FileStoreUnavailableError';
  }
}

export class StoredFileExistsError extends Error {
  constructor(name: string) {
    super(`stored file "${name}" already exists`);
    this.name = 'StoredFileExistsError';
  }
}

export const FILE_STORE_UNAVAILABLE_MESSAGE = '文件服务暂不可用，请稍后再试';

function checkedName(name: string): string {
  if (!STORED_NAME.test(name) && !MEDIA_OBJECT_NAME.test(name)) throw new Error(`invalid stored file name "${name}"`);
  return name;
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

export function filesDir(dataDir: string): string {
  return join(dataDir, 'files');
}

export function newStoredName(extension: StoredExtension): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

export function localFileStore(dataDir: string): FileStore {
  const dir = filesDir(dataDir);
  const pathOf = (name: string) => join(dir, checkedName(name));
  const sizeOf = (name: string) =>
    stat(pathOf(name)).then(
      (info) => (info.isFile() ? info.size : undefined),
      () => undefined,
    );
  return {
    async put(name, content) {
      mkdirSync(dirname(pathOf(name)), { recursive: true });
      try {
        await writeFile(pathOf(name), content, { flag: 'wx', mode: 0o644 });
      } catch (error) {
        if (hasCode(error, 'EEXIST')) throw new StoredFileExistsError(name);
        throw new FileStoreUnavailableError('put', error);
      }
    },
    async get(name, range) {
      const size = await sizeOf(name);
      if (size === undefined) return undefined;
      return { size, body: createReadStream(pathOf(name), range) };
    },
    async head(name) {
      const size = await sizeOf(name);
      return size === undefined ? undefined : { size };
    },
    async delete(name) {
      await unlink(pathOf(name)).catch((error: unknown) => {
        if (!hasCode(error, 'ENOENT')) throw new FileStoreUnavailableError('delete', error);
      });
    },
  };
}

/** How long one call to the object store may take before the store counts as unreachable. */
const S3_REQUEST_TIMEOUT_MS = 10_000;

function isNotFound(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, $metadata } = error as { name?: unknown; $metadata?: { httpStatusCode?: number } };
  return name === 'NotFound' || name === 'NoSuchKey' || $metadata?.httpStatusCode === 404;
}

function isPreconditionFailed(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { $metadata } = error as { $metadata?: { httpStatusCode?: number } };
  return $metadata?.httpStatusCode === 412 || $metadata?.httpStatusCode === 409;
}

export function s3FileStore(settings: S3Settings): FileStore {
  const client = new S3Client({
    endpoint: settings.endpoint || undefined,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // One quick retry: an upload waits on this, and a store that is down must be told soon.
    maxAttempts: 2,
    requestHandler: { requestTimeout: S3_REQUEST_TIMEOUT_MS, connectionTimeout: S3_REQUEST_TIMEOUT_MS },
  });
  const Bucket = settings.bucket;

  async function head(name: string): Promise<{ size: number } | undefined> {
    try {
      const reply = await client.send(new HeadObjectCommand({ Bucket, Key: checkedName(name) }));
      return { size: reply.ContentLength ?? 0 };
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw new FileStoreUnavailableError('head', error);
    }
  }

  return {
    async put(name, content, mime) {
      // The names are random, so a clash is next to impossible; the look first keeps it from
      // replacing a file even on stores that ignore If-None-Match.
      if (await head(name)) throw new StoredFileExistsError(name);
      try {
        await client.send(
          new PutObjectCommand({ Bucket, Key: checkedName(name), Body: content, ContentType: mime, IfNoneMatch: '*' }),
        );
      } catch (error) {
        if (isPreconditionFailed(error)) throw new StoredFileExistsError(name);
        throw new FileStoreUnavailableError('put', error);
      }
    },
    async get(name, range) {
      try {
        const reply = await client.send(
          new GetObjectCommand({ Bucket, Key: checkedName(name), Range: range ? `bytes=${range.start}-${range.end}` : undefined }),
        );
        const total = /\/(\d+)$/.exec(reply.ContentRange ?? '')?.[1];
        const size = total === undefined ? (reply.ContentLength ?? 0) : Number(total);
        if (!(reply.Body instanceof Readable)) throw new Error('object body is not a stream');
        return { size, body: reply.Body };
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw new FileStoreUnavailableError('get', error);
      }
    },
    head,
    async delete(name) {
      try {
        await client.send(new DeleteObjectCommand({ Bucket, Key: checkedName(name) }));
      } catch (error) {
        if (!isNotFound(error)) throw new FileStoreUnavailableError('delete', error);
      }
    },
  };
}

export function openFileStore(settings: FileStoreSettings, dataDir: string): FileStore {
  return settings.kind === 's3' ? s3FileStore(settings) : localFileStore(dataDir);
}

/**
 * The stored name in a file address this server gave out: "/files/<name>", or the same on the
 * public origin. Undefined for any other address.
 */
export function storedNameOf(address: string, publicOrigin: string): string | undefined {
  const trimmed = address.trim();
  const path = trimmed.startsWith(`${publicOrigin}/`) ? trimmed.slice(publicOrigin.length) : trimmed;
  const match = /^\/files\/([^/?#]+)$/.exec(path);
  return match && STORED_NAME.test(match[1]) ? match[1] : undefined;
}
