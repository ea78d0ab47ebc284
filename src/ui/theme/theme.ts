/*
 * Assembles the complete theme for a brightness and a look: colour scheme, text styles, CSS custom
 * properties and the drawing of filled buttons. buildTheme takes the palette from
 * KavexPalette.forLook, derives the scheme from it, then writes both into one variable map and
 * adds mixed and contrast-adjusted colours on top. The order of those writes matters, because two
 * of the later values replace ones set by the palette loop. The field lists serve both the types
 * and the variable names, so the list of colour variables stays in step with what is written.
 */
import type { CSSProperties } from 'react';
import { argbToCss, blendOver, readableOn, relativeLuminance, withOpacity, type Argb } from './color.ts';
import { KavexLook, type Brightness } from './look.ts';
import type { ThemeMaterial } from './material.ts';
import { KavexPalette, PALETTE_FIELDS } from './palette.ts';

/**
 * Browsers choose a font per character, so Arabic letters that the first family lacks are looked
 * up in the second.
 */
export const FONT_FAMILY = "'Inter', 'Noto Sans Arabic', system-ui, sans-serif";

/** The look and material that a theme was built for. Not interpolated: it flips at the midpoint of a change. */
export class KavexLookTheme {
  readonly look: KavexLook;
  readonly material: ThemeMaterial | null;

  constructor(look: KavexLook, material: ThemeMaterial | null) {
    this.look = look;
    this.material = material;
  }

  static readonly fallback: KavexLookTheme = new KavexLookTheme(KavexLook.gold, null);

  /** The extension in force at `t` (0…1) of a change from `a` to `b`. */
  static lerp(a: KavexLookTheme, b: KavexLookTheme | null, t: number): KavexLookTheme {
    // Exactly 0.5 already gives `b`. Without a `b` the result stays `a` for the whole change.
    return t < 0.5 || b === null ? a : b;
  }
}

/**
 * A name added here must also get a value in _scheme, or that doesn't compile. It then appears as
 * a `--kx-scheme-…` variable without further work.
 */
export const SCHEME_FIELDS = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

export type SchemeField = (typeof SCHEME_FIELDS)[number];
/**
 * Brightness stands beside the record and not in the field list, because the loop that writes
 * variables treats each listed field as a colour.
 */
export type ColourScheme = Readonly<Record<SchemeField, Argb>> & { readonly brightness: Brightness };

/**
 * Palette colours arrive already fitted to the look and are used as they are; passing them through
 * `tint` again would recolour them twice. The literals are written for the gold design and need
 * `tint`, apart from tertiary, error, shadow and scrim colours, which keep their value in each
 * look.
 */
export function _scheme(p: KavexPalette, brightness: Brightness, tint: (c: Argb) => Argb): ColourScheme {
  const d = brightness === 'dark';
  // Primary is the plain accent in dark but accentText in light, where the built-in palette has a
  // darker brown for it.
  return {
    brightness,
    primary: d ? p.accent : p.accentText,
    onPrimary: d ? p.onAccent : tint(0xffffffff),
    primaryContainer: p.accentSoft,
    onPrimaryContainer: d ? p.accentText : tint(0xff5a420c),
    secondary: tint(d ? 0xffcdbf9c : 0xff5e5442),
    onSecondary: d ? p.onAccent : tint(0xffffffff),
    secondaryContainer: tint(d ? 0xff2a251b : 0xffefe7d6),
    onSecondaryContainer: tint(d ? 0xffeadfc4 : 0xff2f281b),
    tertiary: d ? 0xff9fc3e2 : 0xff2f5f86,
    onTertiary: d ? 0xff0b1a26 : 0xffffffff,
    tertiaryContainer: d ? 0xff17232e : 0xffe3edf6,
    onTertiaryContainer: d ? 0xffcfe2f2 : 0xff173550,
    error: p.danger,
    onError: d ? 0xff3a0d0d : 0xffffffff,
    errorContainer: p.dangerSoft,
    onErrorContainer: d ? 0xffffc9c9 : 0xff7a1520,
    surface: p.canvas,
    onSurface: p.text,
    surfaceDim: tint(d ? 0xff080706 : 0xfff3eee2),
    surfaceBright: d ? p.field : tint(0xffffffff),
    surfaceContainerLowest: tint(d ? 0xff080706 : 0xffffffff),
    surfaceContainerLow: p.card,
    surfaceContainer: d ? tint(0xff181611) : p.raised,
    surfaceContainerHigh: p.raised,
    surfaceContainerHighest: p.field,
    onSurfaceVariant: p.muted,
    outline: tint(d ? 0xff7a705a : 0xff8c8169),
    outlineVariant: p.border,
    shadow: 0xff000000,
    scrim: 0xff000000,
    inverseSurface: p.text,
    onInverseSurface: p.canvas,
    inversePrimary: tint(d ? 0xff7a5a12 : 0xffd9b25f),
    surfaceTint: 0x00000000,
  };
}

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface TextStyle {
  readonly fontFamily: string;
  /**
   * A bare number, which React writes out in pixels.
   */
  readonly fontSize: number;
  /**
   * Kept as text with its unit, because React passes a bare number through for line height and CSS
   * would read 64 as 64 times the font size.
   */
  readonly lineHeight: string;
  readonly fontWeight: number;
  readonly letterSpacing: number;
}

