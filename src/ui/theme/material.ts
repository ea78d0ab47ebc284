/*
 * Holds the hand-picked palette, rim colours and picture folder of each look. The raw table stores
 * colours by position; at load time each row becomes a ThemeMaterial whose map is keyed by role
 * name, and readers go through that map or the rim array. LOOK_IDS ties the parts together, since
 * its order is also the order of the built materials. Nothing is looked up by position after
 * construction except the material itself.
 */
import type { Argb } from './color.ts';

/**
 * A new id makes the compiler demand a row in each record keyed by this type, but not an entry in
 * LOOK_IDS, which must be extended by hand or byId will find nothing.
 */
export type LookId = 'gold' | 'pearl' | 'emerald' | 'sapphire' | 'amethyst' | 'titanium';

/** The six look ids, in the order of the app-icon choices. */
export const LOOK_IDS: readonly LookId[] = ['gold', 'pearl', 'emerald', 'sapphire', 'amethyst', 'titanium'];

/**
 * The metalEdge roles are absent from ROLES because their colours come from a row's rim array
 * instead.
 */
export type ColourRole =
  | 'canvas'
  | 'materialSurface'
  | 'surfaceSolid'
  | 'surfaceRaised'
  | 'field'
  | 'glassFill'
  | 'text'
  | 'muted'
  | 'border'
  | 'accent'
  | 'accentTop'
  | 'accentBottom'
  | 'onAccent'
  | 'accentSoft'
  | 'accentBorder'
  | 'success'
  | 'warning'
  | 'danger'
  | 'metalEdge0'
  | 'metalEdge1'
  | 'metalEdge2'
  | 'metalEdge3'
  | 'metalEdge4'
  | 'metalEdge5'
  | 'metalEdge6';

/**
 * These words are also the file names within a material's folder, so renaming one means renaming
 * the pictures.
 */
export type TextureName = 'backdrop' | 'sheet' | 'surface';

/**
 * The position here is the index into each row's values: 'accent' is at 9, which for gold reads
 * 0xffe0c489. Reordering or inserting a role without changing the rows the same way shifts colours
 * onto the wrong roles with no error.
 */
const ROLES: readonly ColourRole[] = [
  'canvas',
  'materialSurface',
  'surfaceSolid',
  'surfaceRaised',
  'field',
  'glassFill',
  'text',
  'muted',
  'border',
  'accent',
  'accentTop',
  'accentBottom',
  'onAccent',
  'accentSoft',
  'accentBorder',
  'success',
  'warning',
  'danger',
];

