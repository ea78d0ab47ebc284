// What each demo package's pictures show: its icon (symbol, finish, hue) and its screenshots.
import type { PackageSeed } from '../../service/src/seed/data.ts';
import { iconArt, type IconArt } from './icons.ts';
import { circle, Defs, glyph, H, hsl, rect, rngFor, text, W } from './kit.ts';
import {
  appWindow,
  columns,
  dockGlass,
  homeScreen,
  iconSize,
  keyboard,
  listRow,
  lockScreen,
  notification,
  rowY,
  settingsPane,
  statusBar,
  widgetCard,
  type Group,
  type IconStyle,
} from './screens.ts';
import { wallpaper, type Wallpaper, type WallpaperKind } from './wallpapers.ts';

/**
 * A picture that has not been drawn yet. The caller hands in the Defs at drawing time, and the
 * fills, filters and clips a shot asks for come from that same Defs, so the returned markup
 * belongs together with it. The code inside the shots below runs when a picture is drawn, not when
 * the package is looked up.
 */
type Shot = (d: Defs) => string;

/**
 * What a lookup gives back for one package: the description of its icon, and its shots in the
 * order they are listed. The icon is plain data while the shots are functions still to be called,
 * so a caller that needs just the icon draws no screens.
 */
export interface PackageArt {
  icon: IconArt;
  shots: Shot[];
}

/**
 * Describes a wallpaper without drawing it. The seeds in this module are made from the package id
 * plus a suffix, such as the id followed by 1 or 2, so two packages with the same kind and hue
 * still have different seeds. time stays undefined where a call omits it; the calls that give it
 * use whole numbers from 0 to 3.
 */
const wall = (kind: WallpaperKind, hue: number, seed: string, time?: number): Wallpaper => ({
  kind,
  hue,
  seed,
  time,
});
/**
 * Turns a wallpaper description into markup. homeScreen and lockScreen take such markup as their
 * wall option, so a shot that wants a plain colour can pass a rect there instead, as the black
 * lock screens below do.
 */
const paint = (d: Defs, w: Wallpaper) => wallpaper(d, w);

/** The package's settings page, as a tweak shows it in the system's Settings. */
function prefs(p: PackageSeed, art: IconArt, dark: boolean, groups: Group[]): Shot {
  // The banner is a card with the package's icon, name and developer. The icon is cut by a rounded
  // 56 by 56 clip at the same point (32, 167) where iconArt draws it, so moving one means moving
  // the other. The icon's hue also tints the pane, with lightness 62 on dark and 48 on light to
  // keep the contrast. Pass the same art object that the package returns as its icon, or the two
  // will disagree.
  return (d) =>
    settingsPane(d, {
      dark,
      title: p.name,
      tint: hsl(art.hue, 80, dark ? 62 : 48),
      banner: `${rect(16, 152, 358, 86, 12, dark ? '#1c1c1e' : '#fff')}<g clip-path="${d.clip(rect(32, 167, 56, 56, 13, '#000'))}">${iconArt(d, art, 32, 167, 56, p.id)}</g>
${text(102, 190, p.name, { size: 19, weight: 700, fill: dark ? '#fff' : '#000' })}${text(102, 212, `Version ${'2.4'} · by ${devName(p.dev)}`, { size: 13.5, fill: dark ? '#8d8d93' : '#6d6d72' })}`,
      bannerHeight: 120,
      groups,
    });
}

/**
 * Keyed by the developer slug in the seed data and read through devName for the banner in prefs. A
 * new developer needs an entry here to appear under a written-out name.
 */
const devNames: Record<string, string> = {
  'qamar-studio': 'Qamar Studio',
  nightglass: 'Nightglass Labs',
  'cedar-works': 'Cedar Works',
  'pixel-forge': 'Pixel Forge',
  'orbit-tools': 'Orbit Tools',
  'sahara-dev': 'Sahara Dev',
  lumen: 'Lumen Apps',
  'noor-design': 'Noor Design',
  tidepool: 'Tidepool',
  'falcon-code': 'Falcon Code',
};
/**
 * A slug without an entry is shown as it is: 'tidepool' gives 'Tidepool', while an unknown 'acme'
 * stays 'acme', so the banner does not print undefined.
 */
const devName = (slug: string) => devNames[slug] ?? slug;

/** A themed icon style: `bg` and `fg` give the square's fill and the symbol's colour for app i. */
function themed(
  make: (
    d: Defs,
    i: number,
  ) => {
    /**
     * A value for an SVG fill: a flat colour such as '#050505', or what d.linear returns.
     */
    bg: string;
    /**
     * Colours the sharp symbol and, where glow is set, the blurred copy beneath it.
     */
    fg: string;
    /**
     * Markup placed over the square and under the symbol. It is given the tile's corner and side,
     * so that its drawing can scale with the icon.
     */
    extra?: (x: number, y: number, s: number) => string;
    /**
     * Puts a blurred copy of the symbol behind the sharp one.
     */
    glow?: boolean;
    /**
     * Colour of a thin rim around the square. The two nearly black styles set it, so that their
     * tiles keep an edge on a dark background; without it no stroke attributes are written.
     */
    stroke?: string;
  },
): IconStyle {
  // make runs anew for each icon, with the position i, so colours can vary over a grid and
  // gradients go into the Defs of the picture being drawn. The order of the parts in the returned
  // string is their stacking order: square, extra, glow, symbol. Moving extra to the end would
  // cover the symbol.
  return (d, x, y, s, g, i) => {
    const t = make(d, i);
    // The symbol takes 58% of the side and is centred: a tile of 70 holds a symbol of 40.6 with
    // 14.7 free on each side.
    const gs = s * 0.58;
    const gx = x + (s - gs) / 2;
    const gy = y + (s - gs) / 2;
    // The corner radius is a share of the side as well, 15.75 on a tile of 70, so small and large
    // icons keep the same shape.
    return `${rect(x, y, s, s, s * 0.225, t.bg, t.stroke ? `stroke="${t.stroke}" stroke-width="1.2"` : '')}${t.extra ? t.extra(x, y, s) : ''}${t.glow ? glyph(g, gx, gy, gs, t.fg, `filter="${d.blur(3)}"`) : ''}${glyph(g, gx, gy, gs, t.fg)}`;
  };
}

/**
 * Styles for the theme packages, used both as the icon option of a home screen and in iconSheet.
 * The Record type accepts any key, so a misspelt name still type-checks and yields undefined; an
 * iconSheet given it fails when the picture is drawn. Colours repeat through i: in sand the first
 * hue steps 28, 32, 36 and starts over at the fourth icon.
 */
const iconThemes: Record<string, IconStyle> = {
  sand: themed((d, i) => ({
    bg: d.linear([hsl(28 + (i % 3) * 4, 45, 30), hsl(20, 50, 16)]),
    fg: hsl(38, 70, 78),
  })),
  aurora: themed((d, i) => ({
    bg: d.linear([hsl(150 + (i % 5) * 18, 80, 55), hsl(260 + (i % 4) * 10, 70, 45)], 0, 0, 1, 1),
    fg: '#fff',
  })),
  rose: themed((d) => ({
    bg: d.linear([hsl(15, 60, 82), hsl(350, 40, 62)], 0, 0, 1, 1),
    fg: hsl(350, 45, 98),
    // A shallow curve below the symbol, with all its positions given as shares of the side. On a
    // tile of 70 it starts 10.5 from the left and 59.5 down and runs 49 to the right; its control
    // point lies 8.4 higher, which lifts the middle of the curve by half of that, 4.2.
    extra: (x, y, s) =>
      `<path d="M${x + s * 0.15} ${y + s * 0.85} q ${s * 0.35} ${-s * 0.12} ${s * 0.7} 0" stroke="${hsl(40, 80, 92)}" stroke-width="1.6" fill="none" opacity="0.8"/>`,
  })),
  mono: themed(() => ({ bg: '#f4f8fb', fg: hsl(205, 75, 40) })),
  monoDark: themed(() => ({ bg: hsl(210, 55, 16), fg: hsl(195, 80, 72) })),
  paper: themed((d, i) => ({
    bg: hsl(40, 30, 96),
    fg: hsl((i * 47) % 360, 55, 45),
    // Two stacked discs with radii of 38% and 28% of the side, each with its own shadow. They
    // share the symbol's hue, which moves by 47 degrees per icon and wraps at 360, so icon 8 gets
    // 376 - 360 = 16. Lightness alone separates them: 85 and 93 for the discs, 45 for the symbol.
    extra: (x, y, s) =>
      `<g filter="${d.shadow(2, 2, 0.25)}">${circle(x + s * 0.5, y + s * 0.5, s * 0.38, hsl((i * 47) % 360, 60, 85))}</g><g filter="${d.shadow(1.5, 1.5, 0.2)}">${circle(x + s * 0.5, y + s * 0.5, s * 0.28, hsl((i * 47) % 360, 60, 93))}</g>`,
  })),
  neon: themed((_d, i) => ({
    bg: '#0a0a10',
    fg: hsl([320, 190, 50, 280, 140][i % 5], 100, 62),
    glow: true,
    stroke: 'rgba(255,255,255,0.08)',
  })),
  kufic: themed((_d, i) => ({
    bg: hsl(30 + (i % 2) * 10, 45, 22),
    fg: hsl(42, 80, 72),
    // Four dashes along the top edge and four along the bottom. On a tile of 70 the step is (70 -
    // 8) / 4 = 15.5 and a dash is 12.5 wide, which leaves gaps of 3. The lower dashes start at s -
    // 7 and are 3 high, so they end 4 above the bottom edge, the same margin as at the top.
    extra: (x, y, s) =>
      [0, 1, 2, 3]
        .map(
          (k) =>
            rect(
              x + 4 + (k * (s - 8)) / 4,
              y + 4,
              (s - 8) / 4 - 3,
              3,
              0.5,
              hsl(42, 70, 60),
              'opacity="0.7"',
            ) +
            rect(
              x + 4 + (k * (s - 8)) / 4,
              y + s - 7,
              (s - 8) / 4 - 3,
              3,
              0.5,
              hsl(42, 70, 60),
              'opacity="0.7"',
            ),
        )
        .join(''),
  })),
  obsidian: themed(() => ({ bg: '#050505', fg: '#8e8e93', stroke: 'rgba(255,255,255,0.07)' })),
};

/** A large grid of a theme's icons, as an icon theme shows off its set. */
function iconSheet(d: Defs, style: IconStyle, bg: string, title: string, fg: string): string {
  // The order matters: a name's position becomes its column, its row and the i that the style
  // sees, so reordering the list both moves icons and gives them other colours.
  const glyphs = [
    'calendar_today',
    'photo',
    'photo_camera',
    'mail',
    'edit_note',
    'alarm',
    'sunny',
    'map',
    'music_note',
    'podcasts',
    'news',
    'wallet',
    'health_and_safety',
    'fitness_center',
    'calculate',
    'contacts',
    'videocam',
    'translate',
    'shopping_bag',
    'sports_esports',
    'folder',
    'settings',
    'cloud',
    'chat',
    'call',
    'search',
    'mic',
    'lock',
  ];
  let g = '';
  // Twenty icons fill four columns and five rows. Position 6 lands in column 2, row 1, at x = 30 +
  // 176 = 206 and y = 200 + 106 = 306. The last one, 19, stands at x 294 and y 624. k itself goes
  // on to the style, so colours run through the whole sheet and do not restart on each row.
  glyphs.slice(0, 20).forEach((n, k) => {
    const i = k % 4;
    const j = Math.floor(k / 4);
    g += style(d, 30 + i * 88, 200 + j * 106, 70, n, k);
  });
  // bg comes first and has to cover the screen, as nothing else paints a background. The status
  // bar follows the title colour by an exact comparison: '#fff' asks for the light bar, while any
  // other spelling of white, such as 'white', would give the dark one.
  return `${bg}${statusBar(fg === '#fff')}${text(W / 2, 120, title, { size: 28, weight: 800, fill: fg, anchor: 'middle' })}${text(W / 2, 152, '900+ apps · alternates included', { size: 14, fill: fg, anchor: 'middle', opacity: 0.7 })}${g}`;
}

/** A live-wallpaper overlay: clock, date and one line of readings. */
function klwpOverlay(
  style: 'bold' | 'thin' | 'arabic',
  info: Array<[string, string]>,
  colour = '#fff',
): string {
  // Three layouts of the same time. The Arabic one sets the digits at y 190 with the time in words
  // below them at y 250. The other two share a single text call: bold is large, heavy and slightly
  // tightened, while thin has a space in place of the colon and wide letter spacing.
  const clock =
    style === 'arabic'
      ? text(W / 2, 250, 'التاسعة وأربعون دقيقة', {
          size: 30,
          weight: 700,
          fill: colour,
          anchor: 'middle',
          family: 'arabic',
        }) + text(W / 2, 190, '09:41', { size: 64, weight: 300, fill: colour, anchor: 'middle' })
      : text(W / 2, style === 'bold' ? 230 : 210, style === 'bold' ? '09:41' : '9 41', {
          size: style === 'bold' ? 92 : 76,
          weight: style === 'bold' ? 800 : 300,
          fill: colour,
          anchor: 'middle',
          spacing: style === 'thin' ? 12 : -2,
        });
  // Each reading is a pair of symbol name and text. The symbol is 20 high from y 286, and the text
  // sits on a baseline of 302 beside it, 26 to the right of the symbol's left edge.
  const line = info
    .map(([g, t], i) => {
      // Each reading has a slot of 96 and the row is centred as a whole. Two readings on a screen
      // 390 wide start at 195 - 96 + 10 = 109 and at 205. The slot does not grow with the text, so
      // readings have to stay short, like '87%'.
      const x = W / 2 - (info.length * 96) / 2 + i * 96 + 10;
      return `${glyph(g, x, 286, 20, colour)}${text(x + 26, 302, t, { size: 15, weight: 600, fill: colour })}`;
    })
    .join('');
  // The date line is the same in all three styles and stands above the clock. colour reaches all
  // the parts, so one argument is enough to turn the overlay dark for a pale wallpaper.
  return `${text(W / 2, 120, 'SUNDAY 20 DECEMBER', { size: 14, weight: 600, fill: colour, anchor: 'middle', spacing: 3, opacity: 0.85 })}${clock}${line}`;
}

/**
 * A full-screen wallpaper with a status bar, an optional overlay and the bar at the bottom edge.
 * The kind 'lines' is treated as pale: it gets the dark status bar and a '#222' bottom bar, and
 * other kinds get white. Another pale kind would have to be added to both tests. The overlay is
 * ready markup and must be coloured by its caller.
 */
function phoneWall(d: Defs, w: Wallpaper, overlay = ''): string {
  return `${paint(d, w)}${statusBar(w.kind !== 'lines')}${overlay}${rect(130, 826, 130, 5, 2.5, w.kind === 'lines' ? '#222' : '#fff', 'opacity="0.8"')}`;
}

/**
 * The option type is derived from homeScreen's second parameter, so it follows changes made there.
 * extra is spread after wall, which means that a wall inside extra would replace the painted one.
 */
const home = (d: Defs, w: Wallpaper, extra: Partial<Parameters<typeof homeScreen>[1]> = {}) =>
  homeScreen(d, { wall: paint(d, w), ...extra });

/** A dimmed, blurred copy of a screen behind an overlay. */
const dimmed = (d: Defs, under: string, dim = 0.45) =>
  `<g filter="${d.blur(14)}">${under}</g>${rect(0, 0, W, H, 0, `rgba(0,0,0,${dim})`)}`;

/**
 * Draws a progress ring: a full circle as the track and over it an arc that starts at twelve
 * o'clock and runs clockwise. share is a fraction of a full turn and has to stay below 1. At
 * exactly 1 the arc would end where it starts, and SVG draws nothing between two equal points. The
 * shares used here run from 0.55 to 0.92.
 */
function ring(
  cx: number,
  cy: number,
  r: number,
  share: number,
  width: number,
  colour: string,
  track: string,
): string {
  // Subtracting a quarter turn moves the zero angle from three o'clock to the top. A share of 0.25
  // gives angle 0, so the arc ends at the rightmost point (cx + r, cy).
  const a = share * Math.PI * 2 - Math.PI / 2;
  // Two arcs of the same radius join the start and the end; past half a turn SVG must be told to
  // take the longer one. Without the flag a share of 0.87 would be drawn as an arc on a different
  // circle.
  const large = share > 0.5 ? 1 : 0;
  const ex = cx + r * Math.cos(a);
  const ey = cy + r * Math.sin(a);
  // The track is drawn first so that the coloured arc covers it. With centre (195, 470), radius
  // 105 and share 0.87, the arc runs from (195, 365) to (118.5, 398.1) with the large flag set.
  // The round caps reach half a stroke width past both ends.
  return `${circle(cx, cy, r, 'none', `stroke="${track}" stroke-width="${width}"`)}<path d="M${cx} ${cy - r} A ${r} ${r} 0 ${large} 1 ${ex.toFixed(1)} ${ey.toFixed(1)}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round"/>`;
}

/**
 * Draws a conversation from pairs of sender and text; true means the phone's owner, whose bubbles
 * are blue and stand on the right. Each bubble is one line, 40 high, with 12 between bubbles.
 * Three messages from y0 = 120 end at 264, so the caller can work out how many fit above a
 * keyboard.
 */
