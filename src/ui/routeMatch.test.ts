/*
 * Pins how matchPath reads a pathname: case-sensitive, any number of trailing slashes, one
 * non-empty segment per parameter, and only `%2F` decoded. A null row expects no match, which `m
 * && m.params` passes through to the same comparison.
 */
import { describe, expect, it } from 'vitest';
import { matchPath } from './routeMatch.ts';

describe('matchPath', () => {
  it.each([
    ['/', '/', {}],
    ['/', '/search', null],
    ['/search', '/search/', {}],
    ['/search', '/search//', {}],
    ['/search', '/Search', null],
    ['/package/:id', '/package/com.example.tweak', { id: 'com.example.tweak' }],
    ['/package/:id', '/package/a%2Fb', { id: 'a/b' }],
    ['/package/:id', '/package/a%20b', { id: 'a%20b' }],
    ['/package/:id', '/package/', null],
    ['/package/:id', '/package/a/b', null],
    ['/my-package/:id', '/my-package/7/', { id: '7' }],
  ])('%s against %s', (path, pathname, params) => {
    const m = matchPath(path, pathname);
    expect(m && m.params).toEqual(params);
  });
});
