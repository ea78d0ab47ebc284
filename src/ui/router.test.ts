/*
 * Checks that matchLocation finds the route and decodes its path parameter once, leaving malformed
 * escapes alone.
 */
import { describe, expect, it } from 'vitest';
import { encodeSegment } from '../core/segment.ts';
import { matchLocation } from './router.tsx';

describe('matchLocation', () => {
  it.each([
    ['a/b c', 'a/b c'],
    ['libc++', 'libc++'],
    ['100%', '100%'],
    ['إضاءة', 'إضاءة'],
    ['com.a.b', 'com.a.b'],
  ])('hands %j to the screen decoded once', (id, expected) => {
    const m = matchLocation(`/package/${encodeSegment(id)}?x=1`);
    expect([m.route?.path, m.params['id'], m.query.get('x')]).toEqual(['/package/:id', expected, '1']);
  });

  // In the second row the matcher restores the slash, `%ZZ` is no hex pair and stays, and `%20`
  // becomes a space. `%C3%28` is well formed but not valid UTF-8.
  it.each([
    ['/package/%E0%A4%A', '%E0%A4%A'],
    ['/package/a%2Fb%ZZ%20c', 'a/b%ZZ c'],
    ['/package/%C3%28', '%C3%28'],
  ])('keeps a broken escape in %s as written', (location, expected) => {
    expect(matchLocation(location).params['id']).toBe(expected);
  });
});