function chatBubbles(items: Array<[boolean, string]>, y0: number, dark: boolean): string {
  // Running top edge of the next bubble, changed inside the map callback, so the messages have to
  // be handled in order.
  let y = y0;
  return items
    .map(([mine, t]) => {
      // The width is estimated from the number of characters, not measured: 'Great, bring the
      // cake' has 21, giving 30 + 172.2 = 202.2. From 33 characters on, the cap of 300 applies.
      // Longer text is not wrapped and could run out of its bubble.
      const w = Math.min(300, 30 + t.length * 8.2);
      // Own bubbles end at x 374 and the others begin at 16, so both sides keep the same margin on
      // a screen 390 wide.
      const x = mine ? 374 - w : 16;
      // The side of the bubble depends on the sender, but the anchor of the text depends on its
      // script: Arabic is anchored at its end, other text at its start. The x written here still
      // follows the sender and is adjusted by the replace below. A start anchor, where text()
      // writes one out, is dropped because it is SVG's default.
      const s = `${rect(x, y, w, 40, 20, mine ? '#0a84ff' : dark ? '#26252a' : '#e9e9eb')}${text(mine ? x + w - 16 : x + 16, y + 26, t, { size: 16, fill: mine || dark ? '#fff' : '#000', anchor: /[\u0600-\u06ff]/.test(t) ? 'end' : 'start' }).replace(' text-anchor="start"', '')}`;
      // Advanced before the replace below, which is why that code subtracts 52 again to get back
      // to this bubble's baseline.
      y += 52;
      // Moves the text to the inner edge that suits its anchor. Your own 'Yes, leaving in ten' has
      // a bubble 185.8 wide starting at 188.2, so its x changes from 358 to 204.2; a received
      // Arabic line moves the other way, from x + 16 to x + w - 16. The search string has to match
      // how text() writes x and y, including order and rounding. If it did not, the text would
      // silently keep its first place.
      return s.replace(
        `x="${mine ? x + w - 16 : x + 16}" y="${y - 52 + 26}"`,
        `x="${/[\u0600-\u06ff]/.test(t) ? x + w - 16 : x + 16}" y="${y - 52 + 26}"`,
      );
    })
    .join('');
}

/**
 * Each pair is a colour and a line of text, in that order. Baselines are 22 apart and nothing
 * wraps: 14 lines from y0 = 220 end at 506. It needs no Defs, so it can be used in shots that
 * ignore their argument.
 */
function terminalLines(lines: Array<[string, string]>, y0: number): string {
  return lines.map(([c, t], i) => text(18, y0 + i * 22, t, { size: 13.5, family: 'mono', fill: c })).join('');
}

/**
 * Draws an invented curve inside the box given by x, y, w and h. There is no real data behind it:
 * the seed decides the shape, so a chart that should look the same in several shots must be given
 * the same seed.
 */
function sparkline(x: number, y: number, w: number, h: number, seed: string, colour: string): string {
  const r = rngFor(seed);
  // The curve's height as a share of the box, starting in the middle.
  let v = 0.5;
  const pts: string[] = [];
  // Both ends are included, so 24 steps give 25 points and the line reaches the right edge of the
  // box.
  for (let i = 0; i <= 24; i++) {
    // A small random step with a slight lean upwards: a draw of 0.45 leaves the value alone, a
    // draw near 1 adds about 0.12 and a draw of 0 takes away about 0.1. Clamping to 0.05 and 0.95
    // keeps the line inside its box, whatever the draws are.
    v = Math.min(0.95, Math.max(0.05, v + (r.next() - 0.45) * 0.22));
    // SVG's y grows downwards, so the height is taken from the bottom of the box. In a box at y
    // 300 that is 170 high, a value of 0.5 lies at 300 + 170 - 85 = 385.
    pts.push(`${(x + (i / 24) * w).toFixed(1)},${(y + h - v * h).toFixed(1)}`);
  }
  return `<polyline points="${pts.join(' ')}" fill="none" stroke="${colour}" stroke-width="2.2" stroke-linejoin="round"/>`;
}

/**
 * First link in a chain of lookups. Each function has a switch over the ids of its own group and
 * passes an unmatched package on: art, artMore, artWidgets, artSystem, artWallpapers, and the last
 * one throws. The groups do not share an id, so a package can move between them freely. A new
 * package needs one case in any of them.
 */
