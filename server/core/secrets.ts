// Keys the server signs and hashes with (the SMS code pepper, the sandboxes' signing keys, the
// lesson and exam report address signers, the key of the staff's second-factor secrets). None
// has a built-in value. Each is either given as a setting
// (SECRET_<NAME>, base64url of at least 32 bytes; then it is never stored) or kept in the
// database, shared by every process of one deployment: the first process to start writes a new
// random key with insert-if-absent, and every process reads back the one that was kept.
// A key file an earlier version kept under DATA_DIR/secrets is taken over as the stored value.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/transaction';

export const SECRET_NAMES = ['sms-code-pepper', 'wechat-jsapi', 'lesson-media', 'exam-reports', 'staff-totp'] as const;
export type SecretName = (typeof SECRET_NAMES)[number];

export const MIN_SECRET_BYTES = 32;

/** The setting that gives a secret, e.g. SECRET_SMS_CODE_PEPPER. */
export function secretSetting(name: SecretName): string {
  return `SECRET_${name.toUpperCase().replace(/-/g, '_')}`;
}

export class Secrets {
  readonly #values: ReadonlyMap<SecretName, Buffer>;

  constructor(values: ReadonlyMap<SecretName, Buffer>) {
    this.#values = values;
  }

  get(name: SecretName): Buffer {
    const value = this.#values.get(name);
    if (value === undefined) throw new Error(`secret "${name}" is not loaded`);
    return value;
  }
}

function earlierKeyFile(dataDir: string, name: SecretName): Buffer | undefined {
  try {
    const stored = Buffer.from(readFileSync(join(dataDir, 'secrets', `${name}.key`), 'utf8').trim(), 'base64url');
    return stored.length >= MIN_SECRET_BYTES ? stored : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Reads every secret (creating the missing ones), so that later reads are synchronous. */
export async function loadSecrets(db: Db, given: Partial<Record<SecretName, Buffer>>, dataDir: string): Promise<Secrets> {
  const values = new Map<SecretName, Buffer>();
  for (const name of SECRET_NAMES) {
    const setting = given[name];
    if (setting !== undefined) {
      values.set(name, setting);
      continue;
    }
    const candidate = earlierKeyFile(dataDir, name) ?? randomBytes(MIN_SECRET_BYTES);
    await db
      .insertInto('secrets')
      .values({ name, value: candidate.toString('base64url'), created_at: Date.now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const kept = await db.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
    values.set(name, Buffer.from(kept.value, 'base64url'));
  }
  return new Secrets(values);
}
