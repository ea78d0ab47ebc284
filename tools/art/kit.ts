// Drawing kit for the demo catalogue's pictures: SVG fragments on a 390 × 844 phone screen.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { hashText, Rng } from '../../service/src/shared/random.ts';

/**
 * The screen size in SVG user units, which drawings use as their coordinates.
 */
export const W = 390;
export const H = 844;

const symbols = join(
  dirname(createRequire(import.meta.url).resolve('@material-symbols/svg-400/package.json')),
);
/**
 * Kept for the life of the process, so a symbol's file is read once however often it is drawn.
 */
const glyphCache = new Map<string, string>();

/** The path data of a Material Symbol (rounded), on its 960 grid with the origin at the top left. */
export function glyphPath(name: string): string {
  let d = glyphCache.get(name);
  if (d === undefined) {
    const svg = readFileSync(join(symbols, 'rounded', `${name}.svg`), 'utf8');
    // The whitespace before d keeps the pattern from matching the end of another attribute such as
    // id. The first path is taken, and a symbol without one throws before anything is cached.
    d = /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';
    if (!d) throw new Error(`no path in symbol ${name}`);
    glyphCache.set(name, d);
  }
  return d;
}

/** A symbol of side `s` with its top left at (x, y). */
export function glyph(name: string, x: number, y: number, s: number, fill: string, extra = ''): string {
  // Transforms apply from right to left: the path is moved down by 960, scaled, then placed. With
  // s = 48 the scale is 0.05, so the point (480, -480) becomes (480, 480), then (24, 24), the
  // middle of the square at (x, y).
  return `<path d="${glyphPath(name)}" transform="translate(${x} ${y}) scale(${s / 960}) translate(0 960)" fill="${fill}" ${extra}/>`;
}

/**
 * The ampersand goes first; otherwise the & of a fresh &lt; would be escaped again. Quotes stay as
 * they are, so this suits element text and not attribute values.
 */
export const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export interface TextOpts {
  size?: number;
  weight?: number;
  fill?: string;
  anchor?: 'start' | 'middle' | 'end';
  family?: 'sans' | 'arabic' | 'mono';
  opacity?: number;
  spacing?: number;
}

const families = {
  sans: 'Inter, DejaVu Sans, sans-serif',
  arabic: 'Noto Sans Arabic, DejaVu Sans, sans-serif',
  mono: 'DejaVu Sans Mono, monospace',
};

/**
 * Draws one line with its baseline at y. Unless a family is given, a single character from the
 * Arabic block selects the Arabic fonts for the whole string. Opacity is tested against undefined,
 * so 0 is written out, while a spacing of 0 is left out because it equals the default.
 */
export function text(x: number, y: number, t: string, o: TextOpts = {}): string {
  const family = o.family ?? (/[\u0600-\u06ff]/.test(t) ? 'arabic' : 'sans');
  return `<text x="${x}" y="${y}" font-family="${families[family]}" font-size="${o.size ?? 15}" font-weight="${o.weight ?? 400}" fill="${o.fill ?? '#fff'}"${o.anchor ? ` text-anchor="${o.anchor}"` : ''}${o.opacity !== undefined ? ` opacity="${o.opacity}"` : ''}${o.spacing ? ` letter-spacing="${o.spacing}"` : ''}>${esc(t)}</text>`;
}

/**
 * The double modulo brings any hue into 0 to 359, so callers may add or subtract freely: -15
 * becomes 345 and 410 becomes 50.
 */
export const hsl = (h: number, s: number, l: number, a = 1) =>
  a === 1
    ? `hsl(${((h % 360) + 360) % 360} ${s}% ${l}%)`
    : `hsla(${((h % 360) + 360) % 360}, ${s}%, ${l}%, ${a})`;

/** Collects gradients and filters for one picture, each under its own id. */
export class Defs {
  private items: string[] = [];
  /**
   * One counter serves all prefixes, giving ids such as l0, r1, b2. They are unique within one
   * Defs only, so the parts of a picture have to share the same instance.
   */
  private n = 0;

  private id(prefix: string): string {
    return `${prefix}${this.n++}`;
  }

  /**
   * Stores the gradient and returns a url(#id) reference to use as a fill. The coordinates are
   * fractions of the filled shape's box; the defaults run from top to bottom.
   */
  linear(stops: Array<[number, string]> | string[], x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
    const id = this.id('l');
    this.items.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stopsOf(stops)}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  radial(stops: Array<[number, string]> | string[], cx = 0.5, cy = 0.5, r = 0.5): string {
    const id = this.id('r');
    this.items.push(
      `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stopsOf(stops)}</radialGradient>`,
    );
    return `url(#${id})`;
  }

  /**
   * The filter region reaches half the shape's size beyond each side, so the soft edge has room
   * before it is cut off.
   */
  blur(sd: number): string {
    const id = this.id('b');
    this.items.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`,
    );
    return `url(#${id})`;
  }

  shadow(dy: number, sd: number, opacity: number): string {
    const id = this.id('s');
    this.items.push(
      `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${sd}" flood-color="#000" flood-opacity="${opacity}"/></filter>`,
    );
    return `url(#${id})`;
  }

  /**
   * Takes SVG markup as the clipping shape, in the coordinates of the element that uses it.
   */
  clip(shape: string): string {
    const id = this.id('c');
    this.items.push(`<clipPath id="${id}">${shape}</clipPath>`);
    return `url(#${id})`;
  }

  /**
   * For definitions the other methods do not cover: make receives the new id and must put it on
   * its element, or the returned reference points to nothing.
   */
  raw(make: (id: string) => string): string {
    const id = this.id('p');
    this.items.push(make(id));
    return `url(#${id})`;
  }

  toString(): string {
    return `<defs>${this.items.join('')}</defs>`;
  }
}

/**
 * Plain colours are spread evenly: three get offsets 0, 0.5 and 1. A single colour gets 0, which
 * avoids dividing zero by zero. Pairs keep their own offsets.
 */
function stopsOf(stops: Array<[number, string]> | string[]): string {
  return stops
    .map((s, i) => {
      const [o, c] = typeof s === 'string' ? [stops.length === 1 ? 0 : i / (stops.length - 1), s] : s;
      return `<stop offset="${o}" stop-color="${c}"/>`;
    })
    .join('');
}

/**
 * Putting defs into the template calls its toString, which writes what has been collected so far.
 * The body must therefore be drawn first, as its drawing calls add the definitions.
 */
export function svgDoc(w: number, h: number, defs: Defs, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs}${body}</svg>`;
}

/**
 * Each call starts a new generator seeded from the key's hash alone, so a picture's random details
 * depend on its key and not on drawing order.
 */
export const rngFor = (key: string) => new Rng(hashText(key));

/**
 * The extra text goes into the tag unescaped, so it must be complete attributes such as
 * opacity="0.7".
 */
export const rect = (x: number, y: number, w: number, h: number, r: number, fill: string, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="${fill}" ${extra}/>`;

export const circle = (cx: number, cy: number, r: number, fill: string, extra = '') =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}" ${extra}/>`;