function art(p: PackageSeed): PackageArt {
  // Pairs an icon with its shots. The later functions of the chain define the same small helper
  // for themselves.
  const A = (a: IconArt, shots: Shot[]): PackageArt => ({ icon: a, shots });
  const id = p.id;
  // The whole id has to match. Each case returns, so control does not run into the next one.
  switch (id) {
    // tweaks
    case 'com.qamar.velvetdock': {
      // Held in a constant because it is used twice: as the package's icon, and in prefs for the
      // banner and the tint of the settings page.
      const ic: IconArt = { glyph: 'dock_to_bottom', look: 'glass', hue: 285 };
      // Returns the dock option for homeScreen, a function that draws with the Defs it is given.
      // Outer arguments choose the look once per shot. spread widens the dock from 358 to 374 and
      // moves its left edge from 16 to 8, so it stays centred either way.
      const velvet = (hue: number, spread: boolean) => (d: Defs) => {
        const x = spread ? 8 : 16;
        const w = spread ? 374 : 358;
        const fill = d.linear([hsl(hue, 60, 55, 0.55), hsl(hue, 55, 22, 0.8)]);
        // The stacking order is a blurred glow, the panel with its shadow and, on top, a thin
        // white line as a highlight along the upper edge. The glow spans y 800 to 840 while the
        // panel ends at 832, so its colour shows below the dock.
        return `${rect(x + 20, 800, w - 40, 40, 20, hsl(hue, 90, 60), `opacity="0.7" filter="${d.blur(16)}"`)}<g filter="${d.shadow(8, 14, 0.35)}">${rect(x, 736, w, 96, 38, fill, `stroke="${hsl(hue, 85, 82, 0.7)}" stroke-width="1.4"`)}</g>${rect(x + 30, 737, w - 60, 1.5, 1, '#fff', 'opacity="0.7"')}`;
      };
      // One dock drawing serves three shots, which change its hue, width and wallpaper, along with
      // the labels and the number of icon rows.
      return A(ic, [
        (d) => home(d, wall('gradient', 285, `${id}1`), { dock: velvet(285, false) }),
        (d) => home(d, wall('aurora', 40, `${id}2`), { dock: velvet(200, true), labels: false }),
        prefs(p, ic, true, [
          { rows: [{ kind: 'toggle', label: 'Enabled', on: true, glyph: 'dock_to_bottom', hue: 285 }] },
          {
            header: 'Look',
            rows: [
              { kind: 'slider', label: 'Blur', value: 0.72 },
              { kind: 'slider', label: 'Icon spacing', value: 0.4 },
              { kind: 'segment', label: 'Tint', options: ['Auto', 'Light', 'Dark', 'Look'], selected: 3 },
            ],
          },
          {
            rows: [
              { kind: 'toggle', label: 'Hide labels', on: false },
              { kind: 'value', label: 'Corner radius', value: '36 pt' },
            ],
          },
        ]),
        (d) => home(d, wall('dunes', 0, `${id}4`, 2), { dock: velvet(25, false), rows: 5 }),
      ]);
    }
    case 'com.nightglass.hapticpro': {
      const ic: IconArt = { glyph: 'mobile_vibrate', look: 'neon', hue: 185 };
      // Rings spreading out from one icon, as if it had just been tapped. The centre comes from
      // the grid constants columns, rowY and iconSize rather than from fixed numbers, so the rings
      // stay on the icon in column 1, row 2 if the layout changes.
      const ripple = (d: Defs) => {
        const x = columns[1] + iconSize / 2;
        const y = rowY(2) + iconSize / 2;
        // Outer rings are thinner and fainter: the radii 60, 92 and 124 get widths 3, 2 and 1 and
        // opacities 0.8, 0.58 and 0.36. A blurred disc in the centre is added last.
        return (
          [60, 92, 124]
            .map((r, i) =>
              circle(
                x,
                y,
                r,
                'none',
                `stroke="${hsl(185, 100, 70)}" stroke-width="${3 - i}" opacity="${0.8 - i * 0.22}"`,
              ),
            )
            .join('') + circle(x, y, 36, hsl(185, 100, 70, 0.25), `filter="${d.blur(6)}"`)
        );
      };
      // The ripple is passed as overlay, as finished markup. It is therefore called with the same
      // d that home uses for the rest of that picture.
      return A(ic, [
        prefs(p, ic, true, [
          {
            header: 'Feedback',
            rows: [
              { kind: 'slider', label: 'Taps', value: 0.55 },
              { kind: 'slider', label: 'Swipes', value: 0.3 },
              { kind: 'slider', label: 'Toggles', value: 0.8 },
            ],
          },
          {
            rows: [
              { kind: 'segment', label: 'Engine', options: ['Light', 'Medium', 'Heavy'], selected: 1 },
              { kind: 'toggle', label: 'Keyboard clicks', on: true },
            ],
          },
        ]),
        (d) => home(d, wall('nebula', 200, `${id}2`), { overlay: ripple(d) }),
        prefs(p, ic, false, [
          {
            header: 'Per app',
            rows: [
              { kind: 'value', label: 'Messages', value: 'Strong', glyph: 'chat', hue: 130 },
              { kind: 'value', label: 'Music', value: 'Soft', glyph: 'music_note', hue: 350 },
              { kind: 'value', label: 'Camera', value: 'Off', glyph: 'photo_camera', hue: 220 },
              { kind: 'value', label: 'Games', value: 'Rumble', glyph: 'sports_esports', hue: 300 },
            ],
          },
          { rows: [{ kind: 'toggle', label: 'Respect silent mode', on: true }] },
        ]),
      ]);
    }
    case 'com.cedar.silentbanners': {
      const ic: IconArt = { glyph: 'notifications_paused', look: 'pearl', hue: 160 };
      // A notification narrowed to 232 and moved to x 150, so that it ends at 382 and sits against
      // the right side of the screen.
      const side = (d: Defs, y: number, g: string, hue: number, t: string, b: string) =>
        notification(d, y, g, hue, t, b, { x: 150, w: 232, when: '2m' });
      // On the lock screen the two banners start at 260 and 346, a step of 86. The same step is
      // used wherever notifications are stacked in this module.
      return A(ic, [
        (d) =>
          home(d, wall('gradient', 160, `${id}1`), {
            overlay: side(d, 96, 'chat', 130, 'Layla', 'See you at eight?'),
          }),
        (d) =>
          lockScreen(d, {
            wall: paint(d, wall('shore', 0, `${id}2`, 1)),
            content:
              side(d, 260, 'mail', 210, 'Mail', 'Your receipt') +
              side(d, 346, 'calendar_today', 0, 'Calendar', 'Stand-up in 10 min'),
          }),
        prefs(p, ic, false, [
          { rows: [{ kind: 'toggle', label: 'Enabled', on: true, glyph: 'notifications_paused', hue: 160 }] },
          {
            header: 'Banner',
            rows: [
              { kind: 'segment', label: 'Slide in from', options: ['Left', 'Right', 'Top'], selected: 1 },
              { kind: 'slider', label: 'Width', value: 0.6 },
              { kind: 'toggle', label: 'No sound while in apps', on: true },
            ],
          },
        ]),
      ]);
    }
    case 'com.pixelforge.quickglance': {
      const ic: IconArt = { glyph: 'visibility', look: 'gradient', hue: 200 };
      // The second shot draws an opened message by hand instead of calling notification. The grey
      // bars stand for lines of text, and their widths come from an array indexed by i, so another
      // bar needs another width as well.
      return A(ic, [
        (d) =>
          lockScreen(d, {
            wall: paint(d, wall('aurora', 10, `${id}1`)),
            content:
              notification(d, 270, 'chat', 130, 'Omar', 'Landed! Taking a taxi now, see you soon') +
              notification(d, 356, 'chat', 130, 'Mira', 'The photos look great 👍', { when: '5m' }) +
              notification(d, 442, 'mail', 210, 'Travel desk', 'Your boarding pass for Friday', {
                when: '1h',
              }),
          }),
        (d) =>
          lockScreen(d, {
            wall: paint(d, wall('gradient', 220, `${id}2`)),
            content: `${rect(12, 270, 366, 250, 24, 'rgba(245,245,250,0.85)')}${glyph('mail', 28, 286, 26, hsl(210, 80, 50))}${text(64, 306, 'Travel desk', { size: 16, weight: 700, fill: '#111' })}${text(28, 344, 'Your boarding pass for Friday', { size: 15, weight: 600, fill: '#111' })}${[0, 1, 2, 3, 4].map((i) => rect(28, 364 + i * 24, [320, 300, 330, 260, 180][i], 10, 5, '#111', 'opacity="0.18"')).join('')}${rect(28, 488, 100, 22, 11, hsl(210, 80, 50))}${text(78, 503, 'Reply', { size: 13, weight: 600, anchor: 'middle' })}`,
          }),
        prefs(p, ic, true, [
          {
            rows: [
              { kind: 'toggle', label: 'Peek with a long press', on: true, glyph: 'visibility', hue: 200 },
            ],
          },
          {
            header: 'Show',
            rows: [
              { kind: 'toggle', label: 'Messages', on: true },
              { kind: 'toggle', label: 'Mail', on: true },
              { kind: 'toggle', label: 'Only after Face ID', on: true },
            ],
          },
        ]),
      ]);
    }
    case 'com.orbit.swipehome': {
      const ic: IconArt = { glyph: 'swipe', look: 'duotone', hue: 25 };
      // Gesture hints for the overlay of a home screen: a circle behind each hand symbol, plus a
      // caption. Each 60 or 40 wide symbol is placed by its corner, so its x and y are the
      // circle's centre minus half its size: 195 - 30 = 165 and 40 - 20 = 20.
      const hint = (d: Defs) =>
        `${circle(195, 600, 54, 'rgba(255,255,255,0.2)', `filter="${d.blur(2)}"`)}${glyph('swipe_up', 165, 570, 60, '#fff')}${circle(40, 150, 34, 'rgba(255,255,255,0.2)')}${glyph('swipe_right', 20, 130, 40, '#fff')}${text(195, 680, 'Double swipe up: app switcher', { size: 14, weight: 600, anchor: 'middle' })}`;
      // The last shot repeats the small hint at the other upper corner, with the centre at x 355
      // and the symbol at 335.
      return A(ic, [
        (d) => home(d, wall('gradient', 20, `${id}1`), { overlay: hint(d) }),
        prefs(p, ic, false, [
          {
            header: 'Gestures',
            rows: [
              { kind: 'value', label: 'Double swipe up', value: 'Switcher', glyph: 'swipe_up', hue: 25 },
              { kind: 'value', label: 'Top left flick', value: 'Flashlight', glyph: 'swipe_right', hue: 45 },
              { kind: 'value', label: 'Top right flick', value: 'Camera', glyph: 'swipe_left', hue: 200 },
              { kind: 'value', label: 'Two-finger tap', value: 'Lock', glyph: 'touch_app', hue: 280 },
            ],
          },
          { rows: [{ kind: 'slider', label: 'Sensitivity', value: 0.65 }] },
        ]),
        (d) =>
          home(d, wall('skyline', 0, `${id}3`), {
            overlay: `${circle(355, 60, 40, 'rgba(255,255,255,0.22)')}${glyph('swipe_left', 335, 40, 40, '#fff')}`,
          }),
      ]);
    }
    case 'com.sahara.notchclock': {
      const ic: IconArt = { glyph: 'schedule', look: 'gold', hue: 30 };
      // Replaces the whole status bar, including the black island in the middle. light switches
      // the clock, the battery outline and the date between white and near black; the text inside
      // the island keeps its own colours because its background is black either way.
      const bar = (light: boolean) => {
        const c = light ? '#fff' : '#111';
        return `${text(26, 36, '9:41:27', { size: 16, weight: 700, fill: c })}${rect(134, 11, 122, 36, 18, '#000')}${text(147, 34, 'SUN', { size: 11, weight: 700, fill: '#fff' })}${text(243, 34, '87%', { size: 11, weight: 700, fill: '#34c759', anchor: 'end' })}${rect(300, 22, 40, 14, 4, 'none', `stroke="${c}" stroke-width="1.2"`)}${rect(302, 24, 31, 10, 2, '#34c759')}${text(364, 34, '20', { size: 15, weight: 700, fill: c, anchor: 'end' })}`;
      };
      // homeScreen takes a status bar as an option, but for the lock screen the ready markup is
      // edited: the text of statusBar(true) is looked up and swapped. That works as long as
      // lockScreen contains exactly that string. If it stopped matching, replace would change
      // nothing and the ordinary bar would remain.
      return A(ic, [
        (d) => homeScreen(d, { wall: paint(d, wall('dunes', 0, `${id}1`, 3)), status: bar(true) }),
        (d) =>
          lockScreen(d, { wall: paint(d, wall('nebula', 30, `${id}2`)) }).replace(statusBar(true), bar(true)),
        prefs(p, ic, true, [
          {
            header: 'Left of the island',
            rows: [
              { kind: 'toggle', label: 'Seconds', on: true },
              { kind: 'toggle', label: 'Day of week', on: true },
            ],
          },
          {
            header: 'Right of the island',
            rows: [
              { kind: 'toggle', label: 'Battery percentage', on: true },
              { kind: 'toggle', label: 'Date', on: true },
              { kind: 'segment', label: 'Colour', options: ['White', 'Look', 'Green'], selected: 2 },
            ],
          },
        ]),
      ]);
    }
    case 'com.lumen.batterypulse': {
      const ic: IconArt = { glyph: 'battery_charging_full', look: 'glass', hue: 135 };
      // Draws the charging display around the centre (195, 470): a soft glow, the ring, a bolt and
      // the text. The ring's share of 0.87 and the label '87%' are written separately and have to
      // be changed together. hue recolours the glow, ring and bolt, so the same drawing serves two
      // shots.
      const pulse = (d: Defs, hue: number) =>
        `${circle(195, 470, 120, hsl(hue, 90, 55, 0.35), `filter="${d.blur(30)}"`)}${ring(195, 470, 105, 0.87, 14, hsl(hue, 90, 60), 'rgba(255,255,255,0.15)')}${glyph('bolt', 177, 400, 36, hsl(hue, 90, 70))}${text(195, 490, '87%', { size: 44, weight: 700, anchor: 'middle' })}${text(195, 520, 'Charging · 24 min to full', { size: 14, anchor: 'middle', opacity: 0.75 })}`;
      return A(ic, [
        (d) => lockScreen(d, { wall: rect(0, 0, W, H, 0, '#030805'), content: pulse(d, 135) }),
        (d) => lockScreen(d, { wall: paint(d, wall('nebula', 280, `${id}2`)), content: pulse(d, 300) }),
        prefs(p, ic, false, [
          {
            rows: [
              {
                kind: 'toggle',
                label: 'Show while charging',
                on: true,
                glyph: 'battery_charging_full',
                hue: 135,
              },
            ],
          },
          {
            header: 'Ring',
            rows: [
              { kind: 'segment', label: 'Colour', options: ['Green', 'Look', 'Rainbow'], selected: 0 },
              { kind: 'slider', label: 'Glow', value: 0.7 },
              { kind: 'toggle', label: 'Breathe', on: true },
            ],
          },
        ]),
      ]);
    }
    case 'com.noor.lockweather': {
      const ic: IconArt = { glyph: 'partly_cloudy_day', look: 'gradient', hue: 195 };
      // One drawing for both reading directions. In Arabic the sun symbol moves from x 40 to 308,
      // the text is anchored at its end at 296, and the days run from right to left: day 0 stands
      // at 330 and day 4 at 66. In English they stand at 60 and 324.
      const forecast = (d: Defs, arabic: boolean) => {
        const days = arabic
          ? ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس']
          : ['Sun', 'Mon', 'Tue', 'Wed', 'Thu'];
        // Read by the same index as the day names. The two arrays of symbols and temperatures
        // serve both languages, so all the lists need the same length and the same order.
        const icons = ['sunny', 'partly_cloudy_day', 'cloud', 'rainy', 'sunny'];
        const temps = ['24°', '22°', '19°', '17°', '23°'];
        return `${rect(20, 250, 350, 150, 26, 'rgba(0,0,0,0.28)', `filter="${d.blur(0.5)}"`)}${glyph('sunny', arabic ? 308 : 40, 268, 44, hsl(45, 100, 65))}${text(arabic ? 296 : 96, 300, arabic ? 'الرياض  24°' : 'Riyadh  24°', { size: 24, weight: 700, anchor: arabic ? 'end' : 'start' })}${text(arabic ? 296 : 96, 324, arabic ? 'مشمس، العظمى 27° الصغرى 15°' : 'Sunny · H 27° L 15°', { size: 14, anchor: arabic ? 'end' : 'start', opacity: 0.8 })}${days
          .map((dn, i) => {
            const x = arabic ? 330 - i * 66 : 60 + i * 66;
            return `${text(x, 356, dn, { size: 12, anchor: 'middle', opacity: 0.8 })}${glyph(icons[i], x - 11, 362, 22, '#fff')}${text(x, 398, temps[i], { size: 13, weight: 600, anchor: 'middle' })}`;
          })
          .join('')}`;
      };
      // The Arabic shot also passes its own date, since the lock screen would otherwise not show
      // one in the same language as the forecast.
      return A(ic, [
        (d) => lockScreen(d, { wall: paint(d, wall('dunes', 0, `${id}1`, 1)), content: forecast(d, false) }),
        (d) =>
          lockScreen(d, {
            wall: paint(d, wall('dunes', 0, `${id}2`, 2)),
            date: 'الأحد 20 ديسمبر',
            content: forecast(d, true),
          }),
        prefs(p, ic, true, [
          {
            rows: [
              {
                kind: 'toggle',
                label: 'Show on lock screen',
                on: true,
                glyph: 'partly_cloudy_day',
                hue: 195,
              },
            ],
          },
          {
            rows: [
              { kind: 'segment', label: 'Language', options: ['Arabic', 'English', 'System'], selected: 2 },
              { kind: 'segment', label: 'Units', options: ['°C', '°F'], selected: 0 },
              { kind: 'value', label: 'Location', value: 'Riyadh' },
            ],
          },
        ]),
      ]);
    }
    case 'com.tidepool.folderglass': {
      const ic: IconArt = { glyph: 'folder', look: 'pearl', hue: 205 };
      // An opened folder over a darkened screen. The icons come last in the string so that they
      // lie on the panel, and they are left out of the shadow group, so the panel's shadow filter
      // does not touch them.
      const open = (d: Defs) => {
        let icons = '';
        // Twelve icons in four columns and three rows. k = 5 gives column 1, row 1, at x = 132 and
        // y = 414. The block spans x 62 to 326 and y 330 to 552, inside the panel that runs from
        // 40 to 350 and from 310 to 580.
        for (let k = 0; k < 12; k++)
          icons += homeScreenIcon(d, 62 + (k % 4) * 70, 330 + Math.floor(k / 4) * 84, 54, k);
        return `${rect(0, 0, W, H, 0, 'rgba(0,0,0,0.25)')}${text(W / 2, 290, 'Social', { size: 30, weight: 700, anchor: 'middle' })}<g filter="${d.shadow(8, 18, 0.3)}">${rect(40, 310, 310, 270, 40, 'rgba(255,255,255,0.3)', 'stroke="rgba(255,255,255,0.5)" stroke-width="1.2"')}</g>${icons}`;
      };
      // The first shot asks for no icon rows and no labels, which leaves the blurred wallpaper
      // clear for the folder. The second places two closed folders on grid cells of row 3, in
      // columns 1 and 2. Each holds four squares of 19 at offsets 10 and 33, so there is a gap of
      // 4 between them.
      return A(ic, [
        (d) =>
          `${homeScreen(d, { wall: `<g filter="${d.blur(10)}">${paint(d, wall('gradient', 200, `${id}1`))}</g>`, labels: false, rows: 0 })}${open(d)}`,
        (d) =>
          home(d, wall('shore', 0, `${id}2`, 0), {
            overlay: [0, 1]
              .map(
                (i) =>
                  `${rect(columns[i + 1], rowY(3), iconSize, iconSize, 14, 'rgba(255,255,255,0.55)')}${[0, 1, 2, 3].map((k) => rect(columns[i + 1] + 10 + (k % 2) * 23, rowY(3) + 10 + Math.floor(k / 2) * 23, 19, 19, 5, hsl(k * 80 + i * 40, 70, 55))).join('')}`,
              )
              .join(''),
          }),
        prefs(p, ic, false, [
          { rows: [{ kind: 'toggle', label: 'Frosted folders', on: true, glyph: 'folder', hue: 205 }] },
          {
            header: 'Grid',
            rows: [
              { kind: 'segment', label: 'Columns', options: ['3', '4', '5'], selected: 1 },
              { kind: 'slider', label: 'Corner radius', value: 0.55 },
              { kind: 'slider', label: 'Frost', value: 0.8 },
            ],
          },
        ]),
      ]);
    }
    case 'com.falcon.taplock': {
      const ic: IconArt = { glyph: 'touch_app', look: 'metal', hue: 210 };
      // The hint is appended after the finished home screen and so lies on top of it. The lock
      // screen that follows has no extra content, as it is meant to show just the result of the
      // tap.
      return A(ic, [
        (d) =>
          `${home(d, wall('gradient', 210, `${id}1`))}${circle(195, 28, 50, 'rgba(255,255,255,0.3)', `filter="${d.blur(8)}"`)}${glyph('touch_app', 170, 40, 52, '#fff')}${rect(90, 100, 210, 40, 20, 'rgba(0,0,0,0.55)')}${text(195, 126, 'Double tap to lock', { size: 15, weight: 600, anchor: 'middle' })}`,
        (d) => lockScreen(d, { wall: paint(d, wall('ink', 210, `${id}2`)) }),
        prefs(p, ic, true, [
          {
            rows: [
              { kind: 'toggle', label: 'Double tap the status bar', on: true, glyph: 'touch_app', hue: 210 },
            ],
          },
          {
            rows: [
              { kind: 'toggle', label: 'Also on the home screen', on: false },
              { kind: 'toggle', label: 'Haptic click', on: true },
            ],
          },
        ]),
      ]);
    }
    case 'com.qamar.keyglow': {
      const ic: IconArt = { glyph: 'keyboard', look: 'gold', hue: 35 };
      // Conversation and keyboard have to share the height of the window. Three bubbles from y 120
      // end at 264, well above the keyboard that starts at 540.
      return A(ic, [
        (d) =>
          appWindow({
            dark: true,
            title: 'Omar',
            large: false,
            body:
              chatBubbles(
                [
                  [false, 'Are you coming tonight?'],
                  [true, 'Yes, leaving in ten'],
                  [false, 'Great, bring the cake'],
                ],
                120,
                true,
              ) + keyboard(d, 540, true, 38),
          }),
        (d) =>
          appWindow({
            dark: false,
            title: 'Notes',
            large: false,
            body:
              `${text(20, 140, 'Shopping', { size: 26, weight: 700, fill: '#000' })}${text(20, 176, 'Dates, cardamom, saffron', { size: 17, fill: '#222' })}` +
              keyboard(d, 540, false, 200),
          }),
        prefs(p, ic, true, [
          { rows: [{ kind: 'toggle', label: 'Glow', on: true, glyph: 'keyboard', hue: 35 }] },
          {
            rows: [
              { kind: 'segment', label: 'Colour', options: ['Look', 'Gold', 'Rainbow'], selected: 0 },
              { kind: 'slider', label: 'Brightness', value: 0.8 },
              { kind: 'toggle', label: 'Light up on press only', on: false },
            ],
          },
        ]),
      ]);
    }
    case 'com.falcon.arabicfix': {
      const ic: IconArt = { glyph: 'translate', look: 'duotone', hue: 150 };
      // A comparison card; ok picks the mark and its colour together. The sample text is anchored
      // at its end at x 350, so Arabic begins at the right edge and a longer sample grows to the
      // left.
      const card = (y: number, title: string, t: string, ok: boolean) =>
        `${rect(16, y, 358, 130, 18, '#fff')}${glyph(ok ? 'check_circle' : 'cancel', 30, y + 16, 24, ok ? '#34c759' : '#ff453a')}${text(62, y + 34, title, { size: 15, weight: 700, fill: '#333' })}${text(350, y + 96, t, { size: 34, weight: 700, fill: '#111', anchor: 'end', family: 'arabic' })}`;
      // The cards are 130 high and start 150 apart, which leaves gaps of 20. In the first one the
      // letters of the word are separated by spaces, which keeps a renderer from joining them; the
      // second holds the same word without spaces, so its letters join. That contrast is the point
      // of the picture and must survive any edit of the strings.
      return A(ic, [
        () =>
          appWindow({
            dark: false,
            title: 'Before and after',
            bg: '#eef0f3',
            body:
              card(170, 'Before', 'ا ل ع ر ب ي ة', false) +
              card(320, 'With Arabic Fixer', 'العربية', true) +
              card(470, 'Mixed text', 'مرحبا Kavex', true) +
              ``,
          }),
        (d) =>
          appWindow({
            dark: true,
            title: 'Layla',
            large: false,
            body:
              chatBubbles(
                [
                  [false, 'مرحبا، كيف حالك؟'],
                  [true, 'بخير والحمد لله'],
                  [false, 'هل وصلت الرسالة؟'],
                  [true, 'نعم، شكرًا'],
                ],
                120,
                true,
              ) + keyboard(d, 560, true),
          }),
        prefs(p, ic, false, [
          { rows: [{ kind: 'toggle', label: 'Fix letter shaping', on: true, glyph: 'translate', hue: 150 }] },
          {
            header: 'Apps',
            rows: [
              { kind: 'toggle', label: 'Older apps only', on: true },
              { kind: 'toggle', label: 'Right-to-left alignment', on: true },
              { kind: 'value', label: 'Excluded apps', value: '2' },
            ],
          },
        ]),
      ]);
    }
    case 'com.nightglass.gesturekeys': {
      const ic: IconArt = { glyph: 'text_select_move_forward_word', look: 'neon', hue: 265 };
      // A swipe line with an arrow at each end. It uses no filter or gradient, so it is built once
      // as a plain string and needs no Defs. The first shot adds it after the keyboard, as it
      // would otherwise be hidden behind the keys.
      const trail = `${rect(130, 700, 130, 4, 2, hsl(265, 100, 70))}${glyph('arrow_back', 100, 690, 24, hsl(265, 100, 75))}${glyph('arrow_forward', 266, 690, 24, hsl(265, 100, 75))}`;
      // The thin rect in each text is the cursor. Its position is written by hand to suit the
      // wording, so changing the sentence means moving the rect too.
      return A(ic, [
        (d) =>
          appWindow({
            dark: true,
            title: 'Notes',
            large: false,
            body:
              `${text(20, 150, 'Trip plan', { size: 26, weight: 700 })}${text(20, 186, 'Flights on Friday, hotel near the', { size: 17, fill: '#ddd' })}${text(20, 212, 'old town, dinner by the sea.', { size: 17, fill: '#ddd' })}${rect(108, 194, 2.5, 24, 1, hsl(265, 100, 70))}` +
              keyboard(d, 540, true, undefined, '◀  move  ▶') +
              trail,
          }),
        (d) =>
          appWindow({
            dark: false,
            title: 'Mail',
            large: false,
            body:
              `${text(20, 150, 'Hi Sam,', { size: 17, fill: '#111' })}${text(20, 180, 'The files are in the shared folder.', { size: 17, fill: '#111' })}${rect(248, 162, 2.5, 24, 1, hsl(265, 90, 55))}` +
              keyboard(d, 540, false, undefined, 'swipe to move'),
          }),
        prefs(p, ic, true, [
          {
            rows: [
              {
                kind: 'toggle',
                label: 'Swipe on space bar',
                on: true,
                glyph: 'text_select_move_forward_word',
                hue: 265,
              },
            ],
          },
          {
            rows: [
              { kind: 'segment', label: 'Step', options: ['Letter', 'Word', 'Line'], selected: 1 },
              { kind: 'slider', label: 'Speed', value: 0.5 },
              { kind: 'toggle', label: 'Swipe on delete to erase words', on: true },
            ],
          },
        ]),
      ]);
    }
    // themes
    case 'com.noor.midnightsand': {
      const ic: IconArt = { glyph: 'bedtime', look: 'gold', hue: 28 };
      // The theme cases follow one pattern: an entry of iconThemes goes to the home screens as
      // icon and to iconSheet as style, so each shot shows the same set. The sheet needs its own
      // full-screen background and a title colour that can be read on it.
      return A(ic, [
        (d) => home(d, wall('dunes', 0, `${id}1`, 3), { icon: iconThemes.sand }),
        (d) => home(d, wall('dunes', 0, `${id}2`, 2), { icon: iconThemes.sand }),
        (d) =>
          iconSheet(
            d,
            iconThemes.sand,
            rect(0, 0, W, H, 0, d.linear([hsl(25, 35, 12), hsl(20, 40, 6)])),
            'Midnight Sand',
            '#fff',
          ),
        (d) => lockScreen(d, { wall: paint(d, wall('dunes', 0, `${id}4`, 3)) }),
      ]);
    }
    case 'com.pixelforge.auroraicons': {
      const ic: IconArt = { glyph: 'star_shine', look: 'gradient', hue: 160 };
      // The sheet is drawn on a fixed dark gradient with a white title, which makes iconSheet
      // choose the light status bar.
      return A(ic, [
        (d) => home(d, wall('aurora', 0, `${id}1`), { icon: iconThemes.aurora }),
        (d) =>
          iconSheet(
            d,
            iconThemes.aurora,
            rect(0, 0, W, H, 0, d.linear(['#0b1020', '#141a33'])),
            'Aurora Icons',
            '#fff',
          ),
        (d) => home(d, wall('gradient', 250, `${id}3`), { icon: iconThemes.aurora }),
      ]);
    }
    case 'com.qamar.desertrose': {
      const ic: IconArt = { glyph: 'local_florist', look: 'duotone', hue: 350 };
      // This sheet has a pale background, so its title is a dark colour. As that is not '#fff',
      // iconSheet switches to the dark status bar without being told separately.
      return A(ic, [
        (d) => home(d, wall('calligraphy', 340, `${id}1`), { icon: iconThemes.rose }),
        (d) =>
          iconSheet(
            d,
            iconThemes.rose,
            rect(0, 0, W, H, 0, d.linear([hsl(350, 35, 94), hsl(20, 40, 86)])),
            'Desert Rose',
            '#3a1f26',
          ),
        (d) => home(d, wall('gradient', 330, `${id}3`), { icon: iconThemes.rose }),
      ]);
    }
    case 'com.tidepool.oceanmono': {
      const ic: IconArt = { glyph: 'water', look: 'pearl', hue: 205 };
      // The package comes in two variants, and both are shown: mono on the first home screen and
      // on the sheet, monoDark on the second home screen with another time of the same wallpaper
      // kind.
      return A(ic, [
        (d) => home(d, wall('shore', 0, `${id}1`, 1), { icon: iconThemes.mono }),
        (d) => home(d, wall('shore', 0, `${id}2`, 3), { icon: iconThemes.monoDark }),
        (d) =>
          iconSheet(
            d,
            iconThemes.mono,
            rect(0, 0, W, H, 0, d.linear(['#e9f2f8', '#cfe2ef'])),
            'Ocean Mono',
            '#0d2a40',
          ),
      ]);
    }
    case 'com.cedar.papercut': {
      const ic: IconArt = { glyph: 'content_cut', look: 'pearl', hue: 20 };
      // The 'lines' wallpaper is pale, so the labels and the status bar are both switched to dark
      // by hand; home does not work this out from the wallpaper kind the way phoneWall does. The
      // last shot has a gradient behind it and leaves both at their defaults.
      return A(ic, [
        (d) =>
          home(d, wall('lines', 30, `${id}1`), {
            icon: iconThemes.paper,
            labelColour: '#222',
            statusLight: false,
          }),
        (d) => iconSheet(d, iconThemes.paper, rect(0, 0, W, H, 0, hsl(40, 30, 92)), 'Paper Cut', '#222'),
        (d) => home(d, wall('gradient', 30, `${id}3`), { icon: iconThemes.paper }),
      ]);
    }
    case 'com.sahara.neonsouk': {
      const ic: IconArt = { glyph: 'storefront', look: 'neon', hue: 320 };
      return A(ic, [
        (d) => home(d, wall('skyline', 0, `${id}1`), { icon: iconThemes.neon }),
        (d) => iconSheet(d, iconThemes.neon, rect(0, 0, W, H, 0, '#07070c'), 'Neon Souk', '#fff'),
        (d) => home(d, wall('ink', 300, `${id}3`), { icon: iconThemes.neon }),
      ]);
    }
    case 'com.lumen.glassui': {
      const ic: IconArt = { glyph: 'blur_on', look: 'glass', hue: 200 };
      // The last shot makes a settings pane see-through by editing its markup. The first replace
      // removes the opaque black rect that covers the screen, so the blurred wallpaper beneath can
      // be seen, and the second gives the row cards a translucent fill. Both look for exact text.
      // If the way rect or settingsPane writes its attributes changed, the black pane would stay
      // and hide the wallpaper without an error.
      return A(ic, [
        (d) => controlCentre(d, paint(d, wall('gradient', 200, `${id}1`)), false),
        (d) => controlCentre(d, paint(d, wall('aurora', 60, `${id}2`)), true),
        (d) =>
          `<g filter="${d.blur(12)}">${paint(d, wall('gradient', 170, `${id}3`))}</g>${settingsPane(d, {
            dark: true,
            title: 'Settings',
            back: ' ',
            groups: [
              {
                rows: [
                  { kind: 'toggle', label: 'Wi-Fi', on: true, glyph: 'wifi', hue: 210 },
                  { kind: 'toggle', label: 'Bluetooth', on: true, glyph: 'bluetooth', hue: 210 },
                  { kind: 'value', label: 'Display', value: 'Auto', glyph: 'sunny', hue: 210 },
                ],
              },
              {
                rows: [
                  { kind: 'value', label: 'Wallpaper', value: '', glyph: 'wallpaper', hue: 190 },
                  { kind: 'value', label: 'Sounds', value: '', glyph: 'volume_up', hue: 350 },
                ],
              },
            ],
          })
            .replace('<rect x="0" y="0" width="390" height="844" rx="0" fill="#000" />', '')
            .replaceAll('fill="#1c1c1e"', 'fill="rgba(40,40,48,0.45)"')}`,
      ]);
    }
    case 'com.orbit.roundbars': {
      const ic: IconArt = { glyph: 'toggle_on', look: 'duotone', hue: 265 };
      // Two upright sliders and a wide switch. A slider is 300 high and its white part begins 120
      // or 60 below the top, so it fills 180 (60%) and 240 (80%). The same offset is used for the
      // start and taken off the height, which keeps the lower end at y 600.
      const pills = () =>
        `${[0, 1].map((i) => `${rect(60 + i * 170, 300, 100, 300, 50, 'rgba(255,255,255,0.22)')}${rect(60 + i * 170, 300 + [120, 60][i], 100, 300 - [120, 60][i], 50, '#fff')}${glyph(i ? 'volume_up' : 'sunny', 90 + i * 170, 540, 40, '#333')}`).join('')}${rect(60, 640, 270, 56, 28, 'rgba(255,255,255,0.22)')}${rect(64, 644, 160, 48, 24, '#fff')}${text(144, 674, 'Dark mode', { size: 15, weight: 600, fill: '#222', anchor: 'middle' })}`;
      // In the second shot the pane's thin bars are thickened by text replacement, from height 4
      // to 10 with a matching radius. It affects those rects whose height and rx are written
      // exactly like this, and their y is unchanged, so they grow downwards.
      return A(ic, [
        (d) => `${dimmed(d, paint(d, wall('gradient', 265, `${id}1`)), 0.25)}${statusBar(true)}${pills()}`,
        (d) =>
          settingsPane(d, {
            dark: false,
            title: 'Display',
            tint: hsl(265, 70, 55),
            groups: [
              {
                rows: [
                  { kind: 'slider', label: 'Brightness', value: 0.66 },
                  { kind: 'toggle', label: 'True Tone', on: true },
                  { kind: 'toggle', label: 'Night Shift', on: false },
                ],
              },
              {
                rows: [
                  { kind: 'segment', label: 'Appearance', options: ['Light', 'Dark', 'Auto'], selected: 2 },
                  { kind: 'slider', label: 'Text size', value: 0.4 },
                ],
              },
            ],
          }).replaceAll('height="4" rx="2"', 'height="10" rx="5"'),
        (d) =>
          `${home(d, wall('nebula', 250, `${id}3`))}${rect(20, 70, 350, 64, 32, 'rgba(30,30,36,0.8)')}${rect(30, 80, 240, 44, 22, '#fff')}${glyph('volume_up', 290, 88, 28, '#fff')}${text(150, 108, 'Volume', { size: 15, weight: 600, fill: '#222', anchor: 'middle' })}`,
      ]);
    }
    case 'com.falcon.kufigrid': {
      // With the look 'picture' the icon carries a wallpaper of its own. The seed ends in 'icon',
      // which sets it apart from the numbered seeds of the screenshots.
      const ic: IconArt = {
        glyph: 'grid_view',
        look: 'picture',
        hue: 30,
        wall: wall('kufic', 30, `${id}icon`),
      };
      // The second shot goes through phoneWall and not home, because it shows the wallpaper alone,
      // without icons.
      return A(ic, [
        (d) => home(d, wall('kufic', 30, `${id}1`), { icon: iconThemes.kufic }),
        (d) => phoneWall(d, wall('kufic', 200, `${id}2`)),
        (d) => iconSheet(d, iconThemes.kufic, rect(0, 0, W, H, 0, hsl(30, 35, 10)), 'Kufi Grid', '#fff'),
      ]);
    }
    case 'com.nightglass.obsidian': {
      const ic: IconArt = { glyph: 'diamond', look: 'metal', hue: 240 };
      return A(ic, [
        (d) =>
          home(d, wall('ink', 240, `${id}1`), {
            icon: iconThemes.obsidian,
            labelColour: '#8e8e93',
            // homeScreen calls the dock option with a Defs. The parameter is named dd to keep it
            // apart from the shot's own d.
            dock: (dd) => dockGlass(dd, 'rgba(255,255,255,0.05)', 'rgba(255,255,255,0.08)'),
          }),
        (d) =>
          lockScreen(d, {
            wall: rect(0, 0, W, H, 0, '#000'),
            content: notification(d, 270, 'chat', 0, 'Hana', 'Battery lasts all day now', { dark: true }),
          }),
        (d) => iconSheet(d, iconThemes.obsidian, rect(0, 0, W, H, 0, '#000'), 'Obsidian', '#fff'),
      ]);
    }
  }
  // The id is in none of the cases above, so the next group is asked.
  return artMore(p);
}

