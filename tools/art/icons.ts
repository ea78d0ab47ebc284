// Package icons: a Material Symbol on a finish of the package's own, full bleed (the app rounds the corners).
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { circle, Defs, glyph, hsl, rect, rngFor } from './kit.ts';
import { wallpaper, type Wallpaper } from './wallpapers.ts';

export type IconLook = 'gradient' | 'glass' | 'metal' | 'pearl' | 'neon' | 'gold' | 'duotone' | 'picture';

export interface IconArt {
  glyph: string;
  look: IconLook;
  hue: number;
  /** For the picture finish: the wallpaper behind the symbol. */
  wall?: Wallpaper;
}

const symbols = dirname(createRequire(import.meta.url).resolve('@material-symbols/svg-400/package.json'));

/** The filled form of a symbol when the set has one: it reads better at icon size. */
export const filled = (name: string) =>
  existsSync(join(symbols, 'rounded', `${name}-fill.svg`)) ? `${name}-fill` : name;

/** The icon on an S × S square at (x, y), so it can also sit inside a screenshot. */
export function iconArt(d: Defs, a: IconArt, x: number, y: number, S: number, key: string): string {
  const g = filled(a.glyph);
  const gs = S * 0.54;
  const gx = x + (S - gs) / 2;
  const gy = y + (S - gs) / 2;
  const h = a.hue;
  const sym = (fill: string, extra = '') => glyph(g, gx, gy, gs, fill, extra);
  const square = (fill: string) => rect(x, y, S, S, 0, fill);
  const gloss = rect(
    x,
    y,
    S,
    S,
    0,
    d.radial(
      [
        [0, 'rgba(255,255,255,0.38)'],
        [1, 'rgba(255,255,255,0)'],
      ],
      0.2,
      0.05,
      0.7,
    ),
  );
  switch (a.look) {
    case 'gradient':
      return `${square(d.linear([hsl(h, 78, 62), hsl(h + 38, 72, 40)], 0, 0, 1, 1))}${gloss}${sym('#fff', `filter="${d.shadow(S * 0.02, S * 0.03, 0.28)}"`)}`;
    case 'duotone': {
      const r = rngFor(key);
      return `${square(hsl(h, 62, 50))}${circle(x + S * (0.25 + r.next() * 0.5), y + S * 0.25, S * 0.55, hsl(h + 12, 70, 60))}${circle(x + S * 0.9, y + S * 0.95, S * 0.4, hsl(h - 15, 60, 42))}${sym('#fff', `filter="${d.shadow(S * 0.015, S * 0.025, 0.25)}"`)}`;
    }
    case 'glass': {
      const face = d.linear([hsl(h, 95, 80), hsl(h + 15, 85, 56)], 0, 0, 0.4, 1);
      return `${square(d.radial([hsl(h, 45, 20), hsl(h + 10, 60, 7)], 0.35, 0.25, 0.9))}${sym(hsl(h, 95, 60), `opacity="0.85" filter="${d.blur(S * 0.05)}"`)}${sym(face)}${rect(x + 1.5, y + 1.5, S - 3, S - 3, S * 0.2, 'none', `stroke="${hsl(h, 80, 75)}" stroke-opacity="0.35" stroke-width="${S * 0.012}"`)}`;
    }
    case 'metal': {
      const r = rngFor(key);
      const lines = Array.from({ length: 40 }, (_, i) =>
        rect(
          x,
          y + (i * S) / 40,
          S,
          S / 80,
          0,
          r.next() < 0.5 ? '#fff' : '#000',
          `opacity="${(r.next() * 0.08).toFixed(3)}"`,
        ),
      ).join('');
      return `${square(d.linear([hsl(h, 12, 88), hsl(h, 10, 64), hsl(h, 12, 80)], 0, 0, 1, 1))}${lines}${glyph(g, gx, gy + S * 0.012, gs, '#fff', 'opacity="0.7"')}${sym(hsl(h, 35, 24))}`;
    }
    case 'pearl':
      return `${square(d.radial(['#ffffff', hsl(h, 35, 93), hsl(h + 40, 30, 82)], 0.3, 0.2, 0.9))}${sym(d.linear([hsl(h, 75, 55), hsl(h + 20, 70, 40)], 0, 0, 0, 1))}`;
    case 'neon':
      return `${square(d.linear(['#101018', '#06060a']))}${sym(hsl(h, 100, 60), `filter="${d.blur(S * 0.045)}"`)}${sym(hsl(h, 100, 72))}`;
    case 'gold': {
      const face = d.linear(['#fff0bf', '#f0c872', '#c8923c', '#f2cc7c'], 0, 0, 0.3, 1);
      return `${square(d.radial([hsl(h, 30, 16), '#0e0b08'], 0.3, 0.2, 0.9))}${sym('#ffb648', `opacity="0.45" filter="${d.blur(S * 0.04)}"`)}${sym(face)}`;
    }
    case 'picture': {
      const wall = a.wall ?? { kind: 'gradient', hue: h, seed: key };
      // The wallpaper is drawn on its own screen and scaled into the square; its gradients live in `d`.
      const art = wallpaper(d, wall);
      return `<svg x="${x}" y="${y}" width="${S}" height="${S}" viewBox="0 211 390 422" preserveAspectRatio="xMidYMid slice">${art}</svg>${rect(
        x,
        y,
        S,
        S,
        0,
        d.linear([
          [0.4, 'rgba(0,0,0,0)'],
          [1, 'rgba(0,0,0,0.35)'],
        ]),
      )}${sym('#fff', `filter="${d.shadow(S * 0.02, S * 0.035, 0.45)}"`)}`;
    }
  }
}
