/*
 * Feeds canned tool output to the two parsers behind the closing line of `npm test`: one sums
 * Vitest's own result lines, the other combines such counts with a stage's exit code. Importing
 * ./test starts no stages, since its main runs only when that file is the script being executed.
 */
import { describe, expect, it } from 'vitest';
import { STAGE_SKIPPED, stageCounts, vitestCounts } from './test';

describe('vitestCounts', () => {
  // The first row has colour codes that must be stripped before the line pattern can match; the
  // third has two result lines, so 10 and 3 add up to 13.
  it.each([
    ['\u001b[2m      Tests \u001b[22m \u001b[1m\u001b[32m1974 passed\u001b[39m\u001b[22m\u001b[2m | \u001b[22m\u001b[33m1 skipped\u001b[39m', { passed: 1974, failed: 0, skipped: 1 }],
    ['      Tests  2 failed | 84 passed (86)', { passed: 84, failed: 2, skipped: 0 }],
    ['      Tests  10 passed (10)\n...\n      Tests  3 passed (3)', { passed: 13, failed: 0, skipped: 0 }],
    ['      Tests  8 skipped (8)', { passed: 0, failed: 0, skipped: 8 }],
  ])('reads %j', (output, counts) => {
    expect(vitestCounts(output)).toEqual(counts);
  });

  it('finds no counts in the output of a tool that runs no tests', () => {
    expect(vitestCounts('> vue-tsc --noEmit -p tsconfig.app.json\n')).toBeUndefined();
  });
});

describe('stageCounts', () => {
  // In the last row the 40 passes stand, but exit code 1 raises the failures from 0 to 1.
  it.each([
    ['a check that passed', 0, '> eslint .\n', { passed: 1, failed: 0, skipped: 0 }],
    ['a check that failed', 2, 'src/a.ts(1,1): error TS2304\n', { passed: 0, failed: 1, skipped: 0 }],
    ['a stage that skipped', 0, `${STAGE_SKIPPED} the server tests on PostgreSQL, as TEST_POSTGRES_URL is not set\n`, { passed: 0, failed: 0, skipped: 1 }],
    ['a stage that said it skipped and then failed', 1, `${STAGE_SKIPPED} nothing\n`, { passed: 0, failed: 1, skipped: 0 }],
    ['a Vitest run', 0, 'Running the server tests on PostgreSQL\n      Tests  40 passed | 2 skipped (42)\n', { passed: 40, failed: 0, skipped: 2 }],
    ['a Vitest run that crashed after its tests passed', 1, '      Tests  40 passed (40)\n Error: worker exited\n', { passed: 40, failed: 1, skipped: 0 }],
  ])('counts %s', (_name, code, output, counts) => {
    expect(stageCounts(code, output)).toEqual(counts);
  });

  it('does not take a skip mentioned inside a line for a skipped stage', () => {
    expect(stageCounts(0, `note: ${STAGE_SKIPPED} is printed by stages that cannot run\n`)).toEqual({ passed: 1, failed: 0, skipped: 0 });
  });
});