/** One stock app icon, for screens that place icons outside the grid. */
function homeScreenIcon(d: Defs, x: number, y: number, s: number, k: number): string {
  // Picks one symbol by position and starts over after twelve. The list holds one-element arrays,
  // hence the brackets around g. k has to be a whole number from 0 up; a negative one would find
  // no entry and the destructuring would throw.
  const [g] = [
    ['chat'],
    ['mail'],
    ['photo_camera'],
    ['music_note'],
    ['map'],
    ['news'],
    ['podcasts'],
    ['wallet'],
    ['sunny'],
    ['alarm'],
    ['contacts'],
    ['videocam'],
  ][k % 12];
  // k goes on unreduced, so the style can still tell icon 13 from icon 1. The style is imported in
  // the statement right below, which works because ES modules bind their imports before any code
  // of the module runs.
  return (homeScreenStyle as IconStyle)(d, x, y, s, g, k);
}

import { stockIcon as homeScreenStyle } from './screens.ts';

/**
 * Draws the quick settings panel over a dimmed, blurred screen. light chooses pale tiles with dark
 * symbols, a weaker dimming (0.05 against 0.3) and a dark status bar; otherwise the tiles are dark
 * and the symbols white. The caller passes the wallpaper as finished markup.
 */
function controlCentre(d: Defs, under: string, light: boolean): string {
  const tile = light ? 'rgba(255,255,255,0.55)' : 'rgba(40,40,48,0.55)';
  const fg = light ? '#111' : '#fff';
  // The common tile, with a fixed corner radius of 26. The sizes follow a grid with a step of 88:
  // small tiles are 76 wide with a gap of 12, so a double tile is 76 + 12 + 76 = 164, close to the
  // 166 used here.
  const t = (x: number, y: number, w: number, h: number) =>
    rect(x, y, w, h, 26, tile, `stroke="rgba(255,255,255,0.25)" stroke-width="1"`);
  // A round switch given by its centre; the 28 wide symbol is moved back by 14 to sit in the
  // middle. hue matters just when on is true, as a switch that is off is a faint white disc.
  const round = (cx: number, cy: number, g: string, on: boolean, hue: number) =>
    `${circle(cx, cy, 26, on ? hsl(hue, 85, 55) : 'rgba(255,255,255,0.25)')}${glyph(g, cx - 14, cy - 14, 28, '#fff')}`;
  // The line breaks in this template fall between elements, where SVG ignores them. In each
  // upright slider the white level is drawn after its tile and its symbol last, so the level
  // covers the tile and the symbol stays visible.
  return `${dimmed(d, under, light ? 0.05 : 0.3)}${statusBar(!light)}
${t(24, 110, 166, 166)}${round(68, 154, 'flight', false, 30)}${round(146, 154, 'cell_tower', true, 130)}${round(68, 232, 'wifi', true, 210)}${round(146, 232, 'bluetooth', true, 210)}
${t(200, 110, 166, 166)}${glyph('music_note', 220, 130, 26, fg)}${text(220, 190, 'Desert Song', { size: 15, weight: 700, fill: fg })}${text(220, 210, 'Qamar', { size: 13, fill: fg, opacity: 0.7 })}${glyph('skip_previous', 220, 226, 32, fg)}${glyph('play_arrow', 266, 226, 32, fg)}${glyph('skip_next', 312, 226, 32, fg)}
${t(24, 290, 76, 76)}${glyph('lock', 46, 312, 32, fg)}${t(114, 290, 76, 76)}${glyph('screen_share', 136, 312, 32, fg)}
${t(200, 290, 76, 166)}${rect(200, 380, 76, 76, 26, '#fff', 'opacity="0.9"')}${glyph('sunny', 222, 396, 32, '#888')}
${t(290, 290, 76, 166)}${rect(290, 340, 76, 116, 26, '#fff', 'opacity="0.9"')}${glyph('volume_up', 312, 396, 32, '#888')}
${t(24, 380, 166, 76)}${glyph('dark_mode', 46, 400, 32, fg)}${text(92, 424, 'Focus', { size: 16, weight: 600, fill: fg })}
${[0, 1, 2, 3].map((i) => `${t(24 + i * 88, 470, 76, 76)}${glyph(['flashlight_on', 'alarm', 'calculate', 'photo_camera'][i], 46 + i * 88, 492, 32, fg)}`).join('')}`;
}

/**
 * Second link of the chain, for packages that are apps. Most of their shots are built from
 * appWindow with a body of list rows, so the main care here is the vertical position of each part.
 */
