// Runs every bench/*.bench.ts and prints one line per figure: `name: value unit`.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CHROMIUM_MISSING, findChromium } from '../e2e/harness';
import type { Figure } from './figure';

// Most figures are measured in the built app in Chromium: without it there is nothing to run.
if (!findChromium()) {
  console.error(`bench: ${CHROMIUM_MISSING}`);
  process.exit(1);
}

const only = process.argv.slice(2);
const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((prefix) => name.startsWith(prefix)))
  .sort();

let failed = false;
for (const file of files) {
  try {
    const bench = (await import(pathToFileURL(join(dir, file)).href)) as { run(): Promise<Figure[]> };
    for (const figure of await bench.run()) {
      if (figure.skipped !== undefined) {
        console.log(`${figure.name}: skipped (${figure.skipped})`);
        continue;
      }
      const digits = Math.abs(figure.value) >= 100 ? 1 : 3;
      console.log(`${figure.name}: ${figure.value.toFixed(digits)} ${figure.unit}`);
    }
  } catch (error) {
    failed = true;
    console.error(`${file}: failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
// Exit even when a failed benchmark left a handle open; servers it started are killed on exit.
process.exit(failed ? 1 : 0);
