// Runs every bench/*.bench.ts and prints one line per figure: `name: value unit (goal …; … is better)`.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CHROMIUM_MISSING, findChromium } from '../e2e/harness';
import { formatFigure, type Figure } from './figure';

// The S3 client warns once per process that a later release will want a newer Node; on this
// machine's Node 20 it would print itself between two figures. The nodes started here inherit this.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';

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
      console.log(formatFigure(figure));
    }
  } catch (error) {
    failed = true;
    console.error(`${file}: failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
// Exit even when a failed benchmark left a handle open; servers it started are killed on exit.
process.exit(failed ? 1 : 0);
