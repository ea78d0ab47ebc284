/*
 * Checks the exact escapes that `encodeSegment` produces and that they decode back to the input.
 */
import { describe, expect, it } from 'vitest';
import { encodeSegment } from './segment.ts';

describe('encodeSegment', () => {
  it.each([
    ['a b', 'a%20b'],
    ['a/b?c#d', 'a%2Fb%3Fc%23d'],
    ["it's (*)!", 'it%27s%20%28%2A%29%21'],
    ['libc++', 'libc%2B%2B'],
    ['100%', '100%25'],
    ['...', '...'],
    ['كتاب', '%D9%83%D8%AA%D8%A7%D8%A8'],
  ])('%j becomes %j and decodes back', (raw, encoded) => {
    expect(encodeSegment(raw)).toBe(encoded);
    expect(decodeURIComponent(encoded)).toBe(raw);
    // An unescaped slash would add a segment here, and a bare `?` would end the path.
    expect(new URL(`/x/${encodeSegment(raw)}`, 'http://h.test').pathname).toBe(`/x/${encoded}`);
  });
});
