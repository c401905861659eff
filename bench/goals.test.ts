/*
 * Checks the printed figure line against fixed examples, then checks that the goals table covers
 * the benchmarks' figure names. The second check reads the benchmark sources as text, so no server
 * or browser starts.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatFigure } from './figure';
import { GOALS } from './goals';

describe('a figure line', () => {
  // Values from 100 up print one decimal and smaller ones three: 648.2 stays 648.2, while 41.42
  // becomes 41.420. A `skipped` reason replaces value and goal alike, so the last row's 0 never
  // shows.
  it.each([
    [{ name: 'files.get_ms.during_password_flood_vs_idle', value: 41.42, unit: 'x' }, 'files.get_ms.during_password_flood_vs_idle: 41.420 x (goal ≤ 3; lower is better)'],
    [{ name: 'scale.two_nodes_vs_one', value: 1.8512, unit: 'x' }, 'scale.two_nodes_vs_one: 1.851 x (goal ≥ 1.7; higher is better)'],
    [{ name: 'pay.notify.parallel_grants', value: 1, unit: 'grants' }, 'pay.notify.parallel_grants: 1.000 grants (goal = 1; exactly that)'],
    [{ name: 'delivery.slow_first_paint_ms', value: 648.2, unit: 'ms' }, 'delivery.slow_first_paint_ms: 648.2 ms (goal ≤ 1500; lower is better)'],
    [{ name: 'markdown.step.5k', value: 120.5, unit: 'µs' }, 'markdown.step.5k: 120.5 µs (no goal of its own; lower is better)'],
    [{ name: 'some.new_figure', value: 2, unit: 'x' }, 'some.new_figure: 2.000 x (no goal set)'],
    [{ name: 'db.pg_vs_sqlite.queryPage', value: 0, unit: 'x', skipped: 'no PostgreSQL' }, 'db.pg_vs_sqlite.queryPage: skipped (no PostgreSQL)'],
  ])('%o → %s', (figure, line) => {
    expect(formatFigure(figure)).toBe(line);
  });

  it('has a goal or a better direction for every figure a benchmark names', () => {
    const dir = import.meta.dirname;
    // Only whole single-quoted literals match; a name built in a template string or double-quoted
    // goes unchecked. The extension filter drops file names such as 'photo.png'.
    const named = readdirSync(dir)
      .filter((file) => file.endsWith('.bench.ts'))
      .flatMap((file) => [...readFileSync(join(dir, file), 'utf8').matchAll(/'([a-z][a-zA-Z0-9_]*(?:\.[a-zA-Z0-9_]+)+)'/g)].map((match) => match[1]))
      .filter((name) => !/\.(json|png|sqlite|mjs|ts|js|mp4|svg|html)$/.test(name))
      // A query's column under its table alias ('ch.course_id') is no figure: figures have a longer head or more parts.
      .filter((name) => !/^[a-z]{1,2}\.[a-z_]+$/.test(name));
    // Comparing with an empty list makes a failure print the missing names, each once.
    expect([...new Set(named)].filter((name) => GOALS[name] === undefined)).toEqual([]);
  });
});
