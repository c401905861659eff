// Builds the app into dist/ and the staff console into dist/admin/ when the build is missing or older than its sources, so that
// `npm start` and the browser tests always serve what the tree holds.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const stampFile = join(root, 'dist', '.build-stamp');
const inputs = ['src', 'index.html', 'vite.config.ts', 'admin', 'common', 'scripts/precompress.ts', 'package-lock.json', 'public'];

/**
 * Walks a directory recursively for the latest modification time; a missing path gives 0, so it
 * never makes the build stale.
 */
function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  // The directory's own time counts too, because deleting or renaming an entry changes it while
  // the remaining files keep theirs.
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry.endsWith('.test.ts')) continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function buildIsStale(): boolean {
  if (!existsSync(stampFile)) return true;
  const built = statSync(stampFile).mtimeMs;
  return inputs.some((input) => newestMtime(join(root, input)) > built);
}

export function ensureBuild(): void {
  if (!buildIsStale()) return;
  console.log('[build] building the app into dist/ …');
  const started = Date.now();
  // The app first: its build empties dist/, where the console then goes (dist/admin/). Always a
  // production build, whoever asks: a test runner's NODE_ENV=test would build Vue's development
  // code into it, and the benchmarks would then measure that.
  const env = { ...process.env, NODE_ENV: 'production' };
  for (const config of ['vite.config.ts', 'admin/vite.config.ts']) {
    const result = spawnSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'warn'], { cwd: root, stdio: 'inherit', env });
    if (result.status !== 0) throw new Error(`vite build failed (${config})`);
  }
  writeFileSync(stampFile, new Date().toISOString());
  console.log(`[build] done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

// Builds only when run directly; importing the module has no such effect.
if (import.meta.url === `file://${process.argv[1]}`) ensureBuild();
