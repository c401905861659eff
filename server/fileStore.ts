// Where uploaded (and seeded) files live: DATA_DIR/files, one flat folder, random names made
// here. Names are checked against STORED_NAME before any path is built from them, so no request
// can reach outside the folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const STORED_NAME = /^[a-f0-9]{32}\.(?:jpg|png|webp|gif|svg)$/;

export type StoredExtension = 'jpg' | 'png' | 'webp' | 'gif' | 'svg';

export function filesDir(dataDir: string): string {
  return join(dataDir, 'files');
}

export function newStoredName(extension: StoredExtension): string {
  return `${randomBytes(16).toString('hex')}.${extension}`;
}

/** Writes a new file; `wx` makes a (practically impossible) name collision fail instead of overwrite. */
export function writeStoredFile(dataDir: string, storedName: string, content: Buffer): string {
  if (!STORED_NAME.test(storedName)) throw new Error(`invalid stored file name "${storedName}"`);
  const dir = filesDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, storedName);
  writeFileSync(path, content, { flag: 'wx', mode: 0o644 });
  return path;
}

export function storedFilePath(dataDir: string, storedName: string): string | undefined {
  return STORED_NAME.test(storedName) ? join(filesDir(dataDir), storedName) : undefined;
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
