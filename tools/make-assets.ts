// Makes every picture asset of the look: three textures per material, the brand marks and heroes, and the
// app-icon previews; and the demo catalogue's package icons and screenshots (service/seed/art/).
// Deterministic: fixed seeds, pure functions of the pixel position, then WebP.
//   npx tsx tools/make-assets.ts              everything
//   npx tsx tools/make-assets.ts catalogue    only the catalogue's pictures (optionally: catalogue <identifier part>)
//   npx tsx tools/make-assets.ts native       only the phone apps' icons (ios/, android/), from the same art
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ThemeMaterial } from '../src/ui/theme/material.ts';
import { makeCatalogueArt } from './art/make.ts';

/**
 * Resolved from this module's own location, so the script writes to the same place whatever
 * directory it is started from. `nativeIcons` steps one level up from here to reach the phone
 * projects.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

/**
 * Red, green and blue on a 0 to 255 scale. Values stay fractional while colours are mixed, and may
 * stray slightly outside the scale; `writeRaw` rounds and clamps them at the end.
 */
type Rgb = [number, number, number];

/**
 * Ignores everything above the low 24 bits, so a colour with an alpha byte works too: 0xff8898b0
 * gives [136, 152, 176].
 */
const rgbOf = (c: number): Rgb => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
/**
 * The mask drops an alpha byte and keeps the number from being negative; the padding keeps leading
 * zeros, so 0x003c24 becomes #003c24 and not #3c24.
 */
