// Phone screens for the mock-ups: status bar, home screen, lock screen, settings pane, app window, keyboard.
import { circle, Defs, glyph, H, hsl, rect, text, W } from './kit.ts';

/** Draws one app icon of side `s` at (x, y); `i` tells which app of the grid. */
export type IconStyle = (d: Defs, x: number, y: number, s: number, glyphName: string, i: number) => string;

/** A home screen's apps: symbol, label and the hue of the stock icon. */
export const homeApps: Array<[string, string, number]> = [
  ['calendar_today', 'Calendar', 0],
  ['photo', 'Photos', 45],
  ['photo_camera', 'Camera', 220],
  ['mail', 'Mail', 210],
  ['edit_note', 'Notes', 48],
  ['alarm', 'Clock', 260],
  ['sunny', 'Weather', 200],
  ['map', 'Maps', 130],
  ['music_note', 'Music', 350],
  ['podcasts', 'Podcasts', 280],
  ['news', 'News', 5],
  ['wallet', 'Wallet', 240],
  ['health_and_safety', 'Health', 340],
  ['fitness_center', 'Fitness', 90],
  ['calculate', 'Calculator', 30],
  ['contacts', 'Contacts', 25],
  ['videocam', 'Videos', 190],
  ['translate', 'Translate', 215],
  ['shopping_bag', 'Store', 205],
  ['sports_esports', 'Games', 300],
  ['folder', 'Files', 210],
  ['settings', 'Settings', 220],
  ['cloud', 'Drive', 195],
  ['chat', 'Chat', 140],
];
/**
 * homeScreen places these by index, so there must be a left edge for each entry in columns or in a
 * caller's dockX. It draws the symbols only, without the labels.
 */
export const dockApps: Array<[string, string, number]> = [
  ['call', 'Phone', 125],
  ['chat', 'Messages', 120],
  ['search', 'Browser', 205],
  ['music_note', 'Music', 350],
];

export const stockIcon: IconStyle = (d, x, y, s, g, i) => {
  // homeApps is searched first, so a symbol found in both lists takes its hue from there: chat
  // gets 140. An unknown symbol gets a hue from its position, for example 111 for i = 3. The ??
  // keeps Calendar's hue of 0.
  const hue = [...homeApps, ...dockApps].find(([n]) => n === g)?.[2] ?? i * 37;
  const fill = d.linear([hsl(hue, 75, 62), hsl(hue + 8, 80, 46)]);
  const light = g === 'edit_note' || g === 'calendar_today' || g === 'photo';
  return `${rect(x, y, s, s, s * 0.225, light ? '#fff' : fill)}${glyph(g, x + s * 0.2, y + s * 0.2, s * 0.6, light ? hsl(hue, 80, 50) : '#fff')}`;
};

/**
 * Left edges of the four icon columns, 91 apart. With icons 63 wide the last one ends at 363,
 * which leaves the same margin of 27 on both sides.
 */
export const columns = [27, 118, 209, 300];
export const iconSize = 63;
/**
 * Top of the icons in row j. The sixth row starts at 578 and its labels sit at 657, still above
 * the page dots at 718; a seventh row would run into them.
 */
export const rowY = (j: number) => 78 + j * 100;

export function statusBar(light: boolean, time = '9:41', right = ''): string {
  const c = light ? '#fff' : '#111';
  // Each bar starts 3 higher and is 3 taller than the one before, so all four stand on the same
  // line at y + 30 + 5 - y, that is at 35.
  const bars = [0, 1, 2, 3].map((i) => rect(286 + i * 5.5, 30 - i * 3, 3.6, 5 + i * 3, 1, c)).join('');
  // A non-empty right replaces the signal bars, the Wi-Fi symbol and the battery together. The
  // black pill runs from 134 to 256, centred on the screen.
  return `${text(52, 36, time, { size: 17, weight: 600, fill: c, anchor: 'middle' })}
${rect(134, 11, 122, 36, 18, '#000')}
${right || `${bars}${glyph('wifi', 309, 19, 19, c)}${rect(334, 22, 26, 13, 4, 'none', `stroke="${c}" stroke-opacity="0.45" stroke-width="1.2"`)}${rect(336, 24, 19, 9, 2.2, c)}${rect(361, 26, 2, 5, 1, c, 'opacity="0.45"')}`}`;
}