function artMore(p: PackageSeed): PackageArt {
  const A = (a: IconArt, shots: Shot[]): PackageArt => ({ icon: a, shots });
  const id = p.id;
  switch (id) {
    // utilities: each in its own window
    case 'com.orbit.cratefiles': {
      const ic: IconArt = { glyph: 'folder_open', look: 'gradient', hue: 38 };
      // Each row is symbol, hue, name, detail and size. The tuple type keeps the hue a number for
      // listRow; the untyped list in the last shot has to cast its fields instead.
      const files: Array<[string, number, string, string, string]> = [
        ['folder', 210, 'Documents', '14 items', ''],
        ['folder', 210, 'Downloads', '32 items', ''],
        ['folder_zip', 38, 'themes-backup.zip', 'Today 09:12', '48 MB'],
        ['image', 300, 'wallpaper.heic', 'Yesterday', '3.1 MB'],
        ['description', 200, 'notes.txt', '12 Dec', '4 KB'],
        ['terminal', 140, 'install.sh', '9 Dec', '1 KB'],
        ['movie', 0, 'clip.mov', '2 Dec', '210 MB'],
        ['folder', 210, 'Library', '6 items', ''],
      ];
      // Rows start at y 186 and are 64 apart, so all eight take the list down to 186 + 7 * 64 =
      // 634 for the last one. from drops entries at the front, and since the index is counted
      // after the slice, the remaining rows still begin at the top.
      const list = (dark: boolean, from: number) =>
        `${text(20, 166, '/var/mobile/Documents', { size: 13.5, family: 'mono', fill: dark ? '#8d8d93' : '#6d6d72' })}${files
          .slice(from)
          .map(([g, h, t, dt, s], i) => listRow(186 + i * 64, g, h, t, dt, s, dark))
          .join('')}`;
      // The second shot stacks three layers: the window with its list, a half-black rect over the
      // whole screen, and the action sheet. The actions stand 54 apart, and the one at index 3,
      // the deleting one, is red; adding an action before it means changing that index.
      return A(ic, [
        () =>
          appWindow({
            dark: false,
            title: 'Documents',
            body: list(false, 0),
            actions: ['more_horiz', 'add'],
          }),
        (d) =>
          `${appWindow({ dark: true, title: 'Documents', body: list(true, 0) })}${rect(0, 0, W, H, 0, 'rgba(0,0,0,0.5)')}<g filter="${d.shadow(-4, 16, 0.4)}">${rect(8, 520, 374, 300, 28, '#1c1c1e')}</g>${text(W / 2, 560, 'themes-backup.zip', { size: 17, weight: 700, anchor: 'middle' })}${['Extract here', 'Share', 'Open in text viewer', 'Delete'].map((t, i) => `${rect(24, 584 + i * 54, 342, 46, 12, '#2c2c2e')}${text(44, 613 + i * 54, t, { size: 16, fill: i === 3 ? '#ff453a' : '#fff' })}`).join('')}`,
        () =>
          appWindow({
            dark: true,
            title: 'Root',
            body: `${text(20, 166, '/', { size: 13.5, family: 'mono', fill: '#8d8d93' })}${[
              ['folder', 210, 'Applications', '214 items', ''],
              ['folder', 210, 'Library', '38 items', ''],
              ['folder', 210, 'System', '4 items', ''],
              ['folder', 210, 'private', '3 items', ''],
              ['folder', 210, 'usr', '7 items', ''],
              ['folder', 210, 'var', 'link', ''],
              ['lock', 0, 'etc', 'read only', ''],
            ]
              .map(([g, h, t, dt, s], i) =>
                listRow(186 + i * 64, g as string, h as number, t as string, dt as string, s as string, true),
              )
              .join('')}`,
          }),
      ]);
    }
    case 'com.cedar.snapbackup': {
      const ic: IconArt = { glyph: 'backup', look: 'glass', hue: 210 };
      // Built once and shared by the first two shots, which is possible because listRow takes no
      // Defs. The counts and sizes are picked by the index of the label, so the arrays must stay
      // equally long. The list starts at y 300 to leave room for the blue card that ends at 270.
      const rows = ['Today, 09:30', '14 December', '7 December', '30 November']
        .map((t, i) =>
          listRow(
            300 + i * 64,
            'inventory_2',
            210,
            t,
            `${[58, 57, 55, 51][i]} tweaks · ${[12, 12, 11, 10][i]} MB`,
            i === 0 ? 'Latest' : '',
            false,
          ),
        )
        .join('');
      // The total on the restore button, 57, is the count of the second backup in the list, the
      // one named in the heading of that shot. They are typed separately and should be changed
      // together.
      return A(ic, [
        () =>
          appWindow({
            dark: false,
            title: 'Backups',
            body: `${rect(16, 160, 358, 110, 18, hsl(210, 80, 52))}${text(36, 200, 'Back up now', { size: 20, weight: 700 })}${text(36, 226, 'Tweaks, settings and sources', { size: 14, opacity: 0.85 })}${glyph('backup', 306, 186, 48, '#fff')}${rows}`,
          }),
        (d) =>
          `${appWindow({ dark: false, title: 'Backups', body: rows })}${rect(0, 0, W, H, 0, 'rgba(0,0,0,0.35)')}<g filter="${d.shadow(6, 16, 0.3)}">${rect(40, 320, 310, 200, 22, '#fff')}</g>${text(W / 2, 362, 'Backing up…', { size: 18, weight: 700, fill: '#111', anchor: 'middle' })}${rect(70, 400, 250, 8, 4, '#e5e5ea')}${rect(70, 400, 170, 8, 4, hsl(210, 80, 52))}${text(W / 2, 440, '38 of 58 tweaks', { size: 14, fill: '#666', anchor: 'middle' })}${text(W / 2, 494, 'Cancel', { size: 17, fill: hsl(210, 80, 52), anchor: 'middle' })}`,
        () =>
          appWindow({
            dark: true,
            title: 'Restore',
            body: `${text(20, 180, 'From 14 December', { size: 15, fill: '#8d8d93' })}${[
              ['Velvet Dock', 'build'],
              ['Lock Weather', 'partly_cloudy_day'],
              ['Haptic Pro', 'mobile_vibrate'],
              ['Folder Glass', 'folder'],
              ['Sources (3)', 'public'],
            ]
              .map(([t, g], i) => listRow(200 + i * 64, g, 210 + i * 20, t, 'Settings included', '✓', true))
              .join(
                '',
              )}${rect(16, 560, 358, 54, 14, hsl(210, 80, 55))}${text(W / 2, 594, 'Restore 57 items', { size: 17, weight: 700, anchor: 'middle' })}`,
          }),
      ]);
    }
    case 'com.lumen.netmeter': {
      const ic: IconArt = { glyph: 'speed', look: 'neon', hue: 140 };
      // A status bar with the two speeds at the left of the island. It needs no Defs, so one
      // string is enough. The download speed appears again as the large number in the app's
      // window.
      const bar = `${rect(134, 11, 122, 36, 18, '#000')}${text(20, 26, '↑ 1.2 MB/s', { size: 11.5, weight: 700 })}${text(20, 42, '↓ 8.4 MB/s', { size: 11.5, weight: 700, fill: hsl(140, 90, 65) })}`;
      // In the app window two curves share one card. Their boxes are 170 and 140 high but both end
      // at y 470, so they stand on the same base line, and the different seed suffixes give them
      // different shapes.
      return A(ic, [
        (d) => home(d, wall('gradient', 140, `${id}1`), { status: bar }),
        () =>
          appWindow({
            dark: true,
            title: 'Net Meter',
            body: `${text(20, 190, 'Now', { size: 15, fill: '#8d8d93' })}${text(20, 240, '8.4', { size: 54, weight: 800, fill: hsl(140, 90, 60) })}${text(112, 240, 'MB/s down', { size: 17, fill: '#ccc' })}${text(270, 240, '1.2 up', { size: 17, fill: '#ccc' })}${rect(16, 270, 358, 220, 18, '#16161a')}${sparkline(30, 300, 330, 170, `${id}s`, hsl(140, 90, 60))}${sparkline(30, 330, 330, 140, `${id}t`, '#0a84ff')}${listRow(520, 'wifi', 210, 'Wi-Fi', 'Today', '3.2 GB', true)}${listRow(584, 'cell_tower', 130, 'Cellular', 'Today', '412 MB', true)}`,
          }),
        (d) =>
          settingsPane(d, {
            dark: false,
            title: p.name,
            groups: [
              { rows: [{ kind: 'toggle', label: 'Show in status bar', on: true, glyph: 'speed', hue: 140 }] },
              {
                header: 'Display',
                rows: [
                  { kind: 'segment', label: 'Units', options: ['KB/s', 'MB/s', 'Auto'], selected: 2 },
                  { kind: 'toggle', label: 'Hide when idle', on: true },
                  { kind: 'value', label: 'Refresh', value: '1 s' },
                ],
              },
            ],
          }),
      ]);
    }
    case 'com.falcon.appvault': {
      const ic: IconArt = { glyph: 'encrypted', look: 'metal', hue: 220 };
      // Shared by the first and the last shot. The Group annotation lets the rows keep their exact
      // kinds, which the check on r.kind below relies on.
      const rows: Group = {
        header: 'Locked apps',
        rows: [
          { kind: 'toggle', label: 'Photos', on: true, glyph: 'photo', hue: 45 },
          { kind: 'toggle', label: 'Messages', on: true, glyph: 'chat', hue: 130 },
          { kind: 'toggle', label: 'Mail', on: false, glyph: 'mail', hue: 210 },
          { kind: 'toggle', label: 'Wallet', on: true, glyph: 'wallet', hue: 240 },
          { kind: 'toggle', label: 'Notes', on: false, glyph: 'edit_note', hue: 48 },
        ],
      };
      // The last shot shows the same list in another state: Photos stays on and the other switches
      // are flipped, so Messages and Wallet go off while Mail and Notes come on. The spreads make
      // new objects, so the shared list keeps its values for the first shot. The check on kind is
      // needed because other row kinds have no on field.
      return A(ic, [
        (d) =>
          settingsPane(d, {
            dark: false,
            title: 'App Vault',
            back: 'Back',
            groups: [
              rows,
              {
                rows: [
                  { kind: 'value', label: 'Unlock with', value: 'Face ID' },
                  { kind: 'value', label: 'Relock after', value: '1 min' },
                ],
              },
            ],
          }),
        (d) =>
          `${dimmed(d, home(d, wall('gradient', 220, `${id}2`)), 0.35)}${statusBar(true)}${rect(95, 300, 200, 200, 36, 'rgba(30,30,36,0.85)')}${glyph('face', 145, 330, 100, '#fff')}${text(195, 470, 'Face ID', { size: 17, weight: 600, anchor: 'middle' })}${text(195, 560, 'Photos is locked', { size: 20, weight: 700, anchor: 'middle' })}`,
        (d) =>
          settingsPane(d, {
            dark: true,
            title: 'App Vault',
            back: 'Back',
            groups: [
              {
                ...rows,
                rows: rows.rows.map((r) =>
                  r.kind === 'toggle' ? { ...r, on: !r.on || r.label === 'Photos' } : r,
                ),
              },
            ],
          }),
      ]);
    }
    case 'com.any.clipstack': {
      const ic: IconArt = { glyph: 'content_paste', look: 'duotone', hue: 45 };
      const clips = [
        ['Flight EK 816, seat 24A', 'iPhone · 2 min ago'],
        ['https://repo.kavex.store/', 'iPad · 1 h ago'],
        ['Meeting moved to 4 pm', 'iPhone · 3 h ago'],
        ['مرحبا، سأصل بعد قليل', 'iPhone · Yesterday'],
        ['+966 55 123 4567', 'iPad · Yesterday'],
      ];
      // Cards of 80 at a step of 92, which leaves 12 between them. Text with a character from the
      // Arabic block is anchored at its end at x 356, other text starts at 32. The caption below
      // stays on the left in both cases.
      const cards = (dark: boolean) =>
        clips
          .map(
            ([t, s], i) =>
              `${rect(16, 170 + i * 92, 358, 80, 16, dark ? '#1c1c1e' : '#fff')}${text(/[\u0600-\u06ff]/.test(t) ? 356 : 32, 204 + i * 92, t, { size: 16, weight: 600, fill: dark ? '#fff' : '#111', anchor: /[\u0600-\u06ff]/.test(t) ? 'end' : 'start' })}${text(32, 230 + i * 92, s, { size: 13, fill: '#8d8d93' })}`,
          )
          .join('');
      // The strip above the keyboard fills y 488 to 540, exactly up to where the keys begin. It
      // shows three clips, each cut to 13 characters plus an ellipsis, so 'Flight EK 816, seat
      // 24A' becomes 'Flight EK 816…'. The ellipsis is added without looking at the length, so
      // clips used here should be longer than that.
      return A(ic, [
        () =>
          appWindow({
            dark: false,
            title: 'Clip Stack',
            bg: '#f2f2f7',
            body: cards(false),
            actions: ['search'],
          }),
        (d) =>
          appWindow({
            dark: true,
            title: 'Messages',
            large: false,
            body: `${chatBubbles([[false, 'What was the flight?']], 120, true)}${rect(0, 488, W, 52, 0, '#2a2a2e')}${clips
              .slice(0, 3)
              .map(
                ([t], i) =>
                  `${rect(8 + i * 128, 496, 120, 36, 10, '#3a3a40')}${text(18 + i * 128, 519, t.slice(0, 13) + '…', { size: 13 })}`,
              )
              .join('')}${keyboard(d, 540, true)}`,
          }),
        () =>
          appWindow({
            dark: true,
            title: 'Devices',
            body: `${listRow(180, 'mobile', 210, 'iPhone 15 Pro', 'This device', 'Synced', true)}${listRow(244, 'tablet_mac', 280, 'iPad Air', 'Last seen 1 h ago', 'Synced', true)}${listRow(308, 'laptop_mac', 30, 'Laptop', 'Last seen yesterday', 'Paused', true)}`,
          }),
      ]);
    }
    case 'com.pixelforge.logreader': {
      const ic: IconArt = { glyph: 'receipt_long', look: 'gradient', hue: 260 };
      // Pairs for terminalLines. Colour carries the meaning: grey for the line with time and
      // process, white for ordinary messages, yellow for a warning, red for an error and green for
      // a success. Message lines are indented by two spaces in the text itself.
      const log: Array<[string, string]> = [
        ['#8d8d93', '09:41:02 SpringBoard'],
        ['#fff', '  icon layout loaded (142)'],
        ['#8d8d93', '09:41:03 backboardd'],
        ['#ffd60a', '  warning: slow frame 24 ms'],
        ['#8d8d93', '09:41:05 Preferences'],
        ['#fff', '  bundle VelvetDock.bundle'],
        ['#8d8d93', '09:41:07 mediaserverd'],
        ['#ff6961', '  error: route change failed'],
        ['#8d8d93', '09:41:09 SpringBoard'],
        ['#fff', '  respring requested by user'],
        ['#8d8d93', '09:41:11 locationd'],
        ['#fff', '  fix accuracy 12 m'],
        ['#8d8d93', '09:41:12 wifid'],
        ['#32d74b', '  joined network (5 GHz)'],
      ];
      // The log begins at y 220, below the filter field that ends at 188. The fourteen lines reach
      // down to 506, so there is room for more before the bottom of the screen.
      return A(ic, [
        () =>
          appWindow({
            dark: true,
            title: 'System log',
            bg: '#0a0a0c',
            body: `${rect(16, 152, 358, 36, 10, '#1c1c1e')}${glyph('search', 26, 160, 20, '#8d8d93')}${text(54, 176, 'Filter by process', { size: 15, fill: '#8d8d93' })}${terminalLines(log, 220)}`,
            actions: ['ios_share'],
          }),
        () =>
          appWindow({
            dark: true,
            title: 'Crash report',
            bg: '#0a0a0c',
            body: `${text(20, 176, 'Preferences · 20 Dec 09:38', { size: 14, fill: '#8d8d93' })}${terminalLines(
              [
                ['#ff6961', 'Exception: EXC_BAD_ACCESS'],
                ['#fff', 'Thread 0 crashed:'],
                ['#ddd', '0  libobjc.A.dylib  objc_msgSend'],
                ['#ddd', '1  SomeTweak.dylib  +0x1a2c'],
                ['#ddd', '2  UIKitCore  -[UIView layout]'],
                ['#ddd', '3  UIKitCore  _runLoopObserver'],
                ['#8d8d93', 'Likely cause: SomeTweak.dylib'],
              ],
              210,
            )}${rect(16, 400, 358, 50, 14, hsl(260, 70, 55))}${text(W / 2, 431, 'Share report', { size: 16, weight: 600, anchor: 'middle' })}`,
          }),
        (d) =>
          settingsPane(d, {
            dark: false,
            title: 'Sources',
            back: 'Logs',
            groups: [
              {
                header: 'Show',
                rows: [
                  { kind: 'toggle', label: 'System log', on: true },
                  { kind: 'toggle', label: 'Crash reports', on: true },
                  { kind: 'toggle', label: 'Jetsam events', on: false },
                ],
              },
              {
                header: 'Level',
                rows: [
                  {
                    kind: 'segment',
                    label: 'At least',
                    options: ['Debug', 'Info', 'Warning', 'Error'],
                    selected: 1,
                  },
                ],
              },
            ],
          }),
      ]);
    }
    case 'com.sahara.terminal': {
      const ic: IconArt = { glyph: 'terminal', look: 'gold', hue: 30 };
      // Tabs are 118 wide at a step of 124; three of them end at 378, so a fourth would not fit.
      // active is an index into names, and the chosen tab differs by its lighter fill and white
      // text.
      const tabs = (active: number, names: string[]) =>
        names
          .map(
            (n, i) =>
              `${rect(12 + i * 124, 60, 118, 30, 8, i === active ? '#2c2c2e' : '#151517')}${text(71 + i * 124, 80, n, { size: 13, weight: 600, fill: i === active ? '#fff' : '#8d8d93', anchor: 'middle' })}`,
          )
          .join('');
      // In the last shot the rows are produced by map. There 'value' needs as const, since it
      // would otherwise widen to string and no longer fit the row types of a Group. The hues are
      // picked by the same index as the names.
      return A(ic, [
        (d) =>
          `${rect(0, 0, W, H, 0, '#0d0b08')}${statusBar(true)}${tabs(0, ['mobile', 'ssh nas', '+'])}${terminalLines(
            [
              [hsl(40, 90, 65), 'mobile@iPhone ~ % uname -m'],
              ['#ddd', 'iPhone15,2'],
              [hsl(40, 90, 65), 'mobile@iPhone ~ % apt list --upgradable'],
              ['#ddd', 'velvetdock/kavex 3.2.0 iphoneos-arm64'],
              ['#ddd', 'lockweather/kavex 2.1 iphoneos-arm64'],
              [hsl(40, 90, 65), 'mobile@iPhone ~ % ls ~/Documents'],
              ['#9ad', 'Backups  Themes  notes.txt'],
              [hsl(40, 90, 65), 'mobile@iPhone ~ % '],
            ],
            130,
          )}${rect(205, 286, 9, 16, 1, '#ddd')}${keyboard(d, 540, true)}`,
        () =>
          `${rect(0, 0, W, H, 0, '#06100a')}${statusBar(true)}${tabs(1, ['mobile', 'ssh nas', '+'])}${terminalLines(
            [
              ['#6f6', 'admin@nas:~$ df -h /data'],
              ['#cfc', 'Filesystem  Size  Used Avail'],
              ['#cfc', '/dev/sda1   3.6T  1.2T  2.4T'],
              ['#6f6', 'admin@nas:~$ uptime'],
              ['#cfc', ' 09:41 up 41 days, load 0.12'],
              ['#6f6', 'admin@nas:~$ tail -n 3 app.log'],
              ['#cfc', 'sync done (214 files)'],
              ['#cfc', 'backup ok'],
              ['#6f6', 'admin@nas:~$ '],
            ],
            130,
          )}`,
        (d) =>
          settingsPane(d, {
            dark: true,
            title: 'Themes',
            back: 'Terminal',
            groups: [
              {
                rows: ['Dune', 'Oasis', 'Night', 'Paper'].map((t, i) => ({
                  kind: 'value' as const,
                  label: t,
                  value: i === 0 ? '✓' : '',
                  glyph: 'palette',
                  hue: [35, 150, 240, 50][i],
                })),
              },
              {
                rows: [
                  { kind: 'slider', label: 'Font size', value: 0.45 },
                  { kind: 'toggle', label: 'Blinking cursor', on: true },
                ],
              },
            ],
          }),
      ]);
    }
    case 'com.noor.prayertimes': {
      const ic: IconArt = {
        glyph: 'mosque',
        look: 'picture',
        hue: 160,
        wall: wall('arabesque', 160, `${id}icon`),
      };
      // Names and times are matched by index, and the entry at index 3 has the green background
      // that marks the next prayer. In Arabic the name moves to the right edge and the time to the
      // left, with the anchors swapped as well, so both still grow towards the middle.
      const times = (arabic: boolean) => {
        const names = arabic
          ? ['الفجر', 'الشروق', 'الظهر', 'العصر', 'المغرب', 'العشاء']
          : ['Fajr', 'Sunrise', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'];
        const t = ['05:12', '06:34', '11:58', '15:01', '17:22', '18:52'];
        return names
          .map(
            (n, i) =>
              `${rect(16, 350 + i * 62, 358, 54, 14, i === 3 ? hsl(160, 60, 28) : '#14201b')}${text(arabic ? 354 : 36, 383 + i * 62, n, { size: 17, weight: 600, anchor: arabic ? 'end' : 'start' })}${text(arabic ? 36 : 354, 383 + i * 62, t[i], { size: 17, weight: 600, anchor: arabic ? 'start' : 'end' })}`,
          )
          .join('');
      };
      // The card for the next prayer. Its name and time repeat entry 3 of the list drawn by times,
      // and the highlight there uses the same index, so all three places have to change together.
      // It ends at y 330, and the list starts at 350.
      const head = (arabic: boolean) =>
        `${rect(16, 160, 358, 170, 24, hsl(160, 55, 30))}${text(arabic ? 350 : 40, 204, arabic ? 'الصلاة القادمة: العصر' : 'Next: Asr', { size: 18, weight: 600, anchor: arabic ? 'end' : 'start', opacity: 0.85 })}${text(arabic ? 350 : 40, 262, '15:01', { size: 54, weight: 800, anchor: arabic ? 'end' : 'start' })}${text(arabic ? 350 : 40, 298, arabic ? 'بعد ساعتين و20 دقيقة · الرياض' : 'in 2 h 20 min · Riyadh', { size: 15, anchor: arabic ? 'end' : 'start', opacity: 0.85 })}`;
      // The two language versions are the same pair of calls with the flag changed. The reminder
      // list has five names because sunrise is left out; there i !== 1 switches off the second
      // one, Dhuhr, to show both states.
      return A(ic, [
        () =>
          appWindow({
            dark: true,
            title: 'Prayer Times',
            bg: '#0b1410',
            tint: hsl(160, 70, 55),
            body: head(false) + times(false),
          }),
        () =>
          appWindow({
            dark: true,
            title: 'مواقيت الصلاة',
            bg: '#0b1410',
            large: false,
            body: head(true) + times(true),
          }),
        (d) =>
          settingsPane(d, {
            dark: true,
            title: 'Reminders',
            back: 'Prayer Times',
            tint: hsl(160, 70, 55),
            groups: [
              {
                rows: ['Fajr', 'Dhuhr', 'Asr', 'Maghrib', 'Isha'].map((n, i) => ({
                  kind: 'toggle' as const,
                  label: n,
                  on: i !== 1,
                })),
              },
              {
                rows: [
                  { kind: 'value', label: 'Remind me', value: '10 min before' },
                  { kind: 'value', label: 'Method', value: 'Umm al-Qura' },
                ],
              },
            ],
          }),
      ]);
    }
    case 'com.qamar.appinfo': {
      const ic: IconArt = { glyph: 'info', look: 'pearl', hue: 220 };
      // Symbol, hue, name, identifier and size for each app. Both dark and light lists read this
      // one array, so it must not be changed in place by a shot.
      const apps: Array<[string, number, string, string, string]> = [
        ['photo', 45, 'Photos', 'com.apple.mobileslideshow', '1.2 GB'],
        ['chat', 130, 'Messages', 'com.apple.MobileSMS', '860 MB'],
        ['map', 130, 'Maps', 'com.apple.Maps', '210 MB'],
        ['music_note', 350, 'Music', 'com.apple.Music', '3.4 GB'],
        ['terminal', 30, 'Dune Terminal', 'com.sahara.terminal', '18 MB'],
        ['mosque', 160, 'Prayer Times', 'com.noor.prayertimes', '9 MB'],
        ['folder_open', 38, 'Crate Files', 'com.orbit.cratefiles', '24 MB'],
      ];
      // The last shot lists the apps backwards. slice makes a copy first because reverse works in
      // place: without it, drawing this shot would also turn round the list that the first shot
      // reads, and the result would depend on which one is drawn first.
      return A(ic, [
        () =>
          appWindow({
            dark: false,
            title: 'Apps',
            body: apps.map(([g, h, t, b, s], i) => listRow(160 + i * 64, g, h, t, b, s, false)).join(''),
            actions: ['sort'],
          }),
        (d) =>
          settingsPane(d, {
            dark: false,
            title: 'Music',
            back: 'Apps',
            groups: [
              {
                rows: [
                  { kind: 'value', label: 'Bundle ID', value: 'com.apple.Music' },
                  { kind: 'value', label: 'Version', value: '17.4' },
                  { kind: 'value', label: 'App size', value: '148 MB' },
                  { kind: 'value', label: 'Data', value: '3.2 GB' },
                ],
              },
              {
                header: 'Container',
                rows: [
                  { kind: 'value', label: 'Data', value: 'E1A3…9C' },
                  { kind: 'value', label: 'Group', value: '2 groups' },
                ],
              },
              {
                rows: [
                  { kind: 'button', label: 'Open in Crate Files' },
                  { kind: 'button', label: 'Clear cache', danger: true },
                ],
              },
            ],
          }),
        () =>
          appWindow({
            dark: true,
            title: 'Apps',
            body: apps
              .slice()
              .reverse()
              .map(([g, h, t, b, s], i) => listRow(160 + i * 64, g, h, t, b, s, true))
              .join(''),
          }),
      ]);
    }
  }
  return artWidgets(p);
}

/**
 * Third link of the chain. Most cases here hand widgetShots a wallpaper and one draw function and
 * get three shots back: on a home screen, in a gallery of sizes, and in dark. A draw function must
 * therefore cope with each size it is called with and place everything relative to x and y.
 */
function artWidgets(p: PackageSeed): PackageArt {
  const A = (a: IconArt, shots: Shot[]): PackageArt => ({ icon: a, shots });
  const id = p.id;
  // A widget shown on the home screen (covering the top two rows), in a gallery of sizes, and in dark.
  const widgetShots = (
    w: Wallpaper,
    draw: (d: Defs, x: number, y: number, wd: number, h: number, dark: boolean) => string,
    fill = 'rgba(255,255,255,0.82)',
    darkFill = 'rgba(28,28,32,0.86)',
  ): Shot[] => [
    (d) =>
      homeScreen(d, {
        wall: paint(d, w),
        skip: 2,
        widget: widgetCard(d, 27, 78, 336, 160, fill, draw(d, 27, 78, 336, 160, false), p.name),
      }),
    (d) =>
      `${dimmed(d, paint(d, w), 0.35)}${statusBar(true)}${text(W / 2, 110, p.name, { size: 26, weight: 800, anchor: 'middle' })}${text(W / 2, 138, 'Small, medium and large', { size: 14, anchor: 'middle', opacity: 0.75 })}${widgetCard(d, 117, 170, 156, 156, fill, draw(d, 117, 170, 156, 156, false))}${widgetCard(d, 27, 350, 336, 156, fill, draw(d, 27, 350, 336, 156, false))}${widgetCard(d, 27, 530, 336, 260, darkFill, draw(d, 27, 530, 336, 260, true))}`,
    (d) =>
      homeScreen(d, {
        wall: paint(d, { ...w, kind: w.kind === 'gradient' ? 'nebula' : 'ink', seed: `${w.seed}dark` }),
        skip: 2,
        widget: widgetCard(d, 27, 78, 336, 160, darkFill, draw(d, 27, 78, 336, 160, true), p.name),
      }),
  ];
  // Main text colour, for the draw functions to pick from the dark flag they receive.
  const fgOf = (dark: boolean) => (dark ? '#fff' : '#111');
  // The greyer companion of fgOf, for second lines and captions.
  const subOf = (dark: boolean) => (dark ? '#9a9aa0' : '#6d6d72');
  // widgetShots calls draw with four sizes: 336 by 160, 156 by 156, 336 by 156 and 336 by 260.
  // That is why the cases test w > 200 to tell wide widgets from the small square, and h > 200 to
  // recognise the large one. The large size and the last shot pass dark as true.
  switch (id) {
    case 'com.nightglass.moonphase': {
      const ic: IconArt = { glyph: 'nightlight', look: 'glass', hue: 230 };
      return A(
        ic,
        widgetShots(
          wall('nebula', 230, `${id}w`),
          (_d, x, y, w, h, dark) => {
            // The radius follows the height up to a cap: 51.2 at a height of 160, but 56 at 260,
            // where 32% would be 83.2 and run into the text beside it.
            const r = Math.min(h * 0.32, 56);
            // In a wide widget the moon stands at the left with text beside it; in the small one
            // it is centred, and slightly above the middle to leave room for the percentage.
            const cx = x + (w > 200 ? 70 : w / 2);
            const cy = y + (w > 200 ? h / 2 : h * 0.45);
            // The crescent is made by covering: a pale disc, then a dark one of nearly the same
            // size moved right by 45% of the radius and up by 10%. What stays visible is a sickle
            // on the left.
            const moon = `${circle(cx, cy, r, hsl(48, 30, 88))}${circle(cx + r * 0.45, cy - r * 0.1, r * 0.95, dark ? 'rgba(20,20,30,0.92)' : 'rgba(40,40,60,0.85)')}`;
            // The text colours are asked for with true and not with dark, because both card fills
            // passed below are dark and the text has to be light in each case.
            return `${moon}${w > 200 ? `${text(x + 150, y + h / 2 - 14, 'Waxing crescent', { size: 18, weight: 700, fill: fgOf(true) })}${text(x + 150, y + h / 2 + 12, '9 Jumada II 1448', { size: 14, fill: subOf(true) })}${text(x + 150, y + h / 2 + 34, 'Moonrise 11:02', { size: 14, fill: subOf(true) })}` : text(cx, y + h - 18, '24%', { size: 14, weight: 700, fill: fgOf(true), anchor: 'middle' })}`;
          },
          'rgba(40,40,70,0.78)',
          'rgba(16,16,28,0.9)',
        ),
      );
    }
    case 'com.orbit.stocktile': {
      const ic: IconArt = { glyph: 'show_chart', look: 'gradient', hue: 140 };
      return A(
        ic,
        widgetShots(wall('gradient', 140, `${id}w`), (_d, x, y, w, h, dark) => {
          // A wide widget lists the entries one below the other, while the small square has room
          // for a single one with a larger curve.
          const rows = w > 200 ? 3 : 1;
          return ['AAPL 224.1 +1.2%', 'TADAWUL 11,920 +0.4%', 'BTC 96,410 −2.1%']
            .slice(0, rows + (h > 200 ? 1 : 0))
            .map((t, i) => {
              // Splits on spaces into name, value and change, so an entry must have exactly two
              // spaces. Thousands are therefore written with a comma, as in '11,920'.
              const [n, v, c] = t.split(' ');
              // Tests for the plus and not for a minus, as the falling entry is written with the
              // typographic minus sign and not with a hyphen. The result picks green or red for
              // the curve and the change.
              const up = c.startsWith('+');
              // Wide rows are 44 apart: with y = 78 they start at 100, 144 and 188. In the small
              // widget the step is 0 and the single row starts 10 lower.
              const ry = y + 22 + i * (w > 200 ? 44 : 0) + (w > 200 ? 0 : 10);
              // The curve's seed is the id plus the row number, so an entry has the same curve in
              // each size, merely stretched. The change in percent is left out of the small
              // widget, where the curve takes the full width.
              return `${text(x + 16, ry + 16, n, { size: 15, weight: 700, fill: fgOf(dark) })}${text(x + 16, ry + 34, v, { size: 13, fill: subOf(dark) })}${sparkline(x + (w > 200 ? 120 : 16), ry + (w > 200 ? 4 : 50), w > 200 ? 120 : w - 32, w > 200 ? 30 : 60, `${id}${i}`, up ? '#34c759' : '#ff453a')}${w > 200 ? text(x + w - 16, ry + 24, c, { size: 14, weight: 700, fill: up ? '#34c759' : '#ff453a', anchor: 'end' }) : ''}`;
            })
            .join('');
        }),
      );
    }
    case 'com.lumen.habitring': {
      const ic: IconArt = { glyph: 'donut_large', look: 'neon', hue: 330 };
      return A(
        ic,
        widgetShots(wall('gradient', 320, `${id}w`), (_d, x, y, w, h, dark) => {
          const cx = x + (w > 200 ? 80 : w / 2);
          const cy = y + h / 2;
          // Outer radius, limited to 60. At a height of 160 it is 57.6, and the rings inside it
          // get 41.6 and 25.6.
          const r0 = Math.min(h * 0.36, 60);
          // The radius shrinks by 16 per ring while the stroke is 12 wide, which leaves a gap of
          // 4. The shares stay below 1, as ring requires.
          const rings = [0.8, 0.55, 0.92]
            .map((s, i) =>
              ring(
                cx,
                cy,
                r0 - i * 16,
                s,
                12,
                [hsl(340, 90, 58), hsl(90, 85, 50), hsl(190, 90, 55)][i],
                dark ? 'rgba(255,255,255,0.1)' : 'rgba(0,0,0,0.08)',
              ),
            )
            .join('');
          // Only wide widgets have labels. Each dot takes its colour from the same position in a
          // repeated list of the ring colours, so both lists have to be edited alike. The three
          // lines are 30 apart and centred on the widget's height through the offset of -30.
          const labels =
            w > 200
              ? ['Read 20 pages', 'Walk 8k steps', 'Drink water']
                  .map(
                    (t, i) =>
                      `${circle(x + 180, y + h / 2 - 30 + i * 30, 5, [hsl(340, 90, 58), hsl(90, 85, 50), hsl(190, 90, 55)][i])}${text(x + 194, y + h / 2 - 25 + i * 30, t, { size: 14, weight: 600, fill: fgOf(dark) })}`,
                  )
                  .join('')
              : '';
          return rings + labels;
        }),
      );
    }
    case 'com.cedar.calendarstrip': {
      const ic: IconArt = { glyph: 'calendar_month', look: 'pearl', hue: 0 };
      return A(
        ic,
        widgetShots(wall('shore', 0, `${id}w`, 1), (_d, x, y, w, h, dark) => {
          const days = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];
          // A wide widget shows the whole week and the small one three days.
          const n = w > 200 ? 7 : 3;
          // The width left after a margin of 12 on each side is divided evenly: 312 / 7 is about
          // 44.6 and 132 / 3 is 44, so a day looks nearly the same in both.
          const cw = (w - 24) / n;
          // Day 0 is the current day, with a red box and white text; the others follow the theme.
          // The date numbers are counted up from 20, starting with that day.
          const strip = days
            .slice(0, n)
            .map(
              (dn, i) =>
                `${i === 0 ? rect(x + 12 + i * cw + 2, y + 14, cw - 4, 52, 12, '#ff3b30') : ''}${text(x + 12 + i * cw + cw / 2, y + 34, dn, { size: 12, weight: 600, fill: i === 0 ? '#fff' : subOf(dark), anchor: 'middle' })}${text(x + 12 + i * cw + cw / 2, y + 56, String(20 + i), { size: 17, weight: 700, fill: i === 0 ? '#fff' : fgOf(dark), anchor: 'middle' })}`,
            )
            .join('');
          // The number of events depends on the size: three in the large widget, two in the wide
          // ones and one in the small square. They are 34 apart from y + 80, so the second ends at
          // y + 140, inside a height of 156. In the small widget the text is cut to 14 characters
          // to stay inside the card.
          const events = [
            ['09:30', 'Design review', 210],
            ['13:00', 'Lunch with Omar', 30],
            ['18:30', 'Football', 130],
          ]
            .slice(0, h > 200 ? 3 : w > 200 ? 2 : 1)
            .map(
              ([t, e, hue], i) =>
                `${rect(x + 14, y + 80 + i * 34, 4, 26, 2, hsl(hue as number, 80, 50))}${text(x + 26, y + 98 + i * 34, `${t}  ${e}`.slice(0, w > 200 ? 40 : 14), { size: 13.5, fill: fgOf(dark) })}`,
            )
            .join('');
          return strip + events;
        }),
      );
    }
    case 'com.tidepool.tides': {
      const ic: IconArt = { glyph: 'waves', look: 'gradient', hue: 195 };
      return A(
        ic,
        widgetShots(wall('shore', 0, `${id}w`, 2), (_d, x, y, w, h, dark) => {
          // The water line as 41 points of a sine over the width, with a margin of 14 on each
          // side. It swings around 62% of the height by 16%: at 160 high, between 73.6 and 124.8
          // below the top, which keeps it clear of the two lines of text.
          const pts: string[] = [];
          for (let i = 0; i <= 40; i++)
            pts.push(
              `${(x + 14 + (i / 40) * (w - 28)).toFixed(1)},${(y + h * 0.62 - Math.sin((i / 40) * Math.PI * 2.2 + 0.6) * h * 0.16).toFixed(1)}`,
            );
          // The orange dot marks the current moment at 40% of the width. It repeats the height
          // formula of the curve with 0.4 as the fraction, so a change to the wave has to be made
          // in both places or the dot leaves the line.
          return `${text(x + 16, y + 30, 'Corniche beach', { size: 14, weight: 700, fill: fgOf(dark) })}${text(x + 16, y + 50, 'High 14:22 · 1.4 m', { size: 13, fill: subOf(dark) })}<polyline points="${pts.join(' ')}" fill="none" stroke="${hsl(195, 85, 50)}" stroke-width="3"/>${circle(x + w * 0.4, y + h * 0.62 - Math.sin(0.4 * Math.PI * 2.2 + 0.6) * h * 0.16, 6, '#ff9500')}`;
        }),
      );
    }
    case 'com.falcon.qibla': {
      const ic: IconArt = { glyph: 'explore', look: 'gold', hue: 35 };
      return A(
        ic,
        widgetShots(
          wall('arabesque', 30, `${id}w`),
          (_d, x, y, w, h, dark) => {
            const cx = x + (w > 200 ? 80 : w / 2);
            const cy = y + h / 2;
            // Limited to 64, so that in the large widget, where 38% of 260 would be 98.8, the dial
            // does not reach the text that starts at x + 170.
            const r = Math.min(h * 0.38, 64);
            // One tick for every 15 degrees, drawn from 86% of the radius to the rim. Each sixth
            // is thicker, which gives four main marks at right angles.
            const ticks = Array.from({ length: 24 }, (_, i) => {
              const a = (i / 24) * Math.PI * 2;
              return `<line x1="${cx + Math.cos(a) * r * 0.86}" y1="${cy + Math.sin(a) * r * 0.86}" x2="${cx + Math.cos(a) * r}" y2="${cy + Math.sin(a) * r}" stroke="${subOf(dark)}" stroke-width="${i % 6 === 0 ? 2.5 : 1}"/>`;
            }).join('');
            const a = (-62 * Math.PI) / 180;
            // A slim triangle with its tip at 80% of the radius. The two rear corners lie at 20%,
            // turned by 2.8 radians to either side, a little less than half a turn, so they end up
            // behind the centre.
            const needle = `<path d="M${cx + Math.cos(a) * r * 0.8} ${cy + Math.sin(a) * r * 0.8} L${cx + Math.cos(a + 2.8) * r * 0.2} ${cy + Math.sin(a + 2.8) * r * 0.2} L${cx + Math.cos(a - 2.8) * r * 0.2} ${cy + Math.sin(a - 2.8) * r * 0.2} Z" fill="${hsl(40, 90, 55)}"/>`;
            // Needle and hub are drawn after the ticks, so they lie over the dial. The text is
            // left out of the small widget, where the dial sits in the middle.
            return `${circle(cx, cy, r, 'none', `stroke="${hsl(40, 80, 55)}" stroke-width="2"`)}${ticks}${needle}${circle(cx, cy, 5, fgOf(dark))}${w > 200 ? `${text(x + 170, cy - 8, 'Qibla 298° NW', { size: 18, weight: 700, fill: fgOf(dark) })}${text(x + 170, cy + 18, 'القبلة', { size: 18, weight: 700, fill: hsl(40, 80, 50), family: 'arabic' })}` : ''}`;
          },
          'rgba(255,250,240,0.88)',
          'rgba(20,16,10,0.88)',
        ),
      );
    }
    case 'com.sahara.musicbar': {
      const ic: IconArt = { glyph: 'music_note', look: 'duotone', hue: 350 };
      // A floating player bar with all its parts placed relative to y, so it can be moved as one
      // piece. Only the panel is inside the shadow group. The controls are three symbols of 28 at
      // a step of 36.
      const bar = (d: Defs, y: number, dark: boolean) =>
        `<g filter="${d.shadow(4, 10, 0.25)}">${rect(16, y, 358, 58, 29, dark ? 'rgba(28,28,32,0.9)' : 'rgba(255,255,255,0.88)')}</g>${rect(24, y + 8, 42, 42, 21, d.linear([hsl(20, 90, 60), hsl(340, 80, 50)], 0, 0, 1, 1))}${glyph('music_note', 33, y + 17, 24, '#fff')}${text(78, y + 25, 'Desert Song', { size: 15, weight: 700, fill: dark ? '#fff' : '#111' })}${text(78, y + 44, 'Qamar · 1:12 / 3:40', { size: 12.5, fill: '#8d8d93' })}${glyph('skip_previous', 262, y + 15, 28, dark ? '#fff' : '#111')}${glyph('pause', 298, y + 15, 28, dark ? '#fff' : '#111')}${glyph('skip_next', 334, y + 15, 28, dark ? '#fff' : '#111')}`;
      // These shots do not use widgetShots, since the bar floats over an ordinary home screen. In
      // the second shot the grid is cut to four rows, and the bar is drawn higher up at y 470.
      return A(ic, [
        (d) => `${home(d, wall('gradient', 350, `${id}1`))}${bar(d, 664, false)}`,
        (d) => `${home(d, wall('skyline', 0, `${id}2`), { rows: 4 })}${bar(d, 470, true)}`,
        (d) =>
          settingsPane(d, {
            dark: false,
            title: p.name,
            groups: [
              {
                rows: [
                  { kind: 'toggle', label: 'Show on every page', on: true, glyph: 'music_note', hue: 350 },
                ],
              },
              {
                rows: [
                  {
                    kind: 'segment',
                    label: 'Position',
                    options: ['Above dock', 'Top', 'Float'],
                    selected: 0,
                  },
                  { kind: 'toggle', label: 'Hide when paused', on: false },
                  { kind: 'slider', label: 'Height', value: 0.35 },
                ],
              },
            ],
          }),
      ]);
    }
    case 'com.pixelforge.fuel': {
      const ic: IconArt = { glyph: 'battery_full', look: 'metal', hue: 90 };
      return A(
        ic,
        widgetShots(wall('gradient', 90, `${id}w`), (_d, x, y, w, h, dark) => {
          const cx = x + (w > 200 ? 84 : w / 2);
          // The gauge is an upper half circle, so its centre lies below the middle of the widget,
          // at 60% of the height.
          const cy = y + h * 0.6;
          const r = Math.min(h * 0.4, 62);
          // Draws part of a half ring from the left end over the top. share runs from 0 to 1: 1
          // ends at the right end, and 0.91 ends at 343.8 degrees. The large-arc flag can stay 0
          // because the arc does not exceed half a turn.
          const arc = (share: number, colour: string, wd: number) => {
            const a0 = Math.PI;
            const a1 = Math.PI + Math.PI * share;
            return `<path d="M${cx + Math.cos(a0) * r} ${cy + Math.sin(a0) * r} A ${r} ${r} 0 0 1 ${(cx + Math.cos(a1) * r).toFixed(1)} ${(cy + Math.sin(a1) * r).toFixed(1)}" fill="none" stroke="${colour}" stroke-width="${wd}" stroke-linecap="round"/>`;
          };
          // The pale full arc is the track and the green one lies on it. The 0.91, the label and
          // the two capacities belong together: 2,980 of 3,274 is 91%.
          return `${arc(1, dark ? 'rgba(255,255,255,0.12)' : 'rgba(0,0,0,0.08)', 12)}${arc(0.91, '#34c759', 12)}${text(cx, cy - 4, '91%', { size: 24, weight: 800, fill: fgOf(dark), anchor: 'middle' })}${text(cx, cy + 16, 'health', { size: 12, fill: subOf(dark), anchor: 'middle' })}${w > 200 ? `${text(x + 180, y + 60, '312 cycles', { size: 18, weight: 700, fill: fgOf(dark) })}${text(x + 180, y + 84, 'Design 3,274 mAh', { size: 13.5, fill: subOf(dark) })}${text(x + 180, y + 104, 'Now 2,980 mAh', { size: 13.5, fill: subOf(dark) })}` : ''}`;
        }),
      );
    }
    case 'com.noor.quran': {
      const ic: IconArt = {
        glyph: 'menu_book',
        look: 'picture',
        hue: 150,
        wall: wall('arabesque', 150, `${id}icon`),
      };
      return A(
        ic,
        widgetShots(
          wall('arabesque', 150, `${id}w`),
          (_d, x, y, w, h, dark) => {
            // Wide widgets get larger Arabic text and a translation; the small one has the verse
            // at size 15 and a shorter reference.
            const big = w > 200;
            // The verse is anchored at its end, 18 from the right edge, so it grows to the left.
            // The reference is placed from the bottom edge through h, and so stays at the foot of
            // the card in each size.
            return `${text(x + w - 18, y + (big ? 58 : 70), 'وَقُل رَّبِّ زِدْنِي عِلْمًا', { size: big ? 26 : 15, weight: 700, fill: dark ? hsl(45, 80, 70) : hsl(150, 50, 25), anchor: 'end', family: 'arabic' })}${big ? text(x + 18, y + 100, '“My Lord, increase me in knowledge.”', { size: 14.5, fill: fgOf(dark) }) : ''}${text(x + 18, y + h - 18, big ? 'Ta-Ha 20:114' : '20:114', { size: 12.5, fill: subOf(dark) })}`;
          },
          'rgba(250,247,238,0.9)',
          'rgba(12,22,18,0.9)',
        ),
      );
    }
  }
  return artSystem(p);
}