const hex = (c: number) => `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
/**
 * `t` is not clamped here: below 0 or above 1 the result runs past `a` or `b`. Callers clamp where
 * that matters.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
/**
 * Eased step from 0 at `e0` to 1 at `e1`, flat at both ends. With edges 0.35 and 0.75, an `x` of
 * 0.55 gives t = 0.5 and so 0.5. The edges must differ, or the division fails.
 */
const smooth = (e0: number, e1: number, x: number) => {
  const t = clamp01((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

/**
 * Pseudo-random value in [0, 1) that depends on the three integers alone, which is what makes
 * every run draw the same pictures. `Math.imul` keeps the products in 32 bits. Changing a constant
 * changes every texture.
 */
function hash(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 0x27d4eb2d) ^ Math.imul(y, 0x165667b1) ^ Math.imul(seed, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  // `>>> 0` turns the signed 32-bit result into an unsigned one before dividing; without it about
  // half the values would be negative.
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/**
 * Value noise: hashes the four lattice corners around the point and blends them. The weights are
 * eased so that no creases show along cell borders. On a lattice point the result is that corner's
 * hash; in the middle of a cell it is the mean of the four.
 */
function noise(x: number, y: number, seed: number): number {
  // `floor` and not truncation, so the fractions below stay in [0, 1) for negative coordinates as
  // well.
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const xf = x - xi;
  const yf = y - yi;
  const u = xf * xf * (3 - 2 * xf);
  const v = yf * yf * (3 - 2 * yf);
  const a = hash(xi, yi, seed);
  const b = hash(xi + 1, yi, seed);
  const c = hash(xi, yi + 1, seed);
  const d = hash(xi + 1, yi + 1, seed);
  return a + (b - a) * u + (c - a) * v + (a - b - c + d) * u * v;
}

/**
 * Sums octaves of `noise`, each half as strong and about twice as fine as the one before. The
 * weights add up to 0.96875 for five octaves and 0.9375 for four, so the result stays below 1 and
 * centres a little under 0.5; the thresholds in `patternFor` rely on that range.
 */
function fbm(x: number, y: number, seed: number, octaves = 5): number {
  let sum = 0;
  let amp = 0.5;
  let f = 1;
  for (let i = 0; i < octaves; i++) {
    sum += amp * noise(x * f, y * f, seed + i * 101);
    // Each octave has its own seed, so the layers do not repeat one another.
    amp *= 0.5;
    // Slightly off 2, so the lattices of successive octaves do not line up and show as a grid.
    f *= 2.03;
  }
  return sum;
}

/** A material's pattern: colour at (x, y) in units of the shorter side, `kind` tells which picture. */
type Pattern = (x: number, y: number, kind: 'backdrop' | 'body') => Rgb;

/**
 * Reads the material's colours once and returns a closure, which `writeRaw` then calls for each
 * pixel. There is no default case, so a new material id needs its own branch here.
 */
function patternFor(m: ThemeMaterial): Pattern {
  const canvas = rgbOf(m.c('canvas'));
  const solid = rgbOf(m.c('surfaceSolid'));
  const raised = rgbOf(m.c('surfaceRaised'));
  const accent = rgbOf(m.c('accent'));
  const top = rgbOf(m.c('accentTop'));
  const deep = rgbOf(m.c('accentBottom'));
  const base = (kind: 'backdrop' | 'body') => (kind === 'backdrop' ? canvas : solid);
  // Scales the decoration down on the body pictures, to 0.45 of what the backdrop gets.
  const strength = (kind: 'backdrop' | 'body') => (kind === 'backdrop' ? 1 : 0.45);
  switch (m.id) {
    case 'gold':
      // Obsidian with thin veins of gold.
      return (x, y, kind) => {
        // Low-frequency noise added to the sine phases below; it bends what would be straight
        // parallel lines into natural-looking veins.
        const w = fbm(x * 2.2, y * 2.2, 11);
        const cloud = fbm(x * 1.4 + 3, y * 1.4, 17);
        let c = mix(base(kind), raised, smooth(0.35, 0.75, cloud) * 0.8);
        // Zero along the middle of each vein and up to 1 between them. The high power below leaves
        // a thin line only: a band of 0.05 still gives about 0.14, while 0.1 gives about 0.02.
        const band = Math.abs(Math.sin((x * 1.7 + y * 0.9 + w * 3.2) * Math.PI));
        // The second term adds finer veins in a crossing direction at about a third of the
        // strength. Where both meet the sum can reach 1.35, hence the clamp when it is mixed in.
        const vein =
          Math.pow(1 - band, 38) +
          0.35 * Math.pow(1 - Math.abs(Math.sin((x * 4.1 - y * 1.3 + w * 5) * Math.PI)), 60);
        c = mix(c, mix(deep, top, smooth(0.4, 0.7, w)), clamp01(vein) * (kind === 'backdrop' ? 0.6 : 0.45));
        // A soft round glow centred near the top left at (0.2, 0.1), adding at most 8% accent on
        // the backdrop and 3.6% on a body.
        const glow = Math.exp(-((x - 0.2) ** 2 + (y - 0.1) ** 2) * 1.6) * 0.08 * strength(kind);
        return mix(c, accent, glow);
      };
    case 'pearl':
      // Soft nacre: slow clouds with a faint rose and blue shimmer.
      return (x, y, kind) => {
        const n = fbm(x * 1.6, y * 1.6, 23);
        const s = Math.sin((x * 2.3 + y * 1.1 + n * 2.5) * Math.PI);
        const b = base(kind);
        let c = mix(b, [255, 255, 255], clamp01(0.5 + 0.5 * s) * 0.45 * strength(kind));
        // Rose tints noise above 0.45 and the next line tints noise below 0.5 blue. The ranges
        // overlap, so around the middle both are faint and no edge shows between them.
        c = mix(c, [236, 222, 230], clamp01(n - 0.45) * 0.6);
        c = mix(c, [214, 224, 238], clamp01(0.5 - n) * 0.7);
        return mix(c, rgbOf(0xff8898b0), Math.pow(1 - Math.abs(s), 24) * 0.12 * strength(kind));
      };
    case 'emerald':
      // Malachite bands with pale gold threads.
      return (x, y, kind) => {
        const w = fbm(x * 1.8, y * 1.8, 31);
        // Distance from a point above the picture, so the bands appear as arcs and their centre is
        // never in view. One light and dark cycle takes 2 units of `r`, which is 0.4 of the
        // shorter side before the noise warps it.
        const r = Math.hypot(x - 1.3, y + 0.4) * 5 + w * 3;
        const band = 0.5 + 0.5 * Math.sin(r * Math.PI);
        let c = mix(base(kind), raised, band * 0.9);
        // The sixth power keeps the dark green to the crest of each band: halfway up, at 0.5, only
        // 1/64 of it is left.
        c = mix(c, [0, 60, 36], Math.pow(band, 6) * 0.5 * strength(kind));
        const thread = Math.pow(1 - Math.abs(Math.sin((x * 2.6 - y * 1.4 + w * 4) * Math.PI)), 50);
        return mix(c, accent, thread * (kind === 'backdrop' ? 0.45 : 0.35));
      };
    case 'sapphire':
      // Deep blue with flowing light ribbons.
      return (x, y, kind) => {
        const w = fbm(x * 1.3, y * 1.3, 41);
        const flow = Math.sin((y * 2.4 + Math.sin(x * 2.2 + w * 3) * 0.6 + w * 1.5) * Math.PI);
        let c = mix(base(kind), raised, clamp01(0.5 + 0.5 * flow) * 0.9);
        // Peaks where `flow` crosses zero, so the bright ribbons run along the slopes between the
        // light and dark areas rather than on top of them.
        const ribbon = Math.pow(1 - Math.abs(flow), 26);
        c = mix(c, mix(deep, top, w), ribbon * 0.55 * strength(kind));
        return mix(c, [0, 70, 140], clamp01(w - 0.5) * 0.5 * strength(kind));
      };
    case 'amethyst':
      // Silk folds: smooth diagonal waves with rose highlights.
      return (x, y, kind) => {
        const w = fbm(x * 1.1, y * 1.1, 53, 4);
        const fold = Math.sin((x * 1.6 - y * 2.1 + w * 2.2) * Math.PI);
        // Cubing narrows the highlight to the crest of the fold; the same value also picks its
        // colour, from deep at the edge to bright at the top.
        const light = Math.pow(clamp01(0.5 + 0.5 * fold), 3);
        let c = mix(base(kind), raised, 0.5 + 0.5 * fold);
        c = mix(c, mix(deep, top, light), light * 0.45 * strength(kind));
        return mix(c, [20, 0, 30], clamp01(0.45 - w) * 0.6);
      };
    case 'titanium':
      // Brushed metal with a copper sheen.
      return (x, y, kind) => {
        // The y frequency is a hundred times the x frequency, which stretches the noise into fine
        // horizontal brush lines.
        const streak = fbm(x * 0.6, y * 60, 61, 4);
        const cloud = fbm(x * 1.2, y * 1.2, 67, 4);
        let c = mix(base(kind), raised, clamp01(streak * 1.2 - 0.1));
        // The weight can drop below zero for dark streaks, down to -0.15 on the backdrop. `mix`
        // then moves slightly away from this grey, which deepens the contrast.
        c = mix(c, [58, 54, 50], (streak - 0.5) * 0.5 * strength(kind) + 0.1);
        // A diagonal band of light centred on the line x = 0.2 + 0.6y, fading out smoothly to both
        // sides.
        const sheen = Math.exp(-(((x - y * 0.6 - 0.2) * 3) ** 2)) * 0.22 * strength(kind);
        return mix(c, mix(deep, accent, cloud), sheen);
      };
  }
}

/**
 * Samples `px` once per pixel and stores the result as WebP. Both coordinates are divided by the
 * shorter side, so patterns keep their proportions in any format: at 600 by 1300, x runs to 1 and
 * y to about 2.17.
 */
async function writeRaw(
  path: string,
  w: number,
  h: number,
  px: (x: number, y: number) => Rgb,
  quality: number,
) {
  const data = Buffer.alloc(w * h * 3);
  const unit = Math.min(w, h);
  for (let j = 0; j < h; j++) {
    for (let i = 0; i < w; i++) {
      const [r, g, b] = px(i / unit, j / unit);
      // Ordered dither against banding in the dark gradients.
      const d = (hash(i, j, 7) - 0.5) * 1.5;
      // Byte offset of the pixel, with rows stored top to bottom and three bytes each. The same
      // dither `d` goes to all three channels, so it changes brightness and not hue.
      const o = (j * w + i) * 3;
      // The clamp is needed because a Buffer wraps values on writing: 256 would be stored as 0 and
      // put a black speck in a highlight.
      data[o] = Math.max(0, Math.min(255, Math.round(r + d)));
      data[o + 1] = Math.max(0, Math.min(255, Math.round(g + d)));
      data[o + 2] = Math.max(0, Math.min(255, Math.round(b + d)));
    }
  }
  await mkdir(dirname(path), { recursive: true });
  await sharp(data, { raw: { width: w, height: h, channels: 3 } })
    .webp({ quality, effort: 6 })
    .toFile(path);
}

/**
 * Draws the 512-unit SVG at one pixel per unit, then scales it to `size`. Unlike `writeRaw` this
 * keeps transparency, which the marks and heroes need around their shapes.
 */
async function writeSvg(path: string, svg: string, size: number) {
  await mkdir(dirname(path), { recursive: true });
  await sharp(Buffer.from(svg), { density: 72 })
    .resize(size, size)
    .webp({ quality: 90, alphaQuality: 100, effort: 6 })
    .toFile(path);
}

// The K monogram on a 512 grid.
const K_PATH = 'M150,96 H220 V230 L326,96 H408 L292,238 L414,416 H330 L246,290 L220,320 V416 H150 Z';

/**
 * Takes [colour, offset] pairs. Offsets run from 0 to 1 and must be listed in rising order.
 */
function goldStops(stops: [number, number][]): string {
  return stops.map(([c, o]) => `<stop offset="${o}" stop-color="${hex(c)}"/>`).join('');
}

function markSvg(dark: boolean): string {
  const face = dark
    ? goldStops([
        [0xfff0bf, 0],
        [0xf5d285, 0.3],
        [0xd6a04a, 0.62],
        [0xb77b2b, 0.82],
        [0xf2cc7c, 1],
      ])
    : goldStops([
        [0xe2b864, 0],
        [0xc48a36, 0.4],
        [0x8c5a22, 0.8],
        [0xb9822f, 1],
      ]);
  const ring = dark ? 0xe1b05d : 0xb9822f;
  // Transforms apply right to left: the K spans x 150 to 414 and y 96 to 416, so moving it by
  // (-282, -256) puts its middle at the origin, where it is scaled before going to the centre of
  // the canvas. A changed `K_PATH` needs new numbers here and in the other two drawings.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="face" x1="0" y1="0" x2="0.3" y2="1">${face}</linearGradient>
    <linearGradient id="ring" x1="0" y1="0" x2="1" y2="1">${goldStops([
      [0xfff7cf, 0],
      [ring, 0.35],
      [0x6e5124, 0.6],
      [0xf5e4b0, 1],
    ])}</linearGradient>
    <filter id="glow" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="10"/></filter>
  </defs>
  <rect x="28" y="28" width="456" height="456" rx="124" fill="${dark ? '#17120e' : '#fffdf9'}" fill-opacity="${dark ? 0.92 : 0.95}"/>
  <rect x="30" y="30" width="452" height="452" rx="122" fill="none" stroke="url(#ring)" stroke-width="6"/>
  <g transform="translate(256 256) scale(0.72) translate(-282 -256)">
    <path d="${K_PATH}" fill="${hex(dark ? 0xffbb4c : 0xeead3b)}" opacity="${dark ? 0.45 : 0.25}" filter="url(#glow)"/>
    <path d="${K_PATH}" fill="url(#face)"/>
    <path d="${K_PATH}" fill="none" stroke="#fff7d6" stroke-opacity="0.7" stroke-width="4"/>
  </g>
</svg>`;
}

