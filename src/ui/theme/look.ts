/*
 * Turns colours and pictures designed in gold into those of the chosen look. Single colours go
 * through tint, which swaps the hue, scales the saturation and searches for the lightness that
 * keeps the original luminance, then remembers the answer per look. Pictures instead use a colour
 * matrix computed once per look and applied as an SVG filter. Look objects are created when the
 * module loads and shared afterwards, so they can be compared by identity.
 */
import type { Argb } from './color.ts';
import { LOOK_IDS, ThemeMaterial, type LookId } from './material.ts';

export type Brightness = 'dark' | 'light';

/** A 4×5 colour matrix, row-major: R, G, B and A rows of (r, g, b, a, offset). */
export type ColourMatrix = readonly number[];

/**
 * Hue is in degrees, and null means colours pass through unchanged. The saturation fields are
 * multipliers on the colour's own saturation; neutralSaturation applies to near-grey colours.
 */
const LOOKS: Record<LookId, { hue: number | null; saturation: number; neutralSaturation: number }> = {
  gold: { hue: null, saturation: 1.0, neutralSaturation: 1.0 },
  pearl: { hue: 215, saturation: 0.14, neutralSaturation: 0.18 },
  emerald: { hue: 150, saturation: 0.85, neutralSaturation: 1.0 },
  sapphire: { hue: 216, saturation: 1.0, neutralSaturation: 1.2 },
  amethyst: { hue: 290, saturation: 0.8, neutralSaturation: 1.0 },
  titanium: { hue: 24, saturation: 0.85, neutralSaturation: 0.15 },
};

// Tinted colours per look, keyed by ARGB; painters ask for the same constants every frame.
const _cache = new Map<LookId, Map<number, Argb>>();

/** The user's look: a recolouring rule that turns the gold design into the look's colours. */
export class KavexLook {
  readonly id: LookId;
  readonly hue: number | null;
  readonly saturation: number;
  readonly neutralSaturation: number;
  readonly pictureFilter: ColourMatrix | null;
  private readonly _tints: Map<number, Argb>;

  private constructor(id: LookId) {
    const row = LOOKS[id];
    this.id = id;
    this.hue = row.hue;
    this.saturation = row.saturation;
    this.neutralSaturation = row.neutralSaturation;
    this.pictureFilter = row.hue === null ? null : pictureMatrix(row.hue, row.saturation);
    let tints = _cache.get(id);
    if (!tints) _cache.set(id, (tints = new Map()));
    this._tints = tints;
  }

  /**
   * Built in LOOK_IDS order, which of relies on for its index. The gold field below takes entry 0,
   * so gold must stay first in that list and this field must be initialised before it.
   */
  static readonly all: readonly KavexLook[] = LOOK_IDS.map((id) => new KavexLook(id));
  static readonly gold: KavexLook = KavexLook.all[0];

  /** The look of that id; any other id (or none) gives gold. */
  static of(id: string | null | undefined): KavexLook {
    // The cast only satisfies the type checker; null, undefined and unknown strings give -1 here
    // and end up as gold.
    const i = LOOK_IDS.indexOf(id as LookId);
    return i < 0 ? KavexLook.gold : KavexLook.all[i];
  }

  get material(): ThemeMaterial {
    return ThemeMaterial.byId(this.id);
  }

  /** The material when it is of the requested brightness, otherwise null. */
  materialFor(brightness: Brightness): ThemeMaterial | null {
    // Each material has one brightness: pearl is light and the others dark, so pearl gives null
    // for 'dark' and gold gives null for 'light'.
    const m = this.material;
    return m.light === (brightness === 'light') ? m : null;
  }

  /** The colour recoloured to the look; one map read after the first call for a colour. */
  tint = (colour: Argb): Argb => {
    if (this.hue === null) return colour;
    // Makes the signed and unsigned forms of one colour share a cache entry: -16777216 and
    // 0xff000000 both become 4278190080.
    const key = colour >>> 0;
    let out = this._tints.get(key);
    if (out === undefined) {
      out = _tint(key, this.hue, this.saturation, this.neutralSaturation);
      this._tints.set(key, out);
    }
    return out;
  };

  /** The CSS `filter` that recolours gold pictures to this look, or null for gold. */
  get cssFilter(): string | null {
    return this.hue === null ? null : `url(#kx-look-${this.id})`;
  }
}

