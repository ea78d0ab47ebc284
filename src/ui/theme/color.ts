// Colours are 32-bit ARGB numbers (alpha in the top byte) until they reach CSS or a canvas.

export type Argb = number;

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}

export function withAlpha(c: Argb, alpha: number): Argb {
  return (((alpha & 0xff) << 24) | (c & 0xffffff)) >>> 0;
}

/** The colour with its opacity replaced by `opacity` (0…1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return withAlpha(c, a);
}

/** `top` composited over the opaque `base` with ordinary alpha blending; the result is opaque. */
export function blendOver(top: Argb, base: Argb): Argb {
  const a = alphaOf(top) / 255;
  const mix = (shift: number) =>
    Math.round(((top >>> shift) & 0xff) * a + ((base >>> shift) & 0xff) * (1 - a)) & 0xff;
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

const cssCache = new Map<number, string>();

/** The CSS form of an ARGB colour; cached, since painters ask for the same few colours every frame. */
export function argbToCss(c: Argb): string {
  const key = c >>> 0;
  let css = cssCache.get(key);
  if (css === undefined) {
    const a = alphaOf(key);
    const r = (key >>> 16) & 0xff;
    const g = (key >>> 8) & 0xff;
    const b = key & 0xff;
    css = a === 255 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(4)})`;
    cssCache.set(key, css);
  }
  return css;
}

/** Relative luminance of an opaque colour, as the contrast rules define it. */
export function relativeLuminance(c: Argb): number {
  const lin = (shift: number) => {
    const v = ((c >>> shift) & 0xff) / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
}

export function contrastRatio(a: Argb, b: Argb): number {
  const [la, lb] = [relativeLuminance(a), relativeLuminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `text` moved towards black (over a lighter `background`) or white (over a darker one) in small
 * steps until it reaches `ratio` against it; unchanged when it already does.
 */
export function readableOn(text: Argb, background: Argb, ratio: number): Argb {
  const toward = relativeLuminance(text) < relativeLuminance(background) ? 0xff000000 : 0xffffffff;
  for (let step = 0; step <= 50; step++) {
    const c = blendOver(withOpacity(toward, step / 50), text);
    if (contrastRatio(c, background) >= ratio) return step === 0 ? text : c;
  }
  return toward;
}
