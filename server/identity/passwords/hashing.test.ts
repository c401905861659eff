/*
 * Checks that a stored hash accepts its own password and refuses one differing in case, that equal
 * passwords get different hashes, and that unusable stored values yield false.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, hashPasswordSync, verifyPassword } from './hashing';

describe('passwords', () => {
  it('verify the password they were made from, and no other', async () => {
    const stored = await hashPassword('Velmora2026');
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(stored).not.toContain('Velmora2026');
    expect(await verifyPassword('Velmora2026', stored)).toBe(true);
    expect(await verifyPassword('velmora2026', stored)).toBe(false);
    expect(await verifyPassword('Velmora2026', hashPasswordSync('Velmora2026'))).toBe(true);
  });

  it('salt every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'));
  });

  // The last value has six parts and valid cost numbers but an empty salt, so parsing rejects it.
  it.each([null, undefined, '', 'plain-text', 'scrypt$1$2$3$$'])('refuse any password against the stored value %s', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
