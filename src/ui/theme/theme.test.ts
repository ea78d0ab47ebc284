/*
 * Checks look tinting, the picture filter, palette choice, the built theme and text contrast. Hue,
 * saturation and luminance are worked out by small helpers here, so the tinting is measured
 * independently of color.ts, while blendOver, contrastRatio and readableOn come from the
 * production module. Most expected colours are literal values, so a changed constant in a palette
 * or material shows up as a failing test. The last group runs over each look in both brightnesses,
 * which brings a newly added look under the contrast rule without a new case.
 */
import { describe, expect, it } from 'vitest';
import { blendOver, contrastRatio, readableOn, type Argb } from './color.ts';
import { KavexLook } from './look.ts';
import { ThemeMaterial } from './material.ts';
import { KavexPalette, PALETTE_FIELDS } from './palette.ts';
import { buildTheme } from './theme.ts';

/**
 * Turns an sRGB channel of 0 to 1 into linear light: a straight line near black, a power curve
 * above it. Luminance must be summed from linear values.
 */
const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
/**
 * Drops the alpha and scales to 0…1: 0xffd8a347 gives 216, 163 and 71, or about 0.847, 0.639 and
 * 0.278.
 */
const rgb = (c: Argb) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff].map((v) => v / 255);
/**
 * The three weights add up to 1, so white has luminance 1 and black 0.
 */
function lum(c: Argb): number {
  const [r, g, b] = rgb(c);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
/**
 * For 0xffd8a347 the spread is 145/255, red is the largest channel, and the result is a hue of
 * about 38 with saturation of about 0.65.
 */
function hsl(c: Argb): { h: number; s: number } {
  const [r, g, b] = rgb(c);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  const l = (max + min) / 2;
  // Greys have no hue, and leaving here also avoids dividing by zero below, in the saturation for
  // black and white and in the hue for all greys.
  if (d === 0) return { h: 0, s: 0 };
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  // With red largest and blue above green the hue is negative, and JavaScript's `%` keeps the
  // sign: -30 has to become 330.
  return { h: (h * 60 + 360) % 360, s };
}
/**
 * Takes the shorter way round the circle, so 350 and 10 are 20 apart and not 340.
 */
const hueGap = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));
/**
 * Listed again here so that the test doesn't take its expectation from the set that the palette
 * code uses.
 */
const STATUS = ['success', 'successSoft', 'warning', 'warningSoft', 'danger', 'dangerSoft'] as const;

describe('KavexLook.tint', () => {
  it.each([
    ['emerald', 0xffd8a347],
    ['sapphire', 0xfff7d88f],
    ['amethyst', 0x85e1b05d],
    ['pearl', 0xff8c5a22],
    ['titanium', 0x29e1b05d],
  ])('%s keeps the luminance and alpha of %s and takes the look hue', (id, colour) => {
    const look = KavexLook.of(id);
    const out = look.tint(colour);
    expect(out >>> 24).toBe(colour >>> 24);
    // The channels are whole bytes, so the luminance can only be matched to within a small
    // rounding gap.
    expect(Math.abs(lum(out) - lum(colour))).toBeLessThan(0.004);
    expect(hueGap(hsl(out).h, look.hue!)).toBeLessThan(4);
    // The same input must give the same colour on a second call.
    expect(look.tint(colour)).toBe(out);
  });

  it('scales saturation by the neutral factor for nearly grey colours', () => {
    const grey = 0xff80786c; // chroma below 0.12
    const titanium = KavexLook.of('titanium');
    const sapphire = KavexLook.of('sapphire');
    // This grey has a saturation of about 0.085, and 0.15 of that is about 0.013. One digit of
    // precision allows a gap of up to 0.05.
    expect(hsl(titanium.tint(grey)).s).toBeCloseTo(hsl(grey).s * 0.15, 1);
    expect(hsl(sapphire.tint(grey)).s).toBeGreaterThan(hsl(grey).s * 1.1);
  });

  it('leaves colours alone in the gold look', () => {
    expect(KavexLook.gold.tint(0x61ffbb4c)).toBe(0x61ffbb4c);
  });

  // A missing or unknown id falls back to the gold look and doesn't throw.
  it.each(['', 'ruby', null, undefined, 'Gold'])('KavexLook.of(%s) gives gold', (id) => {
    expect(KavexLook.of(id).id).toBe('gold');
  });
});

