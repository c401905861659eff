// The SQLite backup of docs/operations.md (`npm run backup`), taken while the server writes, and
// restored as the guide says: the restored server has every acknowledged write from before the
// backup, the same kept secrets, and the sessions that were live.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO, createIdentityTestServer } from '../identity/testing';
import { createTestServer, testDialect } from '../testing/testServer';
import { DATABASE_FILE } from './database';

/**
 * The child process runs here, so the relative `scripts/backup.ts` and the `tsx` import resolve
 * from whatever folder the tests were started in.
 */
const root = resolve(import.meta.dirname, '../..');

/**
 * Runs the backup in a process of its own, so it opens the database file beside the server that
 * holds it. A non-zero exit resolves like a zero one, which lets the refusal cases check the code
 * and the message; stdout and stderr are joined into one text.
 */
function runBackup(dataDir: string, target: string): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/backup.ts', target], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'test', DATA_DIR: dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => done({ code, output }));
  });
}

describe.skipIf(testDialect() !== 'sqlite')('the SQLite backup', () => {
  const folders: string[] = [];
  // Each call makes a new folder, even for a repeated name, and remembers it for removal after the
  // last test.
  const folder = (name: string) => {
    const dir = mkdtempSync(join(tmpdir(), `velmorix-backup-${name}-`));
    folders.push(dir);
    return dir;
  };
  afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  it('taken while notes are being written, restores to a server with every note saved before it began, the same secrets and the live sessions', async () => {
    const liveDir = folder('live');
    const live = await createIdentityTestServer({ dataDir: liveDir });
    // This session begins before the backup; the same token is sent to the restored server below.
    const token = await live.tokenFor({ mobile: DEMO.mobile, password: DEMO.password });
    const saved: { title: string; at: number }[] = [];
    let writing = true;
    let turn = 0;
    // Four loops, each with one request in flight. `turn` is raised with no await in between, so
    // titles are unique and can identify notes later.
    const writers = Array.from({ length: 4 }, async () => {
      while (writing) {
        const title = `备份中的笔记 ${(turn += 1)}`;
        const reply = await live.post('/mobileapi/note/insert', { title, imgs: [], con: '备份时写下的内容'.repeat(20) }, token);
        expect(reply.json().code, reply.body).toBe(200);
        // Noted only after the reply, so `at` is never earlier than the acknowledgement.
        saved.push({ title, at: Date.now() });
      }
    });
    // Without notes from before the backup, the closing comparison would pass with nothing to
    // compare.
    await expect.poll(() => saved.length, { timeout: 10_000 }).toBeGreaterThan(40);

    const target = join(folder('copies'), 'velmorix-backup.sqlite');
    const started = Date.now();
    const backup = await runBackup(liveDir, target);
    const finished = Date.now();
    // The writers must still be running here: with the flag lowered sooner, a note later than
    // `finished` might never come.
    await expect.poll(() => saved.filter((note) => note.at > finished).length, { timeout: 10_000 }).toBeGreaterThan(0);
    writing = false;
    // Lets the last requests end before the server closes, and raises any failed expectation from
    // a writer.
    await Promise.all(writers);
    expect(backup.code, backup.output).toBe(0);
    expect(backup.output).toContain('integrity checked');
    // The server kept writing while the copy was taken.
    expect(saved.some((note) => note.at > started && note.at < finished)).toBe(true);

    const secrets = await live.app.db.selectFrom('secrets').selectAll().orderBy('name').execute();
    await live.close();

    const restoredDir = folder('restored');
    // Must precede the server's start, because opening a folder without this file creates an empty
    // database.
    copyFileSync(target, join(restoredDir, DATABASE_FILE));
    const restored = await createTestServer({ dataDir: restoredDir });
    try {
      expect(await restored.app.db.selectFrom('secrets').selectAll().orderBy('name').execute()).toEqual(secrets);
      const info = await restored.app.inject({ method: 'GET', url: '/mobileapi/user/loginInfo', headers: { authorization: token } });
      expect(info.json().code, info.body).toBe(200);
      const titles = new Set((await restored.app.db.selectFrom('notes').select('title').execute()).map((note) => note.title));
      // With `started` at 1000, a note at 990 must be in the copy; one at 1000 or 1005 may be
      // missing, so it is not checked.
      const beforeBackup = saved.filter((note) => note.at < started).map((note) => note.title);
      expect(beforeBackup.filter((title) => !titles.has(title))).toEqual([]);
    } finally {
      await restored.close();
    }
  }, 60_000);

  it.each([
    ['no file named', []],
    ['a file that exists already', ['existing']],
  ])('refuses %s and leaves every file as it was', async (_case, args) => {
    const dataDir = folder('refused');
    const server = await createTestServer({ dataDir });
    await server.close();
    const existing = join(folder('existing'), 'taken.sqlite');
    copyFileSync(join(dataDir, DATABASE_FILE), existing);
    const before = readFileSync(existing);
    // Only the length of `args` counts: the real path is not known when the case table is built.
    const result = await runBackup(dataDir, args.length === 0 ? '' : existing);
    expect(result.code).toBe(1);
    // Anchored at the start, so the script may print nothing on either stream ahead of this
    // message.
    expect(result.output).toMatch(/^Backup failed: /);
    expect(readFileSync(existing).equals(before)).toBe(true);
  }, 30_000);
});