// The toolkit's type scale: size, line height, weight.
const BASE_TEXT: Record<TextStyleName, [number, number, number]> = {
  displayLarge: [57, 64, 400],
  displayMedium: [45, 52, 400],
  displaySmall: [36, 44, 400],
  headlineLarge: [32, 40, 400],
  headlineMedium: [28, 36, 400],
  headlineSmall: [24, 32, 400],
  titleLarge: [22, 28, 400],
  titleMedium: [16, 24, 500],
  titleSmall: [14, 20, 500],
  bodyLarge: [16, 24, 400],
  bodyMedium: [14, 20, 400],
  bodySmall: [12, 16, 400],
  labelLarge: [14, 20, 500],
  labelMedium: [12, 16, 500],
  labelSmall: [11, 16, 500],
};

/**
 * Overrides for the scale above. A name missing here keeps its base weight: titleLarge becomes
 * 600, while bodyLarge stays at 400.
 */
const WEIGHTS: Partial<Record<TextStyleName, number>> = {
  displayLarge: 700,
  displayMedium: 700,
  displaySmall: 700,
  headlineLarge: 700,
  headlineMedium: 700,
  headlineSmall: 600,
  titleLarge: 600,
};

export type TextTheme = Readonly<Record<TextStyleName, TextStyle>>;

export function _textTheme(): TextTheme {
  const out = {} as Record<TextStyleName, TextStyle>;
  // Object.entries gives its keys as plain strings, so the cast restores the style names for the
  // lookups below.
  for (const [name, [size, height, weight]] of Object.entries(BASE_TEXT) as [
    TextStyleName,
    [number, number, number],
  ][]) {
    out[name] = {
      fontFamily: FONT_FAMILY,
      fontSize: size,
      lineHeight: `${height}px`,
      fontWeight: WEIGHTS[name] ?? weight,
      letterSpacing: 0,
    };
  }
  return out;
}

/**
 * Pairs of colour and position, the position running from 0 to 1 in ascending order.
 */
const GOLD_STOPS: readonly [Argb, number][] = [
  [0xfffff0bf, 0],
  [0xfff5d285, 0.28],
  [0xffd6a04a, 0.62],
  [0xffb77b2b, 0.8],
  [0xfff2cc7c, 1.0],
];

/** The gradient stops of filled buttons without a material: the gold design, tinted for a look with a hue. */
export function goldGradientFor(look: KavexLook): readonly [Argb, number][] {
  // Returns new pairs and leaves the shared constant alone. For the gold look `tint` gives each
  // colour back unchanged.
  return GOLD_STOPS.map(([c, s]) => [look.tint(c), s] as [Argb, number]);
}

function cssGradient(stops: readonly [Argb, number][]): string {
  // 0.28 * 100 is 28.000000000000004 in floating point; rounding to two places and the unary plus
  // turn it into a plain `28%`.
  return `linear-gradient(180deg, ${stops.map(([c, s]) => `${argbToCss(c)} ${+(s * 100).toFixed(2)}%`).join(', ')})`;
}