export interface HomeOpts {
  wall: string;
  icon?: IconStyle;
  /** Rows of apps above the dock; a widget takes the first rows it covers. */
  rows?: number;
  /**
   * Grid rows left free at the top. Their apps are dropped, not moved down: with 2, the first icon
   * is Music, at y = 278.
   */
  skip?: number;
  /**
   * Finished markup in screen coordinates. It does not push the icons away by itself, so skip has
   * to match the rows it covers.
   */
  widget?: string;
  dock?: (d: Defs) => string;
  labels?: boolean;
  labelColour?: string;
  overlay?: string;
  statusLight?: boolean;
  /** Drawn instead of the usual status bar. */
  status?: string;
  /** Left edges and top of the dock's icons, for a dock laid out differently. */
  dockX?: number[];
  /**
   * Moves the icons only; the panel behind them stays where dockGlass or the caller's dock draws
   * it.
   */
  dockY?: number;
}

/**
 * The panel spans 742 to 834, so the default dock icons, from 756 to 819, sit inside it with about
 * equal space above and below. A lighter sheen fades out over its upper half.
 */
export function dockGlass(
  d: Defs,
  tint = 'rgba(255,255,255,0.28)',
  stroke = 'rgba(255,255,255,0.35)',
): string {
  return (
    rect(12, 742, 366, 92, 34, tint, `stroke="${stroke}" stroke-width="1"`) +
    `${rect(
      12,
      742,
      366,
      46,
      34,
      d.linear([
        [0, 'rgba(255,255,255,0.18)'],
        [1, 'rgba(255,255,255,0)'],
      ]),
    )}`
  );
}

/**
 * Gradients and filters needed by the icons and the dock are added to d while the markup is built,
 * so the same d must go into the final document.
 */
export function homeScreen(d: Defs, o: HomeOpts): string {
  const icon = o.icon ?? stockIcon;
  const rows = o.rows ?? 6;
  const skip = o.skip ?? 0;
  let grid = '';
  let k = 0;
  for (let j = 0; j < rows; j++)
    for (let i = 0; i < 4; i++) {
      const n = j * 4 + i;
      if (n < skip * 4) continue;
      // Wraps round after the last app, so more than six rows repeat the list from Calendar.
      const [g, label] = homeApps[n % homeApps.length];
      const x = columns[i];
      const y = rowY(j);
      // k counts drawn icons, not grid places, so a custom style sees 0 for the first visible icon
      // even when rows are skipped. Dock icons start at 100 to keep their numbers apart from the
      // grid's.
      grid += icon(d, x, y, iconSize, g, k++);
      if (o.labels !== false)
        grid += text(x + iconSize / 2, y + iconSize + 16, label, {
          size: 11.5,
          weight: 500,
          fill: o.labelColour ?? '#fff',
          anchor: 'middle',
        });
    }
  const dots = [0, 1, 2]
    .map((i) => circle(183 + i * 12, 718, 3.5, '#fff', `opacity="${i === 0 ? 0.95 : 0.45}"`))
    .join('');
  const dock = o.dock ? o.dock(d) : dockGlass(d);
  const dockIcons = dockApps
    .map(([g], i) => icon(d, (o.dockX ?? columns)[i], o.dockY ?? 756, iconSize, g, 100 + i))
    .join('');
  // Later markup covers earlier markup: the dock panel must come before its icons, and the overlay
  // lies over everything, including the status bar.
  return `${o.wall}${o.status ?? statusBar(o.statusLight ?? true)}${o.widget ?? ''}${grid}${dots}${dock}${dockIcons}${o.overlay ?? ''}`;
}