/**
 * Fourth link of the chain, for system tools. Several of their shots lay an alert, a menu or a
 * notice over another screen, which is why the helpers here return markup to be appended after
 * that screen.
 */
function artSystem(p: PackageSeed): PackageArt {
  const A = (a: IconArt, shots: Shot[]): PackageArt => ({ icon: a, shots });
  const id = p.id;
  // Draws a centred dialog whose height grows with its content. body holds lines that are already
  // broken by hand, since nothing wraps them to the width of 290.
  const alert = (d: Defs, title: string, body: string[], buttons: string[], dark = true) => {
    // 20 for each line of text and 46 for each button on top of a fixed 120. Two lines and three
    // buttons give 120 + 40 + 138 = 298, and on a screen 844 high the dialog starts at 273.
    const h = 120 + body.length * 20 + buttons.length * 46;
    const y = (H - h) / 2;
    // Positions are counted from y and from the number of body lines, so buttons move down as text
    // is added. Each button has a thin line above it. The first is bolder than the rest, and the
    // last turns red when there are more than two, so the order of the buttons decides how they
    // look.
    return `<g filter="${d.shadow(8, 20, 0.35)}">${rect(50, y, 290, h, 16, dark ? 'rgba(40,40,44,0.95)' : 'rgba(250,250,252,0.96)')}</g>${text(W / 2, y + 42, title, { size: 17, weight: 700, fill: dark ? '#fff' : '#000', anchor: 'middle' })}${body.map((b, i) => text(W / 2, y + 70 + i * 20, b, { size: 13.5, fill: dark ? '#ddd' : '#333', anchor: 'middle' })).join('')}${buttons.map((b, i) => `${rect(50, y + 90 + body.length * 20 + i * 46, 290, 0.7, 0, dark ? '#555' : '#ccc')}${text(W / 2, y + 120 + body.length * 20 + i * 46, b, { size: 17, weight: i === 0 ? 600 : 400, fill: i === buttons.length - 1 && buttons.length > 2 ? '#ff453a' : '#0a84ff', anchor: 'middle' })}`).join('')}`;
  };
  switch (id) {
    case 'com.orbit.safeguard': {
      const ic: IconArt = { glyph: 'shield', look: 'gradient', hue: 120 };
      // The alert is appended last and so lies over the dimmed screen and the status bar. The last
      // shot has no wallpaper at all: it paints a flat background itself before adding the status
      // bar.
      return A(ic, [
        (d) =>
          `${dimmed(d, home(d, wall('gradient', 120, `${id}1`)), 0.3)}${statusBar(true)}${alert(d, 'A tweak stopped SpringBoard', ['Safe Mode Guard caught a crash', 'in FolderGlass.dylib.'], ['Disable it and respring', 'Keep it for now', 'Show the log'])}`,
        (d) =>
          settingsPane(d, {
            dark: false,
            title: p.name,
            tint: hsl(120, 60, 38),
            groups: [
              { rows: [{ kind: 'toggle', label: 'Guard SpringBoard', on: true, glyph: 'shield', hue: 120 }] },
              {
                header: 'Caught this month',
                rows: [
                  { kind: 'value', label: 'FolderGlass', value: '3 crashes' },
                  { kind: 'value', label: 'OldDockTweak', value: 'Disabled' },
                  { kind: 'value', label: 'Everything else', value: 'Fine' },
                ],
              },
              { rows: [{ kind: 'toggle', label: 'Disable after two crashes', on: true }] },
            ],
          }),
        () =>
          `${rect(0, 0, W, H, 0, '#1b1200')}${statusBar(true)}${glyph('shield', 145, 250, 100, hsl(45, 100, 55))}${text(W / 2, 400, 'Safe mode', { size: 30, weight: 800, anchor: 'middle' })}${text(W / 2, 436, 'Tweaks are paused until you respring.', { size: 15, anchor: 'middle', opacity: 0.8 })}${rect(60, 480, 270, 52, 26, hsl(45, 100, 55))}${text(W / 2, 512, 'Respring now', { size: 17, weight: 700, fill: '#1b1200', anchor: 'middle' })}`,
      ]);
    }
    case 'com.nightglass.jetsam': {
      const ic: IconArt = { glyph: 'memory', look: 'neon', hue: 45 };
      // The bars in the list start at x 200 and are 170 wide at a value of 1, so 0.9 gives 153.
      // The casts are needed because the untyped rows mix strings and numbers. In the last shot
      // three cards are offset by 18 and 26 each, and later ones cover earlier ones, as in a stack
      // of open apps.
      return A(ic, [
        () =>
          appWindow({
            dark: true,
            title: 'Memory',
            body: `${text(20, 180, '4.1 GB of 6 GB in use', { size: 15, fill: '#8d8d93' })}${rect(16, 196, 358, 16, 8, '#2c2c2e')}${rect(16, 196, 246, 16, 8, hsl(45, 95, 55))}${[
              ['Safari', 'public', 210, 0.9],
              ['Music', 'music_note', 350, 0.55],
              ['Maps', 'map', 130, 0.42],
              ['Photos', 'photo', 45, 0.35],
              ['Messages', 'chat', 130, 0.2],
            ]
              .map(
                ([t, g, h, v], i) =>
                  `${listRow(240 + i * 70, g as string, h as number, t as string, `Kept ${['30', '20', '15', '10', '10'][i]} min longer`, '', true)}${rect(200, 262 + i * 70, 170 * (v as number), 8, 4, hsl(45, 95, 55))}`,
              )
              .join('')}`,
          }),
        (d) =>
          settingsPane(d, {
            dark: true,
            title: p.name,
            tint: hsl(45, 95, 55),
            groups: [
              { rows: [{ kind: 'toggle', label: 'Enabled', on: true, glyph: 'memory', hue: 45 }] },
              {
                header: 'Keep in memory',
                rows: [
                  { kind: 'slider', label: 'Background apps', value: 0.7 },
                  { kind: 'slider', label: 'Music and navigation', value: 0.9 },
                ],
              },
              { rows: [{ kind: 'value', label: 'Always keep', value: '3 apps' }] },
            ],
          }),
        (d) =>
          `${dimmed(d, home(d, wall('nebula', 40, `${id}3`)), 0.2)}${[0, 1, 2].map((i) => `<g filter="${d.shadow(6, 12, 0.35)}">${rect(40 + i * 18, 160 + i * 26, 300, 540, 34, ['#f7f7fa', '#fff', '#fff'][i])}</g>${text(60 + i * 18, 200 + i * 26, ['Safari', 'Music', 'Maps'][i], { size: 15, weight: 700, fill: '#111' })}`).join('')}${rect(120, 760, 150, 36, 18, 'rgba(0,0,0,0.6)')}${text(195, 784, 'Still loaded', { size: 14, weight: 600, anchor: 'middle' })}`,
      ]);
    }
    case 'com.cedar.powermenu': {
      const ic: IconArt = { glyph: 'power_settings_new', look: 'metal', hue: 0 };
      // Four round buttons in two columns and two rows. dark swaps the colours: a coloured disc
      // with a white symbol, or a white disc with a coloured symbol. Positions are centres, so
      // each 52 wide symbol is moved back by 26.
      const menu = (d: Defs, dark: boolean) => {
        const items: Array<[string, string, number]> = [
          ['refresh', 'Respring', 210],
          ['restart_alt', 'Reboot', 30],
          ['shield', 'Safe mode', 120],
          ['power_settings_new', 'Power off', 0],
        ];
        return items
          .map(([g, t, h], i) => {
            // Even positions go to the left column, and the first two to the upper row, so item 2
            // stands at x 110, y 490. More than four items would overlap the lower row.
            const x = i % 2 === 0 ? 110 : 280;
            const y = i < 2 ? 330 : 490;
            return `<g filter="${d.shadow(4, 10, 0.3)}">${circle(x, y, 54, dark ? hsl(h, 70, 48) : '#fff')}</g>${glyph(g, x - 26, y - 26, 52, dark ? '#fff' : hsl(h, 70, 45))}${text(x, y + 86, t, { size: 16, weight: 600, fill: dark ? '#fff' : '#111', anchor: 'middle' })}`;
          })
          .join('');
      };
      // The light version calls dimmed with 0.0, which keeps the blur but adds no darkening, and
      // then lays a translucent white rect over it.
      return A(ic, [
        (d) => `${dimmed(d, home(d, wall('gradient', 0, `${id}1`)), 0.5)}${statusBar(true)}${menu(d, true)}`,
        (d) =>
          `${dimmed(d, home(d, wall('shore', 0, `${id}2`, 1)), 0.0)}${rect(0, 0, W, H, 0, 'rgba(255,255,255,0.45)')}${statusBar(false)}${menu(d, false)}`,
        (d) =>
          settingsPane(d, {
            dark: false,
            title: p.name,
            groups: [
              {
                rows: [
                  {
                    kind: 'value',
                    label: 'Open with',
                    value: 'Hold side button',
                    glyph: 'power_settings_new',
                    hue: 0,
                  },
                ],
              },
              {
                header: 'Actions',
                rows: [
                  { kind: 'toggle', label: 'Respring', on: true },
                  { kind: 'toggle', label: 'Reboot', on: true },
                  { kind: 'toggle', label: 'Safe mode', on: true },
                  { kind: 'toggle', label: 'Ask before power off', on: true },
                ],
              },
            ],
          }),
      ]);
    }
    case 'com.lumen.darksheets': {
      const ic: IconArt = { glyph: 'contrast', look: 'glass', hue: 250 };
      // A sheet that fills the lower half from y 420 to 844. The app icons are 62 wide at a step
      // of 88, and the fourth ends at x 356, so the row is full. Symbols and labels are placed
      // from the same step, and the actions below are 58 apart.
      const sheet = (d: Defs) =>
        `<g filter="${d.shadow(-4, 16, 0.4)}">${rect(0, 420, W, 424, 30, '#1c1c1e')}</g>${rect(170, 430, 50, 5, 2.5, '#555')}${[
          ['chat', 'Messages', 130],
          ['mail', 'Mail', 210],
          ['edit_note', 'Notes', 48],
          ['folder', 'Files', 210],
        ]
          .map(
            ([g, t, h], i) =>
              `${rect(30 + i * 88, 470, 62, 62, 15, hsl(h as number, 75, 52))}${glyph(g as string, 45 + i * 88, 485, 32, '#fff')}${text(61 + i * 88, 552, t as string, { size: 12, anchor: 'middle' })}`,
          )
          .join(
            '',
          )}${['Copy', 'Add to Reading List', 'Save to Files'].map((t, i) => `${rect(16, 580 + i * 58, 358, 50, 12, '#2c2c2e')}${text(34, 611 + i * 58, t, { size: 16 })}`).join('')}`;
      // The article behind the sheet consists of seven grey bars whose widths are picked by i. The
      // half-black rect between it and the sheet makes the sheet stand out; the second shot does
      // the same for the alert.
      return A(ic, [
        (d) =>
          `${appWindow({ dark: false, title: 'Article', body: `${[0, 1, 2, 3, 4, 5, 6].map((i) => rect(20, 170 + i * 28, [350, 330, 340, 300, 350, 280, 200][i], 12, 6, '#111', 'opacity="0.15"')).join('')}` })}${rect(0, 0, W, H, 0, 'rgba(0,0,0,0.4)')}${sheet(d)}`,
        (d) =>
          `${home(d, wall('gradient', 250, `${id}2`))}${rect(0, 0, W, H, 0, 'rgba(0,0,0,0.35)')}${alert(d, 'Delete 3 photos?', ['They stay in Recently Deleted', 'for 30 days.'], ['Delete', 'Cancel'])}`,
        (d) =>
          settingsPane(d, {
            dark: true,
            title: p.name,
            groups: [
              {
                rows: [
                  { kind: 'toggle', label: 'Dark share sheets', on: true, glyph: 'contrast', hue: 250 },
                  { kind: 'toggle', label: 'Dark alerts', on: true },
                  { kind: 'toggle', label: 'Dark keyboards', on: true },
                ],
              },
              { rows: [{ kind: 'value', label: 'Excluded apps', value: 'None' }] },
            ],
          }),
      ]);
    }
    case 'com.falcon.otablock': {
      const ic: IconArt = { glyph: 'update_disabled', look: 'duotone', hue: 5 };
      // In the first shot the notice is added after the settings pane, in the free area below its
      // single row. More rows in the pane could reach y 330 and run into the symbol.
      return A(ic, [
        (d) =>
          settingsPane(d, {
            dark: false,
            title: 'Software Update',
            back: 'General',
            groups: [{ rows: [{ kind: 'value', label: 'Automatic Updates', value: 'Off' }] }],
          }) +
          `${glyph('update_disabled', 155, 330, 80, hsl(5, 80, 55))}${text(W / 2, 450, 'Updates are blocked', { size: 22, weight: 700, fill: '#000', anchor: 'middle' })}${text(W / 2, 478, 'iOS 16.5 stays on this iPhone.', { size: 15, fill: '#6d6d72', anchor: 'middle' })}`,
        (d) =>
          settingsPane(d, {
            dark: true,
            title: p.name,
            groups: [
              {
                rows: [
                  { kind: 'toggle', label: 'Block downloads', on: true, glyph: 'update_disabled', hue: 5 },
                  { kind: 'toggle', label: 'Hide the red badge', on: true },
                  { kind: 'toggle', label: 'Delete downloaded updates', on: true },
                ],
              },
              {
                footer: 'Blocked 4 update checks this week.',
                rows: [{ kind: 'value', label: 'Last blocked', value: 'Today 03:12' }],
              },
            ],
          }),
        (d) =>
          `${home(d, wall('ink', 5, `${id}3`))}${notification(d, 70, 'update_disabled', 5, 'Update Blocker', 'Stopped a 6.2 GB download', { dark: true })}`,
      ]);
    }
    case 'com.sahara.cleanslate': {
      const ic: IconArt = { glyph: 'cleaning_services', look: 'gradient', hue: 180 };
      // Name, symbol, hue and size. Two shots read it: the list uses all four fields, the settings
      // page ignores the size. The sizes add up to 1,432 MB, which the texts round to 1.4 GB, so
      // an edit here means editing those texts too.
      const rows = [
        ['Removed tweaks', 'build', 30, '612 MB'],
        ['App caches', 'apps', 210, '540 MB'],
        ['Logs', 'receipt_long', 260, '184 MB'],
        ['Old debs', 'inventory_2', 45, '96 MB'],
      ];
      // In the settings page one row is off, chosen by comparing its name with 'Logs'; renaming
      // that entry in rows would turn its switch on.
      return A(ic, [
        () =>
          appWindow({
            dark: true,
            title: 'Clean Slate',
            body: `${circle(195, 290, 96, 'none', `stroke="${hsl(180, 80, 50)}" stroke-width="14"`)}${text(195, 292, '1.4 GB', { size: 34, weight: 800, anchor: 'middle' })}${text(195, 318, 'can be cleared', { size: 14, anchor: 'middle', opacity: 0.7 })}${rows.map(([t, g, h, s], i) => listRow(420 + i * 64, g as string, h as number, t as string, 'Safe to remove', s as string, true)).join('')}${rect(16, 700, 358, 54, 16, hsl(180, 75, 42))}${text(W / 2, 734, 'Clean 1.4 GB', { size: 17, weight: 700, anchor: 'middle' })}`,
          }),
        () =>
          appWindow({
            dark: true,
            title: 'Clean Slate',
            body: `${circle(195, 330, 96, hsl(180, 75, 42))}${glyph('check', 145, 280, 100, '#fff')}${text(195, 480, 'All clean', { size: 28, weight: 800, anchor: 'middle' })}${text(195, 510, '1.4 GB freed · 2,318 files', { size: 15, anchor: 'middle', opacity: 0.75 })}`,
          }),
        (d) =>
          settingsPane(d, {
            dark: false,
            title: p.name,
            groups: [
              {
                header: 'Clean',
                rows: rows.map(([t, g, h]) => ({
                  kind: 'toggle' as const,
                  label: t as string,
                  on: t !== 'Logs',
                  glyph: g as string,
                  hue: h as number,
                })),
              },
              { rows: [{ kind: 'value', label: 'Clean automatically', value: 'Weekly' }] },
            ],
          }),
      ]);
    }
    case 'com.tidepool.locsim': {
      const ic: IconArt = { glyph: 'my_location', look: 'pearl', hue: 210 };
      // The map is six white strokes that begin 80 apart at the bottom and end 70 apart at the
      // top, which makes them lean and narrow a little. The wide circle around the dot stands for
      // the imprecise position.
      return A(ic, [
        (d) =>
          settingsPane(d, {
            dark: false,
            title: 'Location',
            back: 'Privacy',
            groups: [
              {
                header: 'Precision per app',
                rows: [
                  { kind: 'value', label: 'Maps', value: 'Precise', glyph: 'map', hue: 130 },
                  { kind: 'value', label: 'Weather', value: 'City', glyph: 'sunny', hue: 200 },
                  { kind: 'value', label: 'Photos', value: 'Off', glyph: 'photo', hue: 45 },
                  { kind: 'value', label: 'Shopping', value: '5 km', glyph: 'shopping_bag', hue: 205 },
                  { kind: 'value', label: 'Prayer Times', value: 'City', glyph: 'mosque', hue: 160 },
                ],
              },
            ],
          }),
        () =>
          `${appWindow({ dark: false, title: 'Weather', large: false, bg: '#e8eef0', body: `${[0, 1, 2, 3, 4, 5].map((i) => `<path d="M${-20 + i * 80} 844 L${60 + i * 70} 120" stroke="#fff" stroke-width="10" opacity="0.8"/>`).join('')}${circle(195, 420, 150, hsl(210, 80, 55, 0.18), `stroke="${hsl(210, 80, 55)}" stroke-width="2"`)}${circle(195, 420, 10, hsl(210, 80, 50), 'stroke="#fff" stroke-width="3"')}${rect(60, 640, 270, 70, 18, '#fff')}${text(80, 670, 'Weather sees: city only', { size: 16, weight: 700, fill: '#111' })}${text(80, 694, 'About 5 km around you', { size: 14, fill: '#666' })}` })}`,
        (d) =>
          settingsPane(d, {
            dark: true,
            title: 'Weather',
            back: 'Location',
            groups: [
              {
                rows: [
                  {
                    kind: 'segment',
                    label: 'Precision',
                    options: ['Precise', '1 km', '5 km', 'City'],
                    selected: 3,
                  },
                ],
              },
              {
                rows: [
                  { kind: 'toggle', label: 'Only while using', on: true },
                  { kind: 'toggle', label: 'Show a status bar dot', on: true },
                ],
              },
            ],
          }),
      ]);
    }
    case 'com.qamar.statusplus': {
      const ic: IconArt = { glyph: 'signal_cellular_alt', look: 'gold', hue: 40 };
      // The order is also the order on the settings page. Entry 4, Location, is the one switched
      // off there, by its index, so inserting an item before it would switch off another.
      const items = ['Time', 'Battery %', 'Wi-Fi', 'Cellular', 'Location', 'Alarm'];
      // top moves the pane's rows down to 250, which frees the space from 150 to 226 for the
      // preview card that is added afterwards.
      return A(ic, [
        (d) =>
          `${settingsPane(d, { dark: true, title: p.name, top: 250, groups: [{ header: 'Shown, in order', rows: items.map((t, i) => ({ kind: 'toggle' as const, label: t, on: i !== 4 })) }] })}${rect(16, 150, 358, 76, 18, '#1c1c1e')}${text(40, 196, '9:41', { size: 17, weight: 700 })}${text(300, 196, '87%', { size: 15, weight: 700, fill: hsl(40, 90, 60), anchor: 'end' })}${glyph('wifi', 306, 178, 22, '#fff')}${glyph('alarm', 334, 178, 22, '#fff')}`,
        (d) =>
          home(d, wall('gradient', 40, `${id}2`), {
            status: `${rect(134, 11, 122, 36, 18, '#000')}${text(30, 36, '9:41', { size: 17, weight: 700 })}${text(72, 36, 'Sun 20', { size: 13, weight: 600, opacity: 0.85 })}${text(330, 36, '87%', { size: 14, weight: 700, anchor: 'end' })}${glyph('alarm', 340, 20, 20, '#fff')}`,
          }),
        (d) =>
          settingsPane(d, {
            dark: false,
            title: 'Battery %',
            back: p.name,
            groups: [
              {
                rows: [
                  { kind: 'segment', label: 'Style', options: ['Inside', 'Beside', 'Text'], selected: 1 },
                  { kind: 'toggle', label: 'Colour when low', on: true },
                  { kind: 'toggle', label: 'Green while charging', on: true },
                ],
              },
            ],
          }),
      ]);
    }
    case 'com.pixelforge.hidpi': {
      const ic: IconArt = { glyph: 'zoom_in', look: 'glass', hue: 195 };
      // A small phone with a grid of coloured squares, a label and a round selection mark. cols
      // sets how dense the grid is, and on fills the mark and adds the tick.
      const phone = (d: Defs, x: number, cols: number, label: string, on: boolean) => {
        let g = '';
        // The same 90 units are shared out over the columns: 30 each for three, 22.5 for four and
        // 18 for five. More columns therefore mean smaller squares, which is the difference the
        // picture is meant to show.
        const s = 90 / cols;
        // Two rows more than columns. The grids are 150, 135 and 126 high for three, four and five
        // columns, so each fits on the screen of 212. A square takes 70% of its cell, with 15%
        // free on each side.
        for (let j = 0; j < cols + 2; j++)
          for (let i = 0; i < cols; i++)
            g += rect(
              x + 8 + i * s + s * 0.15,
              250 + j * s + s * 0.15,
              s * 0.7,
              s * 0.7,
              s * 0.16,
              hsl((i + j) * 40, 70, 58),
            );
        return `<g filter="${d.shadow(4, 8, 0.25)}">${rect(x, 230, 106, 220, 18, '#111')}</g>${rect(x + 4, 234, 98, 212, 15, d.linear([hsl(200, 60, 55), hsl(240, 50, 35)]))}${g}${text(x + 53, 484, label, { size: 14, weight: 600, fill: '#111', anchor: 'middle' })}${circle(x + 53, 512, 11, on ? '#0a84ff' : 'none', `stroke="${on ? '#0a84ff' : '#c7c7cc'}" stroke-width="2"`)}${on ? glyph('check', x + 44, 503, 18, '#fff') : ''}`;
      };
      // The pane is given no groups, so the space is free for three phones. They are 106 wide at a
      // step of 120 and start at 22, which centres the row on a screen 390 wide.
      return A(ic, [
        (d) =>
          `${settingsPane(d, { dark: false, title: 'Display Zoom', back: 'Display', groups: [] })}${phone(d, 22, 3, 'Larger', false)}${phone(d, 142, 4, 'Default', false)}${phone(d, 262, 5, 'Dense', true)}${text(W / 2, 600, 'More room on the same screen.', { size: 15, fill: '#6d6d72', anchor: 'middle' })}`,
        (d) => home(d, wall('gradient', 195, `${id}2`), { labels: false, overlay: '' }),
        (d) =>
          settingsPane(d, {
            dark: true,
            title: p.name,
            groups: [
              {
                header: 'Scale',
                rows: [
                  {
                    kind: 'segment',
                    label: 'Display',
                    options: ['Larger', 'Default', 'Dense', 'Denser'],
                    selected: 2,
                  },
                  { kind: 'toggle', label: 'Keep status bar size', on: true },
                ],
              },
              { rows: [{ kind: 'button', label: 'Apply and respring' }] },
            ],
          }),
      ]);
    }
  }
  return artWallpapers(p);
}