/**
 * Several flags may be set at once: disabled wins over pressed, and pressed wins over hovered and
 * focused, which look the same.
 */
export interface ButtonState {
  readonly disabled?: boolean;
  readonly pressed?: boolean;
  readonly hovered?: boolean;
  readonly focused?: boolean;
}

/**
 * The palette holds the raw colours, while `vars` holds the adjusted accent and muted texts. Code
 * that draws from the palette directly doesn't get that contrast correction.
 */
export interface KavexTheme {
  readonly brightness: Brightness;
  readonly dark: boolean;
  readonly look: KavexLook;
  readonly material: ThemeMaterial | null;
  readonly palette: KavexPalette;
  readonly scheme: ColourScheme;
  readonly extension: KavexLookTheme;
  readonly text: TextTheme;
  /** The shared button label style: label large at weight 600. */
  readonly buttonLabel: TextStyle;
  /** CSS custom properties for the root element. */
  readonly vars: Readonly<Record<string, string>>;
  /** The decoration of a filled button in a state (the `kx-button-filled` class draws the same). */
  filledButton(state?: ButtonState): CSSProperties;
}

/**
 * `accentTop` becomes `accent-top`. Names must start with a small letter, since a leading capital
 * would add a dash in front.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
}

export const paletteVar = (field: string): string => `--kx-${kebab(field)}`;
export const schemeVar = (field: string): string => `--kx-scheme-${kebab(field)}`;

/** Names of all colour custom properties, so they can be registered and transitioned. */
export const COLOUR_VARS: readonly string[] = [
  ...PALETTE_FIELDS.map(paletteVar),
  ...SCHEME_FIELDS.map(schemeVar),
  '--kx-outlined-bg',
  '--kx-snack-action',
  '--kx-filled-outline',
  '--kx-filled-glow',
  '--kx-text-a12',
  '--kx-text-a38',
  '--kx-on-accent-a12',
  '--kx-accent-top-a35',
  '--kx-focus-ring',
];

/**
 * Works out everything anew on each call apart from the palette, which KavexPalette.forLook keeps.
 */
