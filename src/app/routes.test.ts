/*
 * Checks that the route names and the page table hold the same paths, and that a query written by
 * `pageUrl` is read back unchanged by `parseRoute`.
 */
import { describe, expect, it } from 'vitest';
import { parseRoute } from '@/host/page/query';
import { pageTable } from './pageTable';
import { pageUrl, routes } from './routes';

describe('routes', () => {
  it('names every route of the page table, and nothing else', () => {
    // Both sides are sorted because their order may differ; a path repeated on one side only also
    // fails.
    expect(Object.values(routes).sort()).toEqual(pageTable.map((page) => page.path).sort());
  });

  it.each([
    ['no query', {}, '/pages/search'],
    ['absent values left out', { a: undefined, b: null, c: 0, d: false }, '/pages/search?c=0&d=false'],
    ['reserved characters', { goal: 'a&b=c#d?e' }, '/pages/search?goal=a%26b%3Dc%23d%3Fe'],
    ['percent and plus', { q: '100% + 1' }, '/pages/search?q=100%25%20%2B%201'],
    ['an encoded key', { 'x y': '1' }, '/pages/search?x%20y=1'],
  ])('writes %s', (_name, query, url) => {
    expect(pageUrl(routes.search, query)).toBe(url);
  });

  // Text that already looks encoded must survive: "%E4" is written as "%25E4", and a single decode
  // restores "%E4".
  it.each([
    'a&b=c#d',
    '100%',
    '%E4%B8%AD already encoded',
    '{"url":"7","name":"名师 课程"}',
    "quotes ' \" and _ %",
    '',
  ])('hands %j to the page exactly as written', (value) => {
    const { path, query } = parseRoute(pageUrl(routes.classList, { item: value, other: '1' }));
    expect(path).toBe(routes.classList);
    expect(query).toEqual({ item: value, other: '1' });
  });
});