export interface LockOpts {
  wall: string;
  time?: string;
  date?: string;
  content?: string;
  /**
   * Refers to the colour of the text, not of the wallpaper. Leaving it out means white; only false
   * gives dark text.
   */
  light?: boolean;
  clockFont?: number;
}

/**
 * The content is drawn as it is, in screen coordinates. It has room between the clock's baseline
 * at 214 and the top of the round buttons at 751, and the buttons are painted over it if it
 * reaches further.
 */
export function lockScreen(_d: Defs, o: LockOpts): string {
  const c = o.light === false ? '#1a1a1a' : '#fff';
  const buttons = [48, 342]
    .map(
      (x, i) =>
        `${circle(x, 776, 25, 'rgba(0,0,0,0.32)')}${glyph(i === 0 ? 'flashlight_on' : 'photo_camera', x - 12, 764, 24, '#fff')}`,
    )
    .join('');
  return `${o.wall}${statusBar(o.light !== false)}
${glyph('lock', 185, 58, 20, c)}
${text(W / 2, 124, o.date ?? 'Sunday 20 December', { size: 20, weight: 600, fill: c, anchor: 'middle', opacity: 0.9 })}
${text(W / 2, 214, o.time ?? '9:41', { size: o.clockFont ?? 96, weight: 700, fill: c, anchor: 'middle', spacing: -2 })}
${o.content ?? ''}${buttons}${rect(130, 826, 130, 5, 2.5, c, 'opacity="0.8"')}`;
}

/** A notification card on a lock or home screen. */
export function notification(
  d: Defs,
  y: number,
  g: string,
  hue: number,
  title: string,
  body: string,
  opts: { x?: number; w?: number; when?: string; dark?: boolean } = {},
): string {
  // A card is 76 high and its texts are single lines that are neither wrapped nor cut, so callers
  // must keep them short and space several cards themselves.
  const x = opts.x ?? 12;
  const w = opts.w ?? 366;
  const fill = opts.dark ? 'rgba(20,20,28,0.72)' : 'rgba(245,245,250,0.78)';
  const fg = opts.dark ? '#fff' : '#111';
  // The shadow filter wraps the card's background only, which keeps the texts and the icon free of
  // it.
  return `<g filter="${d.shadow(4, 8, 0.18)}">${rect(x, y, w, 76, 22, fill)}</g>
${rect(x + 12, y + 14, 38, 38, 9, d.linear([hsl(hue, 75, 60), hsl(hue, 80, 45)]))}${glyph(g, x + 20, y + 22, 22, '#fff')}
${text(x + 62, y + 30, title, { size: 15, weight: 700, fill: fg })}
${text(x + w - 14, y + 30, opts.when ?? 'now', { size: 13, fill: fg, anchor: 'end', opacity: 0.5 })}
${text(x + 62, y + 52, body, { size: 14, fill: fg, opacity: 0.85 })}`;
}

/**
 * kind decides which control settingsPane draws and how tall the row is. A slider's value is a
 * fraction from 0 to 1, and selected counts from 0.
 */
export type Row =
  | { kind: 'toggle'; label: string; on: boolean; glyph?: string; hue?: number }
  | { kind: 'slider'; label: string; value: number; glyph?: string; hue?: number }
  | { kind: 'value'; label: string; value: string; glyph?: string; hue?: number }
  | { kind: 'segment'; label: string; options: string[]; selected: number }
  | { kind: 'button'; label: string; danger?: boolean };

export interface Group {
  header?: string;
  footer?: string;
  rows: Row[];
}

export interface PaneOpts {
  dark: boolean;
  title: string;
  back?: string;
  tint?: string;
  banner?: string;
  /**
   * The pane cannot measure the banner's markup. Without this height the first group starts at the
   * same place as it would with no banner, and covers it.
   */
  bannerHeight?: number;
  groups: Group[];
  top?: number;
}

