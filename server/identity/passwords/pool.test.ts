import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdtempSync, open, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PasswordPool, PoolBusyError } from './pool';
import { hashPasswordSync, verifyPassword, warmPasswordChecks } from './hashing';

const job = (password: string) => ({
  password,
  salt: new Uint8Array(16).fill(7),
  keyLength: 32,
  options: { N: 1024, r: 8, p: 1, maxmem: 64 * 1024 * 1024 },
});

const pools: PasswordPool[] = [];
afterAll(async () => {
  await Promise.all(pools.map((pool) => pool.close()));
});

describe('the password pool', () => {
  it('refuses a check beyond its cap at once, while hashes queue past it', async () => {
    const pool = new PasswordPool({ size: 1, maxChecks: 2 });
    pools.push(pool);
    const admitted = [pool.derive(job('a'), true), pool.derive(job('b'), true)];
    expect(pool.full).toBe(true);
    await expect(pool.derive(job('c'), true)).rejects.toBeInstanceOf(PoolBusyError);
    const hashed = pool.derive(job('d'), false);
    const keys = await Promise.all([...admitted, hashed]);
    expect(keys.map((key) => key.length)).toEqual([32, 32, 32]);
    expect(keys[0].equals(keys[1])).toBe(false);
    expect(pool.full).toBe(false);
    await expect(pool.derive(job('a'), true)).resolves.toEqual(keys[0]);
  });

  // Before the pool, scrypt ran on the process's shared libuv threads, the ones file reads need:
  // with those held, no password could be checked, and with checks queued there no file was read.
  it('checks passwords while every shared libuv thread is held', async () => {
    const stored = hashPasswordSync('Velmora2026');
    warmPasswordChecks();
    await verifyPassword('warm-up', stored);
    const dir = mkdtempSync(join(tmpdir(), 'velmorix-fifo-'));
    const threads = Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const fifos = Array.from({ length: threads }, (_, i) => join(dir, `hold-${i}`));
    execFileSync('mkfifo', fifos);
    // Opening a FIFO for reading takes a libuv thread until a writer comes.
    const held = fifos.map((fifo) => new Promise<number>((resolve, reject) => open(fifo, 'r', (error, fd) => (error ? reject(error) : resolve(fd)))));
    try {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const outcome = await Promise.race([
        Promise.all([verifyPassword('Velmora2026', stored), verifyPassword('wrong', stored)]),
        new Promise((resolve) => setTimeout(() => resolve('still waiting'), 5000)),
      ]);
      expect(outcome).toEqual([true, false]);
    } finally {
      for (const fifo of fifos) closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
      for (const fd of await Promise.all(held)) closeSync(fd);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 20_000);
});
