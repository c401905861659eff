/*
 * Checks the password pool directly, then through `verifyPassword`. Small pools with one thread
 * and a low cap make it predictable which checks are admitted, shed or queued, and in what order
 * they finish. The last test blocks the libuv threads with FIFOs to show that checks do not depend
 * on them.
 */
import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdtempSync, open, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PasswordPool, PoolBusyError, defaultPoolSize, type CheckPriority } from './pool';
import { hashPasswordSync, verifyPassword, warmPasswordChecks } from './hashing';

/**
 * The cost is far below the real one, to keep derivations short. The fixed salt makes equal
 * passwords give equal keys, which the first test relies on.
 */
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
    // `derive` counts a check before it returns, so the cap of 2 is reached here even though the
    // thread is still starting.
    const admitted = [pool.derive(job('a'), 'known'), pool.derive(job('b'), 'known')];
    expect(pool.admits('known')).toBe(false);
    await expect(pool.derive(job('c'), 'known')).rejects.toBeInstanceOf(PoolBusyError);
    const hashed = pool.derive(job('d'), 'hash');
    const keys = await Promise.all([...admitted, hashed]);
    expect(keys.map((key) => key.length)).toEqual([32, 32, 32]);
    expect(keys[0].equals(keys[1])).toBe(false);
    expect(pool.admits('known')).toBe(true);
    await expect(pool.derive(job('a'), 'known')).resolves.toEqual(keys[0]);
  });

  it('checks the owner before known accounts and strangers, and sheds the newest stranger for an owner', async () => {
    const pool = new PasswordPool({ size: 1, maxChecks: 4 });
    pools.push(pool);
    // Leaves the thread idle, so the next check runs at once. With the thread still starting,
    // stranger 1 would queue and be overtaken by the owner.
    await pool.derive(job('thread started'), 'known');
    const order: string[] = [];
    const ask = (label: string, priority: CheckPriority) =>
      pool.derive(job(label), priority).then(
        () => order.push(label),
        (error: unknown) => order.push(`${label} refused: ${error instanceof PoolBusyError}`),
      );
    // The first check takes the one thread; the others wait in line.
    const asked = [ask('stranger 1', 'stranger'), ask('stranger 2', 'stranger'), ask('known', 'known'), ask('stranger 3', 'stranger')];
    // One check runs and three wait, which fills the cap of 4. A stranger has no lower rank to
    // shed, while an owner can displace a waiting stranger.
    expect(pool.admits('stranger')).toBe(false);
    expect(pool.admits('owner')).toBe(true);
    // Sheds stranger 3, the newest waiting stranger, and takes its place, so the pool is full
    // again and stranger 4 is refused at once.
    asked.push(ask('owner', 'owner'));
    asked.push(ask('stranger 4', 'stranger'));
    await Promise.all(asked);
    expect(order).toEqual(['stranger 3 refused: true', 'stranger 4 refused: true', 'stranger 1', 'owner', 'known', 'stranger 2']);
  });

  // With 4 cores a third rounds down to 1 and is raised to 2; with 2 cores, the one core left over
  // limits it to 1.
  it.each([
    [2, 1],
    [4, 2],
    [8, 2],
    [15, 5],
    [32, 10],
  ])('takes a share of %i cores for checks: %i threads', (cores, threads) => {
    expect(defaultPoolSize(cores)).toBe(threads);
  });

  // Before the pool, scrypt ran on the process's shared libuv threads, the ones file reads need:
  // with those held, no password could be checked, and with checks queued there no file was read.
  it('checks passwords while every shared libuv thread is held', async () => {
    const stored = hashPasswordSync('Velmora2026');
    warmPasswordChecks();
    // Waits until a pool thread has completed a check, so starting it is not part of what is
    // measured.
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
      // Opening the write end releases each blocked read, so this must come before awaiting
      // `held`. It is done synchronously because no libuv thread may be free.
      for (const fifo of fifos) closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
      for (const fd of await Promise.all(held)) closeSync(fd);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 20_000);
});