function heroSvg(dark: boolean): string {
  // A thick glass K: stacked extrusion, a bright face, a bevel highlight and an inner glow.
  const depth = Array.from({ length: 14 }, (_, i) => {
    const t = i / 13;
    const c = dark ? mixHex(0x5b431d, 0x2a1e0e, t) : mixHex(0x9a6a2c, 0x6e4a1c, t);
    // The deepest slice comes first, shifted by (15.4, 21), and the last by (1.1, 1.5). Later
    // paths paint over earlier ones, so this order makes the stack read as one solid side behind
    // the face.
    return `<path d="${K_PATH}" fill="${c}" transform="translate(${(14 - i) * 1.1} ${(14 - i) * 1.5})"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="face" x1="0" y1="0" x2="0.45" y2="1">${goldStops([
      [0xfff4d6, 0],
      [0xf7d88f, 0.22],
      [0xd8a347, 0.55],
      [0xa5742c, 0.8],
      [0xf2cc7c, 1],
    ])}</linearGradient>
    <linearGradient id="glass" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.65"/>
      <stop offset="0.35" stop-color="#ffffff" stop-opacity="0"/>
      <stop offset="0.7" stop-color="#ffffff" stop-opacity="0"/>
      <stop offset="1" stop-color="#fff2c8" stop-opacity="0.35"/>
    </linearGradient>
    <linearGradient id="edge" x1="0" y1="0" x2="1" y2="1">${goldStops([
      [0xfff7cf, 0],
      [0xe4c88c, 0.13],
      [0x6e5124, 0.32],
      [0xf5e4b0, 0.49],
      [0xa17b39, 0.64],
      [0xe0c58a, 0.83],
      [0x5b431d, 1],
    ])}</linearGradient>
    <filter id="blur" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="16"/></filter>
    <clipPath id="k"><path d="${K_PATH}"/></clipPath>
  </defs>
  <g transform="translate(256 256) scale(0.86) translate(-282 -262)">
    <path d="${K_PATH}" fill="${dark ? '#ffb648' : '#eead3b'}" opacity="${dark ? 0.55 : 0.35}" filter="url(#blur)" transform="translate(8 12)"/>
    ${depth}
    <path d="${K_PATH}" fill="url(#face)"/>
    <g clip-path="url(#k)">
      <path d="${K_PATH}" fill="url(#glass)"/>
      <path d="M120,60 L300,60 L120,300 Z" fill="#ffffff" opacity="0.18"/>
      <path d="${K_PATH}" fill="none" stroke="#5b431d" stroke-opacity="0.55" stroke-width="14" transform="translate(5 7)"/>
    </g>
    <path d="${K_PATH}" fill="none" stroke="url(#edge)" stroke-width="5" stroke-linejoin="round"/>
    <path d="${K_PATH}" fill="none" stroke="#fffaf0" stroke-opacity="0.55" stroke-width="1.5" transform="translate(-1.5 -2)"/>
  </g>
</svg>`;
}

/**
 * Rounds before packing, because the bit operators would cut the fractions off. `t` must stay
 * within 0 and 1, or a channel could spill into its neighbour.
 */
function mixHex(a: number, b: number, t: number): string {
  const [r, g, bl] = mix(rgbOf(a), rgbOf(b), t).map(Math.round) as Rgb;
  return hex((r << 16) | (g << 8) | bl);
}

/**
 * The background fills the whole square with no rounded corners, since the phone platforms cut
 * their own shape. Both the previews in `main` and `nativeIcons` use this drawing.
 */
function appIconSvg(m: ThemeMaterial): string {
  const bg0 = m.light ? 0xffffff : m.c('surfaceRaised');
  const bg1 = m.c('canvas');
  // Expected to hold seven colours, matched by position to the seven offsets listed below; an
  // eighth would get no valid offset.
  const rim = m.rim;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs>
    <radialGradient id="bg" cx="0.3" cy="0.2" r="1.0">
      <stop offset="0" stop-color="${hex(bg0)}"/>
      <stop offset="0.55" stop-color="${hex(m.c('surfaceSolid'))}"/>
      <stop offset="1" stop-color="${hex(bg1)}"/>
    </radialGradient>
    <linearGradient id="face" x1="0" y1="0" x2="0.35" y2="1">
      <stop offset="0" stop-color="${hex(m.c('accentTop'))}"/>
      <stop offset="0.55" stop-color="${hex(m.c('accent'))}"/>
      <stop offset="1" stop-color="${hex(m.c('accentBottom'))}"/>
    </linearGradient>
    <linearGradient id="edge" x1="0" y1="0" x2="1" y2="1">${rim
      .map((c, i) => `<stop offset="${[0, 0.13, 0.32, 0.49, 0.64, 0.83, 1][i]}" stop-color="${hex(c)}"/>`)
      .join('')}</linearGradient>
    <filter id="glow" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="14"/></filter>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <ellipse cx="256" cy="470" rx="170" ry="40" fill="${hex(m.c('accent'))}" opacity="0.28" filter="url(#glow)"/>
  <g transform="translate(256 250) scale(0.78) translate(-282 -256)">
    <path d="${K_PATH}" fill="${hex(m.c('accent'))}" opacity="0.45" filter="url(#glow)"/>
    <path d="${K_PATH}" fill="${hex(m.c('accentBottom'))}" transform="translate(8 11)"/>
    <path d="${K_PATH}" fill="url(#face)"/>
    <path d="${K_PATH}" fill="none" stroke="url(#edge)" stroke-width="5" stroke-linejoin="round"/>
  </g>
</svg>`;
}

async function main() {
  for (const m of ThemeMaterial.all) {
    const pattern = patternFor(m);
    await writeRaw(join(root, m.texture('backdrop')), 600, 1300, (x, y) => pattern(x, y, 'backdrop'), 74);
    // Sheet and surface share the body pattern but start at different offsets, so they show
    // different parts of it instead of the same picture cropped twice.
    await writeRaw(
      join(root, m.texture('sheet')),
      480,
      720,
      (x, y) => pattern(x + 0.37, y + 0.21, 'body'),
      78,
    );
    await writeRaw(
      join(root, m.texture('surface')),
      720,
      480,
      (x, y) => pattern(x + 0.11, y + 0.53, 'body'),
      78,
    );
    await writeSvg(join(root, 'assets', 'app_icons', `${m.id}.webp`), appIconSvg(m), 180);
  }
  for (const dark of [true, false]) {
    const b = dark ? 'dark' : 'light';
    await writeSvg(join(root, 'assets', 'brand', `mark-${b}.webp`), markSvg(dark), 192);
    await writeSvg(join(root, 'assets', 'brand', `hero-${b}.webp`), heroSvg(dark), 512);
  }
}

/** Each look's app icon for the phone apps: iOS icon sets (the first look the primary one), Android mipmaps. */
async function nativeIcons() {
  const repo = join(root, '..');
  // Sets the density so that the SVG is drawn at the target size from the start: 1024 gives 144
  // dpi, or two pixels per unit. Large icons therefore stay sharp instead of being enlarged from
  // 512.
  const png = async (path: string, svg: string, size: number) => {
    await mkdir(dirname(path), { recursive: true });
    // App icons are opaque: iOS refuses an alpha channel in them.
    await sharp(Buffer.from(svg), { density: (72 * size) / 512 })
      .resize(size, size)
      .flatten({ background: '#000000' })
      .png({ compressionLevel: 9 })
      .toFile(path);
  };
  const catalog = join(repo, 'ios', 'App', 'App', 'Assets.xcassets');
  // Pixels per dp for each density folder: a 48 dp icon is 48 px in mdpi and 144 px in xxhdpi.
  const densities: Array<[string, number]> = [
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ];
  const res = join(repo, 'android', 'app', 'src', 'main', 'res');
  // Position matters: the first material takes the plain `AppIcon` set name, so reordering
  // `ThemeMaterial.all` changes the primary iOS icon.
  for (const [i, m] of ThemeMaterial.all.entries()) {
    const svg = appIconSvg(m);
    const set = i === 0 ? 'AppIcon' : `AppIcon-${m.id}`;
    const file = `${set}-1024.png`;
    await png(join(catalog, `${set}.appiconset`, file), svg, 1024);
    const contents = {
      images: [{ filename: file, idiom: 'universal', platform: 'ios', size: '1024x1024' }],
      info: { author: 'xcode', version: 1 },
    };
    await writeFile(
      join(catalog, `${set}.appiconset`, 'Contents.json'),
      `${JSON.stringify(contents, null, 2)}\n`,
    );
    for (const [d, scale] of densities) {
      // The legacy square icon, and the full-bleed layer of the adaptive one (108 dp, the mark inside its safe zone).
      await png(join(res, `mipmap-${d}`, `ic_launcher_${m.id}.png`), svg, 48 * scale);
      await png(join(res, `mipmap-${d}`, `ic_launcher_${m.id}_layer.png`), svg, 108 * scale);
    }
    // Android 8 and later prefer this folder's XML over the PNG of the same name; older versions
    // use the square PNG. The whole drawing is the background layer, so the foreground is left
    // transparent.
    await mkdir(join(res, 'mipmap-anydpi-v26'), { recursive: true });
    await writeFile(
      join(res, 'mipmap-anydpi-v26', `ic_launcher_${m.id}.xml`),
      `<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_${m.id}_layer" />
    <foreground android:drawable="@android:color/transparent" />
</adaptive-icon>
`,
    );
  }
}

/**
 * The first argument picks the mode and the second narrows the catalogue; `only` is undefined when
 * it is not given.
 */
const [what, only] = process.argv.slice(2);
if (what === 'native') await nativeIcons();
else {
  // Any first argument other than the two known words, or none, makes everything except the native
  // icons.
  if (what !== 'catalogue') await main();
  await makeCatalogueArt(only);
}