describe('KavexLook.pictureFilter', () => {
  it('is absent for gold', () => {
    expect(KavexLook.gold.pictureFilter).toBeNull();
  });

  it('turns titanium pictures by -14 degrees with saturation 0.85, keeping greys and alpha', () => {
    const m = KavexLook.of('titanium').pictureFilter!;
    // Four rows of five numbers: the weights of red, green, blue and alpha, then a constant
    // offset, for each output channel.
    expect(m).toHaveLength(20);
    expect(m.slice(15)).toEqual([0, 0, 0, 1, 0]);
    for (let row = 0; row < 3; row++) {
      // With red, green and blue all equal to v, the output is v times this sum, so a sum of 1
      // leaves greys as they were.
      expect(m[row * 5] + m[row * 5 + 1] + m[row * 5 + 2]).toBeCloseTo(1, 6);
      expect(m[row * 5 + 3]).toBe(0);
      expect(m[row * 5 + 4]).toBe(0);
    }
    // The W3C hue rotation by -14 degrees, then saturate 0.85, written out for the red row.
    const t = (-14 * Math.PI) / 180;
    const [c, s, u] = [Math.cos(t), Math.sin(t), 0.85];
    // h00, h10 and h20 tell how much of the input red reaches the rotated red, green and blue.
    const h00 = 0.213 + 0.787 * c - 0.213 * s;
    const h10 = 0.213 - 0.213 * c + 0.143 * s;
    const h20 = 0.213 - 0.213 * c - 0.787 * s;
    // The saturation's red row multiplied by the rotation's red column. The order matters: the hue
    // is turned first and the result is desaturated.
    expect(m[0]).toBeCloseTo(
      (0.213 + 0.787 * u) * h00 + (0.715 - 0.715 * u) * h10 + (0.072 - 0.072 * u) * h20,
      9,
    );
    const gold = 0xffd8a347;
    const [r, g, b] = rgb(gold);
    // `i` is the first index of a matrix row, so 0, 5 and 10 give red, green and blue. The clamp
    // keeps overshoots inside a byte.
    const apply = (i: number) =>
      Math.round(Math.min(1, Math.max(0, m[i] * r + m[i + 1] * g + m[i + 2] * b)) * 255);
    // 0xff << 24 is negative in JavaScript, and `>>> 0` makes the packed colour unsigned again.
    const out = ((0xff << 24) | (apply(0) << 16) | (apply(5) << 8) | apply(10)) >>> 0;
    // The gold's hue of about 38 should land near 24. The slack is there because a matrix rotation
    // doesn't move the HSL hue by exactly the same angle.
    expect(hueGap(hsl(out).h, hsl(gold).h - 14)).toBeLessThan(5);
  });
});

describe('KavexPalette.forLook', () => {
  it('gold: the gold material in dark, the built-in light palette unchanged in light', () => {
    const dark = KavexPalette.forLook('dark', KavexLook.gold);
    expect(dark.card).toBe(0xff17120e);
    // The material's raised colour is translucent, with alpha 0xbd, and the palette must hold it
    // already flattened over the card.
    expect(dark.raised).toBe(blendOver(0xbd201912, 0xff17120e));
    expect(dark.successSoft).toBe(0x267be0b7);
    expect(dark.accentText).toBe(0xffe0c489);
    // toBe checks identity: a look without a hue must hand back the constant and not an equal
    // copy.
    expect(KavexPalette.forLook('light', KavexLook.gold)).toBe(KavexPalette.light);
  });

  it('pearl: the pearl material in light, the dark palette tinted to 215 in dark with status kept', () => {
    const pearl = KavexLook.of('pearl');
    const light = KavexPalette.forLook('light', pearl);
    // toEqual, because fromMaterial builds a new object on each call while forLook returns its
    // stored one.
    expect(light).toEqual(KavexPalette.fromMaterial(ThemeMaterial.byId('pearl')));
    expect(light.text).toBe(0xff18202b);
    expect(light.dangerSoft).toBe(0x1fa92e43);
    const dark = KavexPalette.forLook('dark', pearl);
    for (const f of PALETTE_FIELDS) {
      if ((STATUS as readonly string[]).includes(f)) expect(dark[f]).toBe(KavexPalette.dark[f]);
      else expect(dark[f]).toBe(pearl.tint(KavexPalette.dark[f]));
    }
    expect(hueGap(hsl(dark.accent).h, 215)).toBeLessThan(6);
    // 0.65 times 0.14 is about 0.09, so pearl's dark accent is nearly grey.
    expect(hsl(dark.accent).s).toBeCloseTo(hsl(0xffd8a347).s * 0.14, 1);
  });

  it('emerald light: the light palette tinted to 150, accent keeping its luminance', () => {
    const p = KavexPalette.forLook('light', KavexLook.of('emerald'));
    expect(Math.abs(lum(p.accent) - lum(0xffd8a347))).toBeLessThan(0.004);
    expect(hueGap(hsl(p.accent).h, 150)).toBeLessThan(4);
    expect(p.warning).toBe(KavexPalette.light.warning);
  });
});

