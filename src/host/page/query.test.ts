/*
 * Runs well-formed and malformed routes through the parser and back to address-bar form, checking
 * that bad percent-encoding stays as raw text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, parseRoute, routeHash } from './query';

describe('route and query parsing', () => {
  // Only the first "=" splits a pair, so `x=1=2` gives x the value "1=2"; `=nokey` has an empty
  // key and is dropped.
  it.each([
    ['/pages/promotion?type=1', 'pages/promotion', { type: '1' }],
    ['pages/index', 'pages/index', {}],
    ['#/pages/search?q=%E6%95%B0%E5%AD%A6&page=2', 'pages/search', { q: '数学', page: '2' }],
    ['/pages/a?flag&empty=&=nokey&&x=1=2', 'pages/a', { flag: '', empty: '', x: '1=2' }],
    ['/pages/a?bad=%E0%A4%A&ok=%41', 'pages/a', { bad: '%E0%A4%A', ok: 'A' }],
    ['/pages/a?%ZZ=1', 'pages/a', { '%ZZ': '1' }],
    ['//pages/%E0%A4%A/', 'pages/%E0%A4%A', {}],
    ['', '', {}],
  ])('parses %j', (url, path, query) => {
    const parsed = parseRoute(url);
    expect(parsed.path).toBe(path);
    expect(parsed.query).toEqual(query);
  });

  it('keeps a "__proto__" key as an ordinary entry', () => {
    const query = parseQuery('__proto__=x&a=1');
    // A plain assignment of a string to this key would be ignored, leaving only "a" here.
    expect(Object.keys(query)).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype);
  });

  it('writes the address-bar form with the raw query', () => {
    const { path, queryText } = parseRoute('/pages/search?q=%E6%95%B0');
    expect(routeHash(path, queryText)).toBe('#/pages/search?q=%E6%95%B0');
    expect(routeHash('pages/index', '')).toBe('#/pages/index');
  });
});
