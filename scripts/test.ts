// `npm test`: every stage in turn (type checks, lint, unit and server tests, the server tests on
// PostgreSQL when there is one, the many-nodes integration tests, browser tests), each announced
// as it starts, and one closing line over all of them. A failed stage stops the run, as `&&` would.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const scripts = (JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
const stages = ['typecheck', 'lint', 'test:unit', 'test:postgres', 'test:integration', 'test:e2e'].filter((stage) => stage in scripts);

/** A stage that could not run here (no PostgreSQL, say) prints a line starting with this and exits 0. */
export const STAGE_SKIPPED = '[test] stage skipped:';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

// eslint-disable-next-line no-control-regex -- the colour codes of the tools' output
const ansi = /\u001b\[[0-9;]*m/g;

/** The test counts of a Vitest run (its "Tests  N failed | M passed | K skipped" lines), or undefined for other tools. */
export function vitestCounts(output: string): Counts | undefined {
  const lines = output.replace(ansi, '').split('\n').filter((line) => /^\s*Tests\s+\d/.test(line));
  if (lines.length === 0) return undefined;
  const counts: Counts = { passed: 0, failed: 0, skipped: 0 };
  for (const line of lines) {
    counts.passed += Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
    counts.failed += Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
    counts.skipped += Number(/(\d+) skipped/.exec(line)?.[1] ?? 0);
  }
  return counts;
}

/**
 * What one stage adds to the closing line: a Vitest run's own counts; a check without tests of
 * its own (type checks, lint) as one passed or one failed; a stage that said it skipped as one
 * skipped. A stage that failed counts at least one failure, whatever its output says.
 */
export function stageCounts(code: number, output: string): Counts {
  const skipped = output.split('\n').some((line) => line.startsWith(STAGE_SKIPPED));
  const counts =
    vitestCounts(output) ??
    (code !== 0 ? { passed: 0, failed: 1, skipped: 0 } : skipped ? { passed: 0, failed: 0, skipped: 1 } : { passed: 1, failed: 0, skipped: 0 });
  if (code !== 0 && counts.failed === 0) counts.failed = 1;
  return counts;
}

const summary = (counts: Counts) => `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`;

function runStage(stage: string): Promise<{ code: number; output: string }> {
  return new Promise((done) => {
    const child = spawn('npm', ['run', '--silent', stage], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stderr.write(chunk);
    });
    child.once('exit', (code, signal) => done({ code: code ?? (signal ? 1 : 0), output }));
  });
}

async function main(): Promise<number> {
  const total: Counts = { passed: 0, failed: 0, skipped: 0 };
  const started = Date.now();
  for (const [index, stage] of stages.entries()) {
    console.log(`\n[test] stage ${index + 1}/${stages.length}: ${stage} …`);
    const stageStarted = Date.now();
    const { code, output } = await runStage(stage);
    const counts = stageCounts(code, output);
    total.passed += counts.passed;
    total.failed += counts.failed;
    total.skipped += counts.skipped;
    const seconds = ((Date.now() - stageStarted) / 1000).toFixed(0);
    console.log(`[test] ${stage}: ${code === 0 ? 'ok' : 'FAILED'} in ${seconds} s (${summary(counts)})`);
    if (code !== 0) {
      console.log(`\n[test] ${summary(total)}; stopped at ${stage}, after ${((Date.now() - started) / 1000).toFixed(0)} s`);
      return code;
    }
  }
  console.log(`\n[test] ${summary(total)}, in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  return 0;
}

if (import.meta.url === `file://${process.argv[1]}`) process.exitCode = await main();