describe('buildTheme', () => {
  // With a material the gradient has three stops at 0, 50 and 100%; without one it starts with the
  // first two of the five gold stops.
  it.each([
    ['gold', 'dark', 'rgb(245 225 179) 0%, rgb(224 196 137) 50%, rgb(202 168 108) 100%', true],
    ['gold', 'light', 'rgb(255 240 191) 0%, rgb(245 210 133) 28%', false],
  ] as const)('%s %s filled button gradient', (id, brightness, stops, hasMaterial) => {
    const t = buildTheme(brightness, KavexLook.of(id));
    expect(t.vars['--kx-filled-fill']).toContain(stops);
    expect(t.extension.material !== null).toBe(hasMaterial);
  });

  it('sapphire light has no material and tints the five gold stops', () => {
    const look = KavexLook.of('sapphire');
    const t = buildTheme('light', look);
    expect(t.extension.material).toBeNull();
    const tinted = look.tint(0xffd6a04a);
    // 62% is the position of the third gold stop, whose colour is tinted above.
    const css = `rgb(${(tinted >>> 16) & 0xff} ${(tinted >>> 8) & 0xff} ${tinted & 0xff}) 62%`;
    expect(t.vars['--kx-filled-fill']).toContain(css);
  });

  it('a disabled filled button has no gradient and no glow', () => {
    const t = buildTheme('dark', KavexLook.gold);
    const style = t.filledButton({ disabled: true });
    expect(style.background).toBe(t.vars['--kx-text-a12']);
    expect(style.backgroundImage).toBeUndefined();
    expect(style.boxShadow).toBe('none');
    expect(t.filledButton().backgroundImage).toContain('linear-gradient');
  });

  it('keeps tertiary and error constants untinted', () => {
    const t = buildTheme('dark', KavexLook.of('emerald'));
    // These two are fixed literals in the scheme, so the emerald hue must not reach them.
    expect(t.scheme.tertiary).toBe(0xff9fc3e2);
    expect(t.scheme.onError).toBe(0xff3a0d0d);
  });
});

describe('readable texts', () => {
  it.each([
    [0xff8c5a22, 0xffe9e2dd, 6],
    [0xffe7b5a2, 0xff2c1539, 9.5],
    [0xff000000, 0xffffffff, 4.5],
  ])('readableOn(%s, %s) reaches %s, and keeps a colour that already does', (text, bg, ratio) => {
    const c = readableOn(text, bg, ratio);
    expect(contrastRatio(c, bg)).toBeGreaterThanOrEqual(ratio);
    // A second pass must change nothing, which shows that a colour already at the ratio is
    // returned as it came.
    expect(readableOn(c, bg, ratio)).toBe(c);
  });

  // Pairs each look with dark and light, giving one named case per combination.
  it.each(KavexLook.all.flatMap((l) => (['dark', 'light'] as const).map((b) => [l.id, b] as const)))(
    '%s %s: accent and muted texts hold 4.5:1 on every surface of the palette',
    (id, brightness) => {
      const look = KavexLook.of(id);
      const t = buildTheme(brightness, look);
      const p = KavexPalette.forLook(brightness, look);
      // Flattens a surface over the card, since contrast only has a meaning between opaque
      // colours.
      const css = (c: Argb) => blendOver(c, p.card);
      // The tested variables are written as opaque `rgb(r g b)`, so the first three numbers are
      // the channels and the alpha is set to full.
      const parse = (v: string) => {
        const [r, g, b] = v.match(/\d+/g)!.map(Number);
        return (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
      };
      // buildTheme adjusts these two texts against one surface only; here the result is held
      // against all five.
      for (const v of ['--kx-accent-text', '--kx-muted'])
        for (const bg of [p.canvas, p.surface, p.card, p.raised, p.field])
          expect(
            contrastRatio(parse(t.vars[v]), css(bg)),
            `${v} on ${bg.toString(16)}`,
          ).toBeGreaterThanOrEqual(4.5);
    },
  );
});