/** A settings page in the system's grouped style. */
export function settingsPane(d: Defs, o: PaneOpts): string {
  const bg = o.dark ? '#000' : '#f2f2f7';
  const cell = o.dark ? '#1c1c1e' : '#fff';
  const fg = o.dark ? '#fff' : '#000';
  const sub = o.dark ? '#8d8d93' : '#6d6d72';
  const sep = o.dark ? '#38383a' : '#d8d8dc';
  const tint = o.tint ?? '#0a84ff';
  // y is the running top edge of the next block. Two toggles with no header or footer take it from
  // 152 to 244, and the gap of 34 then puts the next group at 278.
  let y = o.top ?? 152;
  let body = '';
  if (o.banner) {
    body += o.banner;
    y += o.bannerHeight ?? 0;
  }
  for (const g of o.groups) {
    if (g.header) {
      body += text(32, y + 4, g.header.toUpperCase(), { size: 12.5, fill: sub, spacing: 0.3 });
      y += 14;
    }
    // Heights are needed before any row is drawn, because the card behind the rows has to be
    // painted first and at full size. A toggle, a slider and a segment add up to 46 + 74 + 84 =
    // 204.
    const heights = g.rows.map((r) => (r.kind === 'slider' ? 74 : r.kind === 'segment' ? 84 : 46));
    const total = heights.reduce((a, b) => a + b, 0);
    body += rect(16, y, 358, total, 12, cell);
    let ry = y;
    g.rows.forEach((r, i) => {
      const h = heights[i];
      // Left edge of the label, and of the separator below the row. It moves from 32 to 72 when an
      // icon tile takes up the space from 30 to 59.
      let lx = 32;
      // Segment and button rows have no glyph field, so the in test narrows the union before the
      // value is read.
      if ('glyph' in r && r.glyph) {
        body +=
          rect(30, ry + 9, 29, 29, 7, hsl(r.hue ?? 210, 75, 52)) + glyph(r.glyph, 35, ry + 14, 19, '#fff');
        lx = 72;
      }
      // Text baseline of the label. Sliders and segments keep it near the top, since their control
      // fills the lower part; other rows centre it, which gives ry + 28.5 for a height of 46.
      const mid = r.kind === 'slider' ? ry + 26 : r.kind === 'segment' ? ry + 26 : ry + h / 2 + 5.5;
      if (r.kind === 'button') {
        body += text(lx, mid, r.label, { size: 16.5, fill: r.danger ? '#ff453a' : tint });
      } else body += text(lx, mid, r.label, { size: 16.5, fill: fg });
      if (r.kind === 'toggle') {
        body += rect(307, ry + 7.5, 51, 31, 15.5, r.on ? '#34c759' : o.dark ? '#39393d' : '#e9e9eb');
        // The knob keeps 2 units from the end of its track in both states: it reaches 356 of 358
        // when on and starts at 309 after 307 when off.
        body += `<g filter="${d.shadow(1, 1.5, 0.2)}">${circle(r.on ? 342.5 : 322.5, ry + 23, 13.5, '#fff')}</g>`;
      } else if (r.kind === 'value') {
        body += text(346, mid, r.value, { size: 16.5, fill: sub, anchor: 'end' });
        body += glyph('chevron_right', 344, ry + h / 2 - 10, 20, sub);
      } else if (r.kind === 'slider') {
        const x0 = 32;
        const x1 = 358;
        // A value of 0.25 puts the knob at 32 + 326 × 0.25 = 113.5. Nothing clamps the value, so
        // one outside 0 to 1 would draw the knob beyond the track.
        const xv = x0 + (x1 - x0) * r.value;
        body +=
          rect(x0, ry + 48, x1 - x0, 4, 2, o.dark ? '#48484a' : '#e3e3e8') +
          rect(x0, ry + 48, xv - x0, 4, 2, tint);
        body += `<g filter="${d.shadow(1, 2, 0.25)}">${circle(xv, ry + 50, 13, '#fff')}</g>`;
        body += text(358, mid, `${Math.round(r.value * 100)}%`, { size: 15, fill: sub, anchor: 'end' });
      } else if (r.kind === 'segment') {
        const n = r.options.length;
        const sw = 326 / n;
        body += rect(32, ry + 40, 326, 32, 9, o.dark ? '#2c2c2e' : '#eeeef0');
        // The highlight is inset by 2 on each side of its segment. With three options a segment is
        // about 108.7 wide, so selected = 1 starts at about 142.7.
        body += rect(34 + r.selected * sw, ry + 42, sw - 4, 28, 7, o.dark ? '#636366' : '#fff');
        r.options.forEach(
          (t, k) =>
            (body += text(32 + k * sw + sw / 2, ry + 61, t, {
              size: 13.5,
              weight: 600,
              fill: fg,
              anchor: 'middle',
            })),
        );
      }
      // Separators go between rows only and end at 374, the card's right edge.
      if (i < g.rows.length - 1) body += rect(lx, ry + h - 0.5, 374 - lx, 0.7, 0, sep);
      ry += h;
    });
    y += total;
    if (g.footer) {
      body += text(32, y + 22, g.footer, { size: 12.5, fill: sub });
      y += 22;
    }
    y += 34;
  }
  const nav = `${glyph('chevron_left', 6, 60, 32, tint)}${text(34, 84, o.back ?? 'Settings', { size: 17, fill: tint })}
${text(20, 134, o.title, { size: 32, weight: 700, fill: fg })}`;
  // statusBar takes the colour of its symbols, so a dark page passes true to get white ones. The
  // background is painted first because it fills the whole screen.
  return `${rect(0, 0, W, H, 0, bg)}${statusBar(o.dark)}${nav}${body}${rect(130, 826, 130, 5, 2.5, fg, 'opacity="0.8"')}`;
}

