/*
 * Checks that a route is found by its path once leading slashes and the query are cut off, and
 * that sub-views are not found.
 */
import { describe, expect, it } from 'vitest';
import { createRouteLookup, type PageRoute } from './config';

const pages: PageRoute[] = [
  { path: 'pages/index', titleText: '首页', navigationStyle: 'custom', isTabBar: true },
  { path: 'pages/search', titleText: '课程搜索', navigationStyle: 'default' },
  { path: 'pages/overlay', titleText: '', navigationStyle: 'none', isSubView: true },
];

describe('route lookup', () => {
  const find = createRouteLookup(pages);

  // Matching is exact after the cut: `//pages/search?q=1&x=2` becomes `pages/search`, while
  // `pages/searc` finds nothing.
  it.each([
    ['/pages/search', 'pages/search'],
    ['pages/search', 'pages/search'],
    ['//pages/search?q=1&x=2', 'pages/search'],
    ['/pages/index?', 'pages/index'],
    ['/pages/overlay', undefined],
    ['/pages/searc', undefined],
    ['', undefined],
  ])('finds %j as %j', (route, path) => {
    expect(find(route)?.path).toBe(path);
  });
});
