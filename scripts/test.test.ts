/*
 * Feeds sample output to vitestCounts: colour codes are stripped, an absent failed count reads as
 * 0, and several Tests lines add up, 10 + 3 giving 13.
 */
import { describe, expect, it } from 'vitest';
import { vitestCounts } from './test';

describe('vitestCounts', () => {
  it.each([
    ['\u001b[2m      Tests \u001b[22m \u001b[1m\u001b[32m1974 passed\u001b[39m\u001b[22m\u001b[2m | \u001b[22m\u001b[33m1 skipped\u001b[39m', { passed: 1974, failed: 0 }],
    ['      Tests  2 failed | 84 passed (86)', { passed: 84, failed: 2 }],
    ['      Tests  10 passed (10)\n...\n      Tests  3 passed (3)', { passed: 13, failed: 0 }],
  ])('reads %j', (output, counts) => {
    expect(vitestCounts(output)).toEqual(counts);
  });

  // Undefined, unlike zero counts, lets the caller count the stage as one check.
  it('finds no counts in the output of a tool that runs no tests', () => {
    expect(vitestCounts('> vue-tsc --noEmit -p tsconfig.app.json\n')).toBeUndefined();
  });
});