export function buildTheme(brightness: Brightness, look: KavexLook): KavexTheme {
  const dark = brightness === 'dark';
  const material = look.materialFor(brightness);
  const palette = KavexPalette.forLook(brightness, look);
  // Taken off the look and called on its own from here on, so KavexLook's tint must work without
  // `this` being supplied by the call.
  const tint = look.tint;
  const scheme = _scheme(palette, brightness, tint);
  const text = _textTheme();
  // A copy with the weight raised from 500 to 600; labelLarge in the text theme keeps its own.
  const buttonLabel: TextStyle = { ...text.labelLarge, fontWeight: 600 };

  // A material brings its own accent trio, spread over three stops. Without one the five gold
  // stops are used, although the palette has accentTop and accentBottom then too.
  const fill = material
    ? cssGradient([
        [palette.accentTop, 0],
        [palette.accent, 0.5],
        [palette.accentBottom, 1],
      ])
    : cssGradient(goldGradientFor(look));
  const outline = tint(0xb3fff0bf);
  // The glow is stronger in dark: 0x61 is about 38% opaque, 0x38 about 22%.
  const glow = tint(dark ? 0x61ffbb4c : 0x38eead3b);
  // A light edge at the top and a dark one at the bottom: 60% white fades out within the first 8%,
  // the middle stays clear, and the last tenth rises to about 35% brown.
  const sheen = cssGradient([
    [0x99ffffff, 0],
    [0x00ffffff, 0.08],
    [tint(0x008c5a22), 0.9],
    [tint(0x598c5a22), 1.0],
  ]);

  const vars: Record<string, string> = {};
  // Must run before the single assignments below, because `--kx-accent-text` and `--kx-muted` are
  // written here first and replaced later.
  for (const f of PALETTE_FIELDS) vars[paletteVar(f)] = argbToCss(palette[f]);
  for (const f of SCHEME_FIELDS) vars[schemeVar(f)] = argbToCss(scheme[f]);
  // The same colours as the dark constant's card and the light constant's surface, made
  // translucent. They are literals, so a material doesn't change them; only the tint does.
  vars['--kx-outlined-bg'] = argbToCss(tint(dark ? 0xb8241b14 : 0xc2fffdf9));
  // The light branch needs no tint, as the palette's accent already fits the look.
  vars['--kx-snack-action'] = argbToCss(dark ? tint(0xff7a5a12) : palette.accent);
  vars['--kx-filled-outline'] = argbToCss(outline);
  vars['--kx-filled-glow'] = argbToCss(glow);
  // withOpacity takes a fraction from 0 to 1, unlike withAlpha in the palette code, which takes a
  // byte.
  vars['--kx-text-a12'] = argbToCss(withOpacity(palette.text, 0.12));
  vars['--kx-text-a38'] = argbToCss(withOpacity(palette.text, 0.38));
  vars['--kx-on-accent-a12'] = argbToCss(withOpacity(palette.onAccent, 0.12));
  vars['--kx-accent-top-a35'] = argbToCss(withOpacity(palette.accentTop, 0.35));
  // Accent and muted texts sit on glass, textures and backdrops that come closer to them than the
  // palette's own surfaces: they are moved away from the nearest surface (the darkest in light, the
  // lightest in dark) until they hold 4.5:1 with a margin for the pictures' brighter or darker spots.
  const surfaces = [palette.canvas, palette.surface, palette.card, palette.raised, palette.field].map((c) =>
    blendOver(c, palette.card),
  );
  // In dark the comparison keeps the lighter of each pair, in light the darker. With either
  // built-in palette that is `field`, the surface closest to the text.
  const behind = surfaces.reduce((a, b) => (relativeLuminance(a) >= relativeLuminance(b) === dark ? a : b));
  const ratio = dark ? 9.5 : 6;
  // Replaces the value from the palette loop under the same name. The palette object itself keeps
  // the unadjusted colour.
  vars['--kx-accent-text'] = argbToCss(readableOn(palette.accentText, behind, ratio));
  vars['--kx-muted'] = argbToCss(readableOn(palette.muted, behind, ratio));
  // The one focus ring: the text colour, which every surface of the look carries at 4.5:1 or more.
  vars['--kx-focus-ring'] = argbToCss(palette.text);
  vars['--kx-filled-fill'] = fill;
  vars['--kx-filled-sheen'] = sheen;
  vars['--kx-font'] = FONT_FAMILY;

  // Closes over the values worked out above, so a button style always belongs to the theme that
  // made it.
  const filledButton = (state: ButtonState = {}): CSSProperties => {
    const label = { ...buttonLabel, borderRadius: 999, border: 'none' };
    // Leaves before the gradient, overlay and glow are put together, so a disabled button ignores
    // the other flags and stays flat.
    if (state.disabled) {
      return { ...label, background: vars['--kx-text-a12'], color: vars['--kx-text-a38'], boxShadow: 'none' };
    }
    const overlay = state.pressed
      ? vars['--kx-on-accent-a12']
      : state.hovered || state.focused
        ? vars['--kx-accent-top-a35']
        : null;
    // CSS paints the first layer on top: sheen, then overlay, then fill. The overlay is a gradient
    // between two equal colours because a background image list takes images and not plain
    // colours.
    const layers = [sheen, ...(overlay ? [`linear-gradient(${overlay}, ${overlay})`] : []), fill];
    // The outline is an inset shadow of 1px, since the label style sets the border to none; it
    // therefore takes no room in the layout.
    return {
      ...label,
      color: argbToCss(palette.onAccent),
      backgroundImage: layers.join(', '),
      boxShadow: `inset 0 0 0 1px ${argbToCss(outline)}, 0 6px 22px ${argbToCss(glow)}`,
    };
  };

  return {
    brightness,
    dark,
    look,
    material,
    palette,
    scheme,
    extension: new KavexLookTheme(look, material),
    text,
    buttonLabel,
    vars,
    filledButton,
  };
}
