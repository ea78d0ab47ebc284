/*
 * Checks that the poster's markup has no circle, path or polygon element.
 */
import { describe, expect, it } from 'vitest';
import { posterSvg } from './art.ts';

describe('video posters', () => {
  it('are a still of the video: the app draws the play symbol over them', () => {
    const svg = posterSvg('com.a.b', 'B');
    expect(svg).not.toMatch(/<(circle|path|polygon)\b/);
  });
});