function linear(c: number): number {
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

function luminance(r: number, g: number, b: number): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * Takes any hue in degrees, with s and l from 0 to 1. For 150, 1, 0.5: c is 1, hp is 2.5 and x is
 * 0.5, giving [0, 1, 0.5] with m at 0.
 */
function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  // The second modulo handles negative hues: -30 becomes 330, then 5.5.
  const hp = (((h % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  let r = 0;
  let g = 0;
  let b = 0;
  if (hp < 1) [r, g, b] = [c, x, 0];
  else if (hp < 2) [r, g, b] = [x, c, 0];
  else if (hp < 3) [r, g, b] = [0, c, x];
  else if (hp < 4) [r, g, b] = [0, x, c];
  else if (hp < 5) [r, g, b] = [x, 0, c];
  else [r, g, b] = [c, 0, x];
  const m = l - c / 2;
  return [r + m, g + m, b + m];
}

function _tint(colour: Argb, hue: number, saturation: number, neutralSaturation: number): Argb {
  const r = ((colour >>> 16) & 0xff) / 255;
  const g = ((colour >>> 8) & 0xff) / 255;
  const b = (colour & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const chroma = max - min;
  const l = (max + min) / 2;
  // Black and white would divide zero by zero, so zero chroma is answered first.
  const s = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * l - 1));
  // Tested on chroma because dark colours can have high HSL saturation yet look neutral.
  // 0xff14100c has chroma 0.03 but saturation 0.25; for sapphire it takes the 1.2 factor and
  // becomes 0.3.
  const factor = chroma < 0.12 ? neutralSaturation : saturation;
  const ns = Math.min(1, Math.max(0, s * factor));
  const target = luminance(r, g, b);
  let lo = 0;
  let hi = 1;
  // Bisection works because luminance never falls as lightness rises at a fixed hue and
  // saturation. After 24 halvings the interval is about 0.00000006 wide, far finer than one step
  // of a colour byte.
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    const [mr, mg, mb] = hslToRgb(hue, ns, mid);
    if (target > luminance(mr, mg, mb)) lo = mid;
    else hi = mid;
  }
  const [nr, ng, nb] = hslToRgb(hue, ns, (lo + hi) / 2);
  const byte = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  // Alpha is carried over untouched; the final shift undoes the signed result of the bitwise
  // operators.
  return ((colour & 0xff000000) | (byte(nr) << 16) | (byte(ng) << 8) | byte(nb)) >>> 0;
}

/**
 * Combines a hue rotation, measured from 38 degrees, with a saturation change: emerald at 150
 * turns by 112 degrees. The rows of both matrices sum to 1, so greys keep their value.
 */
function pictureMatrix(hue: number, u: number): ColourMatrix {
  const t = ((hue - 38) * Math.PI) / 180;
  const c = Math.cos(t);
  const s = Math.sin(t);
  const h = [
    [0.213 + 0.787 * c - 0.213 * s, 0.715 - 0.715 * c - 0.715 * s, 0.072 - 0.072 * c + 0.928 * s],
    [0.213 - 0.213 * c + 0.143 * s, 0.715 + 0.285 * c + 0.14 * s, 0.072 - 0.072 * c - 0.283 * s],
    [0.213 - 0.213 * c - 0.787 * s, 0.715 - 0.715 * c + 0.715 * s, 0.072 + 0.928 * c + 0.072 * s],
  ];
  // With u at 1 this is the identity, so sapphire's pictures are only rotated; smaller values pull
  // the channels towards a common grey.
  const sat = [
    [0.213 + 0.787 * u, 0.715 - 0.715 * u, 0.072 - 0.072 * u],
    [0.213 - 0.213 * u, 0.715 + 0.285 * u, 0.072 - 0.072 * u],
    [0.213 - 0.213 * u, 0.715 - 0.715 * u, 0.072 + 0.928 * u],
  ];
  const m: number[] = [];
  for (let i = 0; i < 3; i++) {
    // The product is sat times h, so the rotation acts on a pixel first and the saturation second.
    for (let j = 0; j < 3; j++) m.push(sat[i][0] * h[0][j] + sat[i][1] * h[1][j] + sat[i][2] * h[2][j]);
    m.push(0, 0);
  }
  // The alpha row passes transparency through and completes the 20 numbers.
  m.push(0, 0, 0, 1, 0);
  return m;
}