export interface WindowOpts {
  dark: boolean;
  title: string;
  bg?: string;
  tint?: string;
  body: string;
  actions?: string[];
  /**
   * Only false gives the small centred title; left out, the title is large and on the left.
   */
  large?: boolean;
}

/** An app's own window: a navigation bar with a title and actions over the app's content. */
export function appWindow(o: WindowOpts): string {
  const bg = o.bg ?? (o.dark ? '#0c0c10' : '#f7f7fa');
  const fg = o.dark ? '#fff' : '#000';
  const tint = o.tint ?? '#0a84ff';
  // Actions run from right to left: the first sits at 338, the second at 298.
  const actions = (o.actions ?? []).map((g, i) => glyph(g, 338 - i * 40, 62, 26, tint)).join('');
  const title =
    o.large === false
      ? text(W / 2, 84, o.title, { size: 17, weight: 600, fill: fg, anchor: 'middle' })
      : text(20, 134, o.title, { size: 32, weight: 700, fill: fg });
  // The body is painted after the bar and title, in screen coordinates and without clipping, so it
  // has to start below the title itself.
  return `${rect(0, 0, W, H, 0, bg)}${statusBar(o.dark)}${actions}${title}${o.body}${rect(130, 826, 130, 5, 2.5, fg, 'opacity="0.8"')}`;
}

/** A list row in a window: an icon tile, a title, a detail line and a trailing text. */
export function listRow(
  y: number,
  g: string,
  hue: number,
  title: string,
  detail: string,
  trailing: string,
  dark: boolean,
): string {
  const fg = dark ? '#fff' : '#000';
  const sub = dark ? '#8d8d93' : '#6d6d72';
  // The separator lies 55 below y, and callers choose the step between rows, which should be at
  // least that much.
  return `${rect(20, y, 44, 44, 11, hsl(hue, 70, dark ? 45 : 55))}${glyph(g, 30, y + 10, 24, '#fff')}
${text(78, y + 19, title, { size: 16, weight: 600, fill: fg })}${text(78, y + 39, detail, { size: 13.5, fill: sub })}
${text(370, y + 28, trailing, { size: 14, fill: sub, anchor: 'end' })}${rect(78, y + 55, 312, 0.7, 0, dark ? '#2c2c2e' : '#dedee3')}`;
}

const keyRows = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

