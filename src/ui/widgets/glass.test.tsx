/*
 * Checks the glass widgets' pure helpers with tables of numbers, the seed hook through rendered
 * components, and the texture store through an injected loader, so no image is fetched.
 */
import { render, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ThemeMaterial } from '../theme/material.ts';
import { textureNameFor, ThemeTextures, useGlassSeed } from './glass.tsx';
import { breathing } from './lights.tsx';
import { pixelRatio } from './paint.ts';

describe('glass', () => {
  // The limit is 1.1 times the width and is itself still a surface: at width 100, height 110 stays
  // surface and 111 turns to sheet.
  it.each([
    [100, 100, 'surface'],
    [100, 110, 'surface'],
    [100, 111, 'sheet'],
    [340, 120, 'surface'],
  ] as const)('a %s x %s piece takes the %s texture', (w, h, name) => {
    expect(textureNameFor(w, h)).toBe(name);
  });

  it('keeps variant and phase for a frame across renders; neighbours usually differ', () => {
    const { result, rerender } = renderHook(() => useGlassSeed());
    const first = result.current;
    rerender();
    expect(result.current).toEqual(first);
    expect(first.variant).toBeGreaterThanOrEqual(0);
    expect(first.variant).toBeLessThan(3);

    const seen: { variant: number; phase: number }[] = [];
    function Probe() {
      seen.push(useGlassSeed());
      return null;
    }
    render(
      <>
        {Array.from({ length: 8 }, (_, i) => (
          <Probe key={i} />
        ))}
      </>,
    );
    // Eight probes must give at least two different values; neighbours may still share one, as
    // there are only three variants.
    expect(new Set(seen.map((s) => s.variant)).size).toBeGreaterThan(1);
    expect(new Set(seen.map((s) => s.phase)).size).toBeGreaterThan(1);
  });

  it('loads each texture once and announces its arrival', async () => {
    const loaded: string[] = [];
    const fake = { width: 1 } as HTMLImageElement;
    const store = new ThemeTextures(async (url) => {
      loaded.push(url);
      // The sheet load rejects, so one run covers both outcomes: a failure stores no image and
      // calls no listener.
      if (url.includes('sheet')) throw new Error('missing');
      return fake;
    });
    let announced = 0;
    store.subscribe(() => announced++);
    const pearl = ThemeMaterial.byId('pearl');
    store.use(pearl);
    store.use(pearl);
    // Two calls to use give one load per path, because a path is marked as started before its load
    // settles.
    expect(loaded).toEqual([
      '/assets/themes/platinum_pearl/sheet.webp',
      '/assets/themes/platinum_pearl/surface.webp',
    ]);
    // The loader's promise is handled in a microtask, so the image is still absent here even
    // though the load has already returned.
    expect(store.image(pearl, 'surface')).toBeNull();
    await Promise.resolve();
    await Promise.resolve();
    expect(store.image(pearl, 'surface')).toBe(fake);
    expect(store.image(pearl, 'sheet')).toBeNull();
    expect(announced).toBe(1);
  });

  it('breathes between 0.4 and 1.0 with the phase, and holds 0.7 when still', () => {
    expect(breathing(null, 0.3)).toBe(0.7);
    expect(breathing(0, 0)).toBeCloseTo(0.4, 9);
    // At 2 seconds, half of the 4 second period, the cosine is -1, giving 0.4 + 0.6 * 1 = 1.0; a
    // phase of 0.5 at time 0 lands on the same point.
    expect(breathing(2, 0)).toBeCloseTo(1.0, 9);
    expect(breathing(0, 0.5)).toBeCloseTo(1.0, 9);
  });
});

describe('painting resolution', () => {
  it.each([
    [1, 1],
    [2, 2],
    [2.625, 2.625],
    [3, 3],
    [4, 3],
    [0.5, 1],
    [Number.NaN, 1],
    [undefined, 1],
  ])('paints at the device ratio %s as %s', (ratio, expected) => {
    expect(pixelRatio(ratio)).toBe(expected);
  });
});
