/*
 * Turns a brightness and a look into one flat, frozen set of colours. forLook asks the look for a
 * material: with one, fromMaterial maps the material's roles to fields; without one, tinted
 * recolours the built-in dark or light constant. Finished palettes stay in two module-level maps,
 * so a repeated forLook request returns the same object and can be compared by identity. The field
 * list drives the types, the constructor and the tinting loop, and it has to be set up before the
 * class because the static constants run the constructor.
 */
import { blendOver, withAlpha, type Argb } from './color.ts';
import { KavexLook, type Brightness } from './look.ts';
import type { LookId, ThemeMaterial } from './material.ts';

/**
 * Adding a name here makes the compiler ask for it in the class, in both constants and in
 * fromMaterial, and gives theme.ts one more CSS variable through its loops.
 */
export const PALETTE_FIELDS = [
  'canvas',
  'surface',
  'card',
  'raised',
  'field',
  'text',
  'muted',
  'border',
  'controlBorder',
  'cardBorder',
  'accent',
  'accentTop',
  'accentBottom',
  'onAccent',
  'accentText',
  'accentSoft',
  'accentBorder',
  'success',
  'successSoft',
  'warning',
  'warningSoft',
  'danger',
  'dangerSoft',
  'star',
] as const;

export type PaletteField = (typeof PALETTE_FIELDS)[number];
export type PaletteValues = Readonly<Record<PaletteField, Argb>>;

/**
 * Fields that tinted copies unchanged, so success, warning and danger look the same in each tinted
 * variant of a built-in palette.
 */
const STATUS: ReadonlySet<PaletteField> = new Set<PaletteField>([
  'success',
  'successSoft',
  'warning',
  'warningSoft',
  'danger',
  'dangerSoft',
]);

/**
 * Keyed by look id and brightness, for example `emerald/dark`.
 */
const _forLook = new Map<string, KavexPalette>();
/**
 * Holds only recoloured palettes; a look without a hue leaves no entry here.
 */
const _tinted = new Map<string, KavexPalette>();

/** The flat set of colours that the theme and the screens' own drawing read. */
export class KavexPalette implements PaletteValues {
  /**
   * The `!` marks are needed because the constructor assigns the fields in a loop, which the
   * compiler can't follow as definite assignment.
   */
  readonly canvas!: Argb;
  readonly surface!: Argb;
  readonly card!: Argb;
  readonly raised!: Argb;
  readonly field!: Argb;
  readonly text!: Argb;
  readonly muted!: Argb;
  readonly border!: Argb;
  readonly controlBorder!: Argb;
  readonly cardBorder!: Argb;
  readonly accent!: Argb;
  readonly accentTop!: Argb;
  readonly accentBottom!: Argb;
  readonly onAccent!: Argb;
  readonly accentText!: Argb;
  readonly accentSoft!: Argb;
  readonly accentBorder!: Argb;
  readonly success!: Argb;
  readonly successSoft!: Argb;
  readonly warning!: Argb;
  readonly warningSoft!: Argb;
  readonly danger!: Argb;
  readonly dangerSoft!: Argb;
  readonly star!: Argb;

  constructor(values: PaletteValues) {
    // `>>> 0` brings each colour to an unsigned 32-bit number. A bitwise result such as 0xff << 24
    // is -16777216 and is stored as 0xff000000, so palettes compare equal by value.
    for (const f of PALETTE_FIELDS) (this as Record<PaletteField, Argb>)[f] = values[f] >>> 0;
    // Instances are shared through the statics and the maps, so a write by one reader would change
    // the colours for all the others.
    Object.freeze(this);
  }

  /**
   * Colours are 0xAARRGGBB. The border's 0x29 is 41 of 255, about 16% opaque, and its colour
   * depends on what lies below it.
   */
  static readonly dark: KavexPalette = new KavexPalette({
    canvas: 0xff070503,
    surface: 0xff0c0905,
    card: 0xff241b14,
    raised: 0xff1a140f,
    field: 0xff2e241b,
    text: 0xfff8f3e7,
    muted: 0xffae9d85,
    border: 0x29e1b05d,
    controlBorder: 0x85e1b05d,
    cardBorder: 0x85e1b05d,
    accent: 0xffd8a347,
    accentTop: 0xfff7d88f,
    accentBottom: 0xffb9822f,
    onAccent: 0xff211507,
    accentText: 0xfff2cb7c,
    accentSoft: 0xff2a1f12,
    accentBorder: 0x85e1b05d,
    success: 0xff8cdeb0,
    successSoft: 0x2645a66f,
    warning: 0xfff0c468,
    warningSoft: 0x1ff0c468,
    danger: 0xffff8a8f,
    dangerSoft: 0x1fff6d78,
    star: 0xffefc46d,
  });