/** The system keyboard, its top edge at `y`; with `glow`, keys lit in that hue. */
export function keyboard(d: Defs, y: number, dark: boolean, glow?: number, spaceLabel = 'space'): string {
  const panel = dark ? '#1f1f23' : '#d1d3d9';
  const key = dark ? '#4a4a50' : '#fff';
  const fg = dark ? '#fff' : '#000';
  const kw = 33;
  let keys = '';
  // One blur filter serves every key's halo, and it is added only when needed. The test is against
  // undefined because a glow of 0 is a valid hue, red.
  const halo = glow === undefined ? '' : d.blur(5);
  keyRows.forEach((row, j) => {
    // Centres each row: ten keys start at 5.25, nine at 24.5 and seven at 63. The added 5.5 makes
    // up for the gap that the last key does not need.
    const x0 = (W - row.length * (kw + 5.5) + 5.5) / 2;
    [...row].forEach((ch, i) => {
      const x = x0 + i * (kw + 5.5);
      const ky = y + 10 + j * 54;
      // The halo must come before its key, which then covers all but the blurred rim. Hues advance
      // by 4 per key, so the last key of the top row is 36 further on.
      if (glow !== undefined)
        keys += rect(
          x - 1,
          ky - 1,
          kw + 2,
          46,
          7,
          hsl(glow + i * 4, 95, 60),
          `opacity="0.8" filter="${halo}"`,
        );
      keys += rect(x, ky, kw, 44, 6, glow !== undefined ? hsl(glow + i * 4, 40, dark ? 16 : 96) : key);
      keys += text(x + kw / 2, ky + 29, ch, {
        size: 22,
        fill: glow !== undefined ? hsl(glow + i * 4, 95, dark ? 75 : 45) : fg,
        anchor: 'middle',
      });
    });
  });
  // Top of the fourth row. The shift and delete keys use by - 54 to sit in the third row, in the
  // space left on both sides of its seven letters, which span 63 to 327.
  const by = y + 10 + 3 * 54;
  const mod = dark ? '#2f2f34' : '#acb0ba';
  keys += rect(4, by - 54, 44, 44, 6, mod) + glyph('arrow_upward', 14, by - 44, 24, fg);
  keys += rect(342, by - 54, 44, 44, 6, mod) + glyph('backspace', 352, by - 44, 24, fg);
  keys += rect(4, by, 88, 44, 6, mod) + text(48, by + 28, '123', { size: 16, fill: fg, anchor: 'middle' });
  const spaceFill = glow !== undefined ? hsl(glow, 40, dark ? 16 : 96) : key;
  keys +=
    rect(98, by, 194, 44, 6, spaceFill) +
    text(195, by + 28, spaceLabel, { size: 16, fill: fg, anchor: 'middle' });
  keys +=
    rect(298, by, 88, 44, 6, mod) + text(342, by + 28, 'return', { size: 16, fill: fg, anchor: 'middle' });
  // These symbols end 264 below y, so the keyboard fits on the screen only with y at 580 or less.
  keys +=
    glyph('mood', 26, by + 62, 30, dark ? '#9a9aa0' : '#5a5a60') +
    glyph('mic', 336, by + 62, 30, dark ? '#9a9aa0' : '#5a5a60');
  return `${rect(0, y, W, H - y, 0, panel)}${keys}`;
}

/** A widget card at (x, y) of the given size, drawn by `inner`, with the widget's name below it. */
export function widgetCard(
  d: Defs,
  x: number,
  y: number,
  w: number,
  h: number,
  fill: string,
  inner: string,
  label?: string,
): string {
  // Only the card casts a shadow. inner is not moved to the card's corner, so callers must draw it
  // in screen coordinates. The label sits 16 below the card, like the app labels in homeScreen.
  return `<g filter="${d.shadow(6, 10, 0.22)}">${rect(x, y, w, h, 24, fill)}</g>${inner}${label ? text(x + w / 2, y + h + 16, label, { size: 11.5, weight: 500, fill: '#fff', anchor: 'middle' }) : ''}`;
}

export { H, W };
