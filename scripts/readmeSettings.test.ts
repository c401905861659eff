// The README's table of server settings is the one place a newcomer looks a setting up: it must
// stay one table (a blank line ends a Markdown table, and every row after it shows as text) and
// name every setting the server reads.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SECRET_NAMES, secretSetting } from '../server/core/secrets';

const root = resolve(import.meta.dirname, '..');

/** The first Markdown table after `heading`: its rows up to the first line that is not one. */
function firstTableAfter(markdown: string, heading: string): string[][] {
  const lines = markdown.split('\n');
  const start = lines.indexOf(heading);
  if (start < 0) throw new Error(`no "${heading}" in the README`);
  const first = lines.findIndex((line, index) => index > start && line.startsWith('|'));
  const rows: string[][] = [];
  for (let index = first; index < lines.length && lines[index].startsWith('|'); index += 1) {
    rows.push(lines[index].split('|').slice(1, -1).map((cell) => cell.trim()));
  }
  return rows.slice(2);
}

describe('the README settings table', () => {
  it('is one table with a row for every setting the server reads, secrets included', () => {
    const rows = firstTableAfter(readFileSync(resolve(root, 'README.md'), 'utf8'), '### Server (environment variables)');
    // A row may name several settings that belong together, in its first cell or in its meaning.
    const documented = rows.flatMap((row) => [...row.join(' ').matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((match) => match[1]));
    const config = readFileSync(resolve(root, 'server/core/config.ts'), 'utf8');
    const read = [...new Set([...config.matchAll(/'([A-Z][A-Z0-9_]{2,})'/g)].map((match) => match[1]))];
    const secrets = SECRET_NAMES.map((name) => secretSetting(name));
    expect([...read, ...secrets].filter((name) => !documented.includes(name))).toEqual([]);
    expect(rows.every((row) => row.length === 3)).toBe(true);
  });
});