  /**
   * The accent trio is the same as in dark; only accentText turns to a darker brown, 0xff8c5a22,
   * for use as text.
   */
  static readonly light: KavexPalette = new KavexPalette({
    canvas: 0xfffaf2ec,
    surface: 0xfffffdf9,
    card: 0xfff3e9e1,
    raised: 0xfff0e0d2,
    field: 0xffe8d6c6,
    text: 0xff211b16,
    muted: 0xff756455,
    border: 0x298c5a22,
    controlBorder: 0x6bb9822f,
    cardBorder: 0x6bb9822f,
    accent: 0xffd8a347,
    accentTop: 0xfff7d88f,
    accentBottom: 0xffb9822f,
    onAccent: 0xff211507,
    accentText: 0xff8c5a22,
    accentSoft: 0xfff6e7cf,
    accentBorder: 0x6bb9822f,
    success: 0xff176e43,
    successSoft: 0x1a208b54,
    warning: 0xff8a5700,
    warningSoft: 0x1fb9822f,
    danger: 0xffb32635,
    dangerSoft: 0x14b32635,
    star: 0xff8c5a22,
  });

  /** The palette for a brightness and look: the material's own when it fits, else the tinted built-in one. */
  static forLook(brightness: Brightness, look: KavexLook): KavexPalette {
    const key = `${look.id}/${brightness}`;
    let p = _forLook.get(key);
    if (!p) {
      const material = look.materialFor(brightness);
      // A material carries its own colours and is not tinted; the look's hue applies only to the
      // built-in palettes.
      p = material
        ? KavexPalette.fromMaterial(material)
        : (brightness === 'dark' ? KavexPalette.dark : KavexPalette.light).tinted(look);
      _forLook.set(key, p);
    }
    return p;
  }

  static fromMaterial(m: ThemeMaterial): KavexPalette {
    // The opaque base for roles that may be translucent: raised, field and accentSoft are
    // flattened over it, so they come out as the colour seen on a card.
    const solid = m.c('surfaceSolid');
    const blended = (role: string) => blendOver(m.c(role), solid);
    // withAlpha takes a byte: 38 is 0x26 and 31 is 0x1f, the same alphas as the soft status
    // colours of the dark constant.
    return new KavexPalette({
      canvas: m.c('canvas'),
      surface: m.c('materialSurface'),
      card: solid,
      raised: blended('surfaceRaised'),
      field: blended('field'),
      text: m.c('text'),
      muted: m.c('muted'),
      border: m.c('border'),
      controlBorder: m.c('accentBorder'),
      cardBorder: m.c('accentBorder'),
      accent: m.c('accent'),
      accentTop: m.c('accentTop'),
      accentBottom: m.c('accentBottom'),
      onAccent: m.c('onAccent'),
      accentText: m.c('accent'),
      accentSoft: blended('accentSoft'),
      accentBorder: m.c('accentBorder'),
      success: m.c('success'),
      successSoft: withAlpha(m.c('success'), 38),
      warning: m.c('warning'),
      warningSoft: withAlpha(m.c('warning'), 31),
      danger: m.c('danger'),
      dangerSoft: withAlpha(m.c('danger'), 31),
      star: m.c('accent'),
    });
  }

  /** This palette recoloured to the look; status colours stay as they are. */
  tinted(look: KavexLook): KavexPalette {
    // Returns the very same object, so the gold look in light is KavexPalette.light itself.
    if (look.hue === null) return this;
    // forLook calls this on the two built-in palettes, which the true or false half tells apart:
    // emerald over dark gives `emerald/true`.
    const key = `${look.id as LookId}/${this === KavexPalette.dark}`;
    let p = _tinted.get(key);
    if (!p) {
      const values = {} as Record<PaletteField, Argb>;
      for (const f of PALETTE_FIELDS) values[f] = STATUS.has(f) ? this[f] : look.tint(this[f]);
      p = new KavexPalette(values);
      _tinted.set(key, p);
    }
    return p;
  }
}
