// `npm run bench` on a machine without Chromium must say so and stop, not hang with servers left
// running.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const bareBin = mkdtempSync(join(tmpdir(), 'velmorix-no-browser-'));
// The runner is started by absolute path with PATH cut down to this directory. Its only entry is
// node, so a lookup through PATH finds node and no browser.
symlinkSync(process.execPath, join(bareBin, 'node'));
afterAll(() => rmSync(bareBin, { recursive: true, force: true }));

function groupIsEmpty(pgid: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether a target exists, and the negative id
    // addresses the whole group. A throw is read as an empty group.
    process.kill(-pgid, 0);
    return false;
  } catch {
    return true;
  }
}

/** Whether the process group empties within `ms` (the loader's helper exits just after the runner). */
async function groupEmpties(pgid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!groupIsEmpty(pgid)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return true;
}

describe('the benchmark runner', () => {
  it('prints nothing but figure lines, each with its goal, when a benchmark talks to the S3 test server', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/run.ts', 'files'], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.once('exit', (exitCode) => done(exitCode)));
    expect(code, output).toBe(0);
    const lines = output.trim().split('\n');
    expect(lines.filter((line) => !/^[\w.]+: -?[\d.]+ \S+ \(goal [≤≥=] [\d.]+; [a-z ]+\)$/.test(line))).toEqual([]);
  }, 120_000);
});

describe('the benchmark runner without a browser', () => {
  it('exits non-zero within 10 s with one clear line and leaves no process behind', async () => {
    const started = Date.now();
    // With detached the child leads a process group of its own, so its pid is also the group id
    // that groupEmpties polls after the exit.
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/run.ts'], {
      cwd: root,
      env: { ...process.env, PATH: bareBin, CHROMIUM_PATH: '/nonexistent/chromium' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.once('exit', (exitCode) => done(exitCode)));
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(code).not.toBe(0);
    // Both output streams are collected together and compared as a whole array, so a stack trace
    // or a second line fails the test as surely as a missing message.
    expect(output.trim().split('\n')).toEqual([expect.stringContaining('Chromium not found')]);
    expect(await groupEmpties(child.pid!, 2000)).toBe(true);
  }, 20_000);
});