// One column per material, rows in the order of ROLES, then the seven rim stops.
const TABLE: Record<LookId, { folder: string; name: string; light: boolean; values: Argb[]; rim: Argb[] }> = {
  gold: {
    folder: 'obsidian_gold',
    name: 'Obsidian Gold',
    light: false,
    values: [
      0xff080405, 0xff14100c, 0xff17120e, 0xbd201912, 0xe80d0906, 0xf0201912, 0xfffaf1dc, 0xffd7cbb2,
      0x40e4cc98, 0xffe0c489, 0xfff5e1b3, 0xffcaa86c, 0xff251b0c, 0x21e0c489, 0x6be0c489, 0xff7be0b7,
      0xffefc881, 0xffff9dad,
    ],
    rim: [0xfffff7cf, 0xffe4c88c, 0xff6e5124, 0xfff5e4b0, 0xffa17b39, 0xffe0c58a, 0xff5b431d],
  },
  pearl: {
    folder: 'platinum_pearl',
    name: 'Platinum Pearl',
    light: true,
    values: [
      0xffe0d8d7, 0xffeee8e4, 0xfff1ebe7, 0xc7f5efeb, 0xf0e9e2dd, 0xf0f5efeb, 0xff18202b, 0xff4b5665,
      0x528398b0, 0xff4f5f73, 0xff65788e, 0xff39495b, 0xffffffff, 0x214f5f73, 0x6b4f5f73, 0xff18784f,
      0xff855a13, 0xffa92e43,
    ],
    rim: [0xffffffff, 0xffd9dbdf, 0xff888f99, 0xffffffff, 0xffaeb6c0, 0xfff6f6f7, 0xff848d99],
  },
  emerald: {
    folder: 'emerald_atelier',
    name: 'Emerald Atelier',
    light: false,
    values: [
      0xff00140c, 0xff002416, 0xff032b1c, 0xbd032e1d, 0xe8001b10, 0xf0032e1d, 0xfffaf3db, 0xffe0d8bc,
      0x40d8be84, 0xffe1cb8b, 0xfff3e6bb, 0xffc4a86c, 0xff142014, 0x21e1cb8b, 0x6be1cb8b, 0xff7be0b7,
      0xffefc881, 0xffff9dad,
    ],
    rim: [0xfffff9da, 0xffe1cb8b, 0xff655022, 0xfff5e9b8, 0xffa08a49, 0xffe7d69c, 0xff655021],
  },
  sapphire: {
    folder: 'sapphire_flow',
    name: 'Sapphire Flow',
    light: false,
    values: [
      0xff000a23, 0xff002346, 0xff062b49, 0xbd073958, 0xe8001e38, 0xf0073958, 0xfff0f8ff, 0xffc3daea,
      0x40cadfed, 0xffd8eaf7, 0xfff3fbff, 0xffa4c9e4, 0xff071d31, 0x21d8eaf7, 0x6bd8eaf7, 0xff7be0b7,
      0xffefc881, 0xffff9dad,
    ],
    rim: [0xffffffff, 0xffd4e8f7, 0xff55798e, 0xfff5fcff, 0xff8db5cf, 0xffe7f6ff, 0xff536f87],
  },
  amethyst: {
    folder: 'amethyst_silk',
    name: 'Amethyst Silk',
    light: false,
    values: [
      0xff13011c, 0xff2c0d34, 0xff2c1539, 0xbd391a43, 0xe8210b2b, 0xf0391a43, 0xfffdf1ea, 0xffe6d0da,
      0x40e5b5a2, 0xffe7b5a2, 0xffffe2d2, 0xffc8907e, 0xff29161e, 0x21e7b5a2, 0x6be7b5a2, 0xff7be0b7,
      0xffefc881, 0xffff9dad,
    ],
    rim: [0xffffefe4, 0xffe7b8a4, 0xff78504a, 0xffffe0ce, 0xffb17d70, 0xfff1c7b6, 0xff704b47],
  },
  titanium: {
    folder: 'titanium_pulse',
    name: 'Titanium Pulse',
    light: false,
    values: [
      0xff0d0c0b, 0xff1e1c1a, 0xff211e1a, 0xbd2a2520, 0xe814110e, 0xf02a2520, 0xfff9f4ef, 0xffd0d4d6,
      0x40d9b39a, 0xffe8ae87, 0xffffddc3, 0xffcc986e, 0xff25190e, 0x21e8ae87, 0x6be8ae87, 0xff7be0b7,
      0xffefc881, 0xffff9dad,
    ],
    rim: [0xfffff0df, 0xffeab78f, 0xff6d4a31, 0xffffdbc0, 0xffae7c57, 0xffe7bc9b, 0xff684a37],
  },
};

export class ThemeMaterial {
  readonly id: LookId;
  readonly folder: string;
  readonly name: string;
  readonly light: boolean;
  readonly colours: ReadonlyMap<string, Argb>;
  /** `metalEdge0` … `metalEdge6`, in order. */
  readonly rim: readonly Argb[];

  private constructor(id: LookId) {
    const row = TABLE[id];
    this.id = id;
    this.folder = row.folder;
    this.name = row.name;
    this.light = row.light;
    const colours = new Map<string, Argb>();
    // A row with too few values would not throw here: undefined shifted this way becomes 0, which
    // is fully transparent black.
    ROLES.forEach((role, i) => colours.set(role, row.values[i] >>> 0));
    row.rim.forEach((c, i) => colours.set(`metalEdge${i}`, c >>> 0));
    this.colours = colours;
    // Reads back through c, so the map must be assigned first. Unlike a short values list, a rim
    // with fewer than seven stops throws while the module loads.
    this.rim = Array.from({ length: 7 }, (_, i) => this.c(`metalEdge${i}`));
  }

  /**
   * Created once, after the tables above exist, in the same order as LOOK_IDS.
   */
  static readonly all: readonly ThemeMaterial[] = LOOK_IDS.map((id) => new ThemeMaterial(id));

  static byId(id: LookId): ThemeMaterial {
    // Returns the same shared object on each call, so a material can serve as a stable dependency
    // or be compared by identity. An id forced past the type checker would give undefined, not
    // gold.
    return ThemeMaterial.all[LOOK_IDS.indexOf(id)];
  }

  /** The colour of a role; an unknown role is a programming error. */
  c(role: ColourRole | string): Argb {
    // The parameter admits plain strings so that built names such as metalEdge3 can be passed,
    // which leaves misspellings to be caught at run time.
    const v = this.colours.get(role);
    // Compared with undefined rather than tested for truth, because 0 is a valid ARGB colour.
    if (v === undefined) throw new RangeError(`Unknown colour role: ${role}`);
    return v;
  }

  /** The asset path of one of the material's pictures, relative to the site root. */
  texture(name: TextureName): string {
    // For gold and 'sheet' this gives assets/themes/obsidian_gold/sheet.webp. It has no leading
    // slash, so the caller has to put the site's base address in front.
    return `assets/themes/${this.folder}/${name}.webp`;
  }
}