/**
 * Last link of the chain, for wallpaper packages. A package that gets through this switch has no
 * art anywhere, and the function throws.
 */
function artWallpapers(p: PackageSeed): PackageArt {
  const A = (a: IconArt, shots: Shot[]): PackageArt => ({ icon: a, shots });
  const id = p.id;
  // Turns pairs of wallpaper and optional overlay into shots through phoneWall, in the given
  // order. A wallpaper without an overlay is shown bare. The overlay is a finished string, so it
  // cannot use a gradient or filter from the Defs.
  const walls = (ws: Array<[Wallpaper, string?]>): Shot[] =>
    ws.map(
      ([w, o]) =>
        (d: Defs) =>
          phoneWall(d, w, o ?? ''),
    );
  // An icon that shows a wallpaper with a symbol on it. The icon's hue is taken over from the
  // wallpaper, so the two cannot drift apart.
  const pic = (g: string, w: Wallpaper): IconArt => ({ glyph: g, look: 'picture', hue: w.hue, wall: w });
  switch (id) {
    // One wallpaper kind at the four times 0 to 3. The overlays are chosen to suit, with a sun
    // symbol at time 0 and a night symbol at time 3, and time 1 is left bare to show the picture
    // itself.
    case 'com.noor.dunesklwp':
      return A(
        pic('landscape', wall('dunes', 0, `${id}icon`, 2)),
        walls([
          [
            wall('dunes', 0, `${id}1`, 0),
            klwpOverlay('bold', [
              ['sunny', '19°'],
              ['battery_full', '87%'],
            ]),
          ],
          [wall('dunes', 0, `${id}2`, 1)],
          [
            wall('dunes', 0, `${id}3`, 2),
            klwpOverlay('arabic', [
              ['wb_twilight', '17:22'],
              ['battery_full', '64%'],
            ]),
          ],
          [
            wall('dunes', 0, `${id}4`, 3),
            klwpOverlay('thin', [
              ['nightlight', '12°'],
              ['battery_full', '31%'],
            ]),
          ],
        ]),
      );
    // The hue argument varies between the shots while the kind stays the same; the icon has a seed
    // of its own.
    case 'com.qamar.lanterns':
      return A(
        pic('emoji_objects', wall('lanterns', 0, `${id}icon`)),
        walls([
          [
            wall('lanterns', 30, `${id}1`),
            klwpOverlay('arabic', [
              ['nightlight', '18:52'],
              ['battery_full', '72%'],
            ]),
          ],
          [wall('lanterns', 300, `${id}2`)],
          [wall('lanterns', 180, `${id}3`)],
        ]),
      );
    case 'com.pixelforge.nebula':
      return A(
        pic('rocket_launch', wall('nebula', 280, `${id}icon`)),
        walls([
          [wall('nebula', 280, `${id}1`)],
          [wall('nebula', 190, `${id}2`)],
          [wall('nebula', 330, `${id}3`)],
        ]),
      );
    // The first two shots use the same seed and time on purpose of showing one wallpaper on both
    // the lock screen and the home screen. Giving one of them another seed would break the pair.
    case 'com.tidepool.shoreline':
      return A(pic('beach_access', wall('shore', 0, `${id}icon`, 0)), [
        (d) => lockScreen(d, { wall: paint(d, wall('shore', 0, `${id}1`, 0)) }),
        (d) => home(d, wall('shore', 0, `${id}1`, 0), { labels: true }),
        ...walls([[wall('shore', 0, `${id}3`, 2)]]),
      ]);
    case 'com.sahara.oasis':
      return A(
        pic('park', wall('oasis', 0, `${id}icon`, 2)),
        walls([
          [
            wall('oasis', 0, `${id}1`, 2),
            klwpOverlay('bold', [
              ['sunny', '31°'],
              ['battery_full', '58%'],
            ]),
          ],
          [
            wall('oasis', 0, `${id}2`, 3),
            klwpOverlay('thin', [
              ['nightlight', '22°'],
              ['battery_full', '40%'],
            ]),
          ],
          [wall('oasis', 0, `${id}3`, 1)],
        ]),
      );
    // This icon has no wallpaper behind it; the look 'gradient' with a hue is enough, so pic is
    // not used.
    case 'com.lumen.gradients':
      return A(
        { glyph: 'gradient', look: 'gradient', hue: 300 },
        walls([
          [wall('gradient', 300, `${id}1`)],
          [wall('gradient', 20, `${id}2`)],
          [wall('gradient', 180, `${id}3`)],
        ]),
      );
    // walls returns an array, so it is spread to let a lock screen follow as the fourth shot.
    case 'com.cedar.arabesque':
      return A(pic('interests', wall('arabesque', 210, `${id}icon`)), [
        ...walls([
          [wall('arabesque', 210, `${id}1`)],
          [wall('arabesque', 350, `${id}2`)],
          [wall('calligraphy', 30, `${id}3`)],
        ]),
        (d) => lockScreen(d, { wall: paint(d, wall('arabesque', 150, `${id}4`)) }),
      ]);
    case 'com.orbit.cityglow':
      return A(
        pic('location_city', wall('skyline', 0, `${id}icon`)),
        walls([
          [wall('skyline', 0, `${id}1`)],
          [wall('skyline', 60, `${id}2`)],
          [wall('skyline', 300, `${id}3`)],
        ]),
      );
    // The 'lines' wallpaper is pale, so the overlay is given '#222' in place of its default white.
    // phoneWall darkens the status bar and the bottom bar for this kind by itself, but it cannot
    // recolour a finished overlay.
    case 'com.falcon.minimal':
      return A(
        { glyph: 'gesture', look: 'pearl', hue: 20 },
        walls([
          [
            wall('lines', 20, `${id}1`),
            klwpOverlay(
              'thin',
              [
                ['sunny', '21°'],
                ['battery_full', '90%'],
              ],
              '#222',
            ),
          ],
          [wall('lines', 200, `${id}2`)],
          [wall('lines', 120, `${id}3`)],
        ]),
      );
    case 'com.nightglass.aurora':
      return A(
        pic('flare', wall('aurora', 0, `${id}icon`)),
        walls([
          [
            wall('aurora', 0, `${id}1`),
            klwpOverlay('bold', [
              ['nightlight', '−4°'],
              ['battery_full', '77%'],
            ]),
          ],
          [wall('aurora', 60, `${id}2`)],
          [wall('aurora', 320, `${id}3`)],
        ]),
      );
  }
  // Reached when none of the switches in the chain knows the id. A package added to the seed data
  // without a case here thus stops the run with its id in the message, instead of going on without
  // pictures.
  throw new Error(`no art for ${p.id}`);
}

/**
 * The module's entry point. It looks up the art and draws nothing; the caller creates a Defs for
 * each picture and calls the shots with it. It throws for an unknown id.
 */
export function packageArt(p: PackageSeed): PackageArt {
  return art(p);
}

/**
 * Passed on from the kit so that a caller can size its canvas to the same screen the shots are
 * drawn for.
 */
export { H, W };
