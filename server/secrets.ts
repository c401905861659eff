// Secrets the development sandboxes need (for example the payment sandbox's signing key). None
// has a built-in value: each is made from a cryptographic generator the first time it is asked
// for and kept under DATA_DIR/secrets, readable by the owner only, so it survives restarts.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SECRET_NAME = /^[a-z][a-z0-9-]{0,40}$/;

export function loadOrCreateSecret(dataDir: string, name: string): Buffer {
  if (!SECRET_NAME.test(name)) throw new Error(`invalid secret name "${name}"`);
  const dir = join(dataDir, 'secrets');
  const file = join(dir, `${name}.key`);
  try {
    const stored = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
    if (stored.length >= 32) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32);
  writeFileSync(file, `${secret.toString('base64url')}\n`, { mode: 0o600 });
  return secret;
}
