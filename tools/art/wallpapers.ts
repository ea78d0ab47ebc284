// Generated wallpapers: each a pure function of its kind, a hue and a seed, drawn on the 390 × 844 screen.
import { circle, Defs, H, hsl, rect, rngFor, text, W } from './kit.ts';

/**
 * These names are the keys of the painters table, which is a Record over this union, so a kind
 * added here fails type checking until it has a painter.
 */
export type WallpaperKind =
  | 'gradient'
  | 'dunes'
  | 'arabesque'
  | 'kufic'
  | 'calligraphy'
  | 'nebula'
  | 'skyline'
  | 'shore'
  | 'lanterns'
  | 'lines'
  | 'aurora'
  | 'oasis'
  | 'ink';

/**
 * The painters that read time use it as an index into four-entry tables, so it must be a whole
 * number from 0 to 3. When it is left out, dunes and oasis fall back to 2 and shore to 0.
 */
export interface Wallpaper {
  kind: WallpaperKind;
  hue: number;
  seed: string;
  /** 0 dawn … 1 noon … 2 dusk … 3 night, for scenes with a sky. */
  time?: number;
}

/**
 * Picks the painter by kind and returns bare SVG shapes without a root element. The shapes carry
 * the strings d hands out for gradients and blurs as their fill, stroke and filter, so the result
 * belongs in the same drawing as that d.
 */
export function wallpaper(d: Defs, w: Wallpaper): string {
  return painters[w.kind](d, w);
}

/**
 * Painters that vary by seed start their own generator from it and take values in a fixed order.
 * Adding, removing or reordering a call on r changes everything drawn after it for existing seeds.
 * Shapes are layered by their place in the returned string, with later ones on top.
 */
const painters: Record<WallpaperKind, (d: Defs, w: Wallpaper) => string> = {
  gradient(d, { hue, seed }) {
    const r = rngFor(seed);
    const base = d.linear([hsl(hue, 70, 62), hsl(hue + 40, 65, 45), hsl(hue + 80, 60, 30)], 0, 0, 0.6, 1);
    const blur = d.blur(70);
    // The index selects a hue offset and a lightness from two four-entry tables, so the length
    // must match both. With hue 200, the second blob gets 200 + 160 = 360 at lightness 60.
    const blobs = Array.from({ length: 4 }, (_, i) =>
      circle(
        r.int(0, W),
        r.int(0, H),
        r.int(140, 240),
        hsl(hue + [0, 160, 90, 220][i], 80, [72, 60, 55, 66][i]),
        `opacity="0.75" filter="${blur}"`,
      ),
    ).join('');
    return `${rect(0, 0, W, H, 0, base)}${blobs}`;
  },

  dunes(d, { hue, seed, time = 2 }) {
    const r = rngFor(seed);
    const skies = [
      [hsl(205, 55, 70), hsl(30, 85, 78), hsl(20, 90, 70)],
      [hsl(205, 75, 58), hsl(200, 70, 76), hsl(40, 70, 85)],
      [hsl(255, 40, 32), hsl(320, 45, 52), hsl(25, 90, 62)],
      [hsl(230, 55, 8), hsl(240, 45, 18), hsl(260, 35, 28)],
    ][time];
    // Rows follow time like the skies above, and each holds hue, saturation and lightness for the
    // nearest-to-plain sand tone that the layers then shift.
    const sand = [
      [30, 70, 62],
      [36, 72, 64],
      [22, 65, 48],
      [235, 25, 22],
    ][time];
    const sky = d.linear(skies);
    const sunY = [430, 330, 470, 330][time];
    // The night branch takes four values from r for each of 60 stars, while the day branch takes
    // none. The same seed therefore gives differently shaped dunes at night than by day.
    const sun =
      time === 3
        ? circle(300, sunY, 30, hsl(48, 40, 92), `filter="${d.blur(2)}"`) +
          Array.from({ length: 60 }, () =>
            circle(
              r.int(0, W),
              r.int(0, 420),
              r.next() * 1.3 + 0.3,
              '#fff',
              `opacity="${0.4 + r.next() * 0.6}"`,
            ),
          ).join('')
        : circle(W * 0.62, sunY, 120, hsl(40, 100, 85), `opacity="0.55" filter="${d.blur(40)}"`) +
          circle(W * 0.62, sunY, 42, hsl(45, 100, 92));
    // Layers run from back to front: each starts about 78 lower than the last, give or take 20,
    // and paints over the one before it.
    const layers = Array.from({ length: 5 }, (_, i) => {
      const y0 = 470 + i * 78 + r.int(-20, 20);
      const a = r.int(40, 90);
      const k = r.next() * 2;
      const pts: string[] = [];
      // Samples run from -20 to 400, so the ridge passes both screen edges before the path drops
      // to the bottom and closes.
      for (let x = -20; x <= W + 20; x += 30) {
        // k both stretches the wave and shifts its phase, and i * 1.7 keeps neighbouring ridges
        // out of step. With y0 470, a 50, k 0 and i 0, x = 195 gives 470 - 50 * 0.951 * 0.8, about
        // 432.
        const y = y0 - a * Math.sin((x / W) * Math.PI * (0.8 + k * 0.3) + i * 1.7 + k) * 0.8;
        pts.push(`${x},${y.toFixed(1)}`);
      }
      // Nearer layers get darker by six points each, with a floor for the night palette: the front
      // layer there would be 22 - 24 - 2 = -4 and is raised to 8. The shade below has a floor of
      // 5, so it stays darker than this.
      const lit = hsl(
        sand[0] + hue * 0 + i * 2,
        sand[1],
        Math.max(8, sand[2] - i * 6 + (time === 3 ? -2 : 4)),
      );
      const shade = hsl(sand[0] - 6, sand[1] - 5, Math.max(5, sand[2] - 14 - i * 6));
      const fill = d.linear([lit, shade], 0, 0, 1, 0.3);
      return `<path d="M-20,${H} L${pts.join(' L')} L${W + 20},${H} Z" fill="${fill}"/>`;
    }).join('');
    const haze = rect(
      0,
      380,
      W,
      200,
      0,
      d.linear([
        [0, 'rgba(255,255,255,0)'],
        [1, 'rgba(255,240,220,0.25)'],
      ]),
    );
    return `${rect(0, 0, W, H, 0, sky)}${sun}${haze}${layers}`;
  },

  arabesque(d, { hue, seed }) {
    const r = rngFor(seed);
    const ink = d.linear([hsl(hue, 45, 12), hsl(hue + 20, 50, 6)]);
    const gold = d.linear([hsl(44, 85, 72), hsl(36, 75, 48)], 0, 0, 1, 1);
    const s = r.pick([104, 120, 136]);
    // An eight-pointed star in a square tile, with the interlace between tiles.
    const star = (cx: number, cy: number, R: number) => {
      const pts: string[] = [];
      for (let i = 0; i < 16; i++) {
        const a = (i * Math.PI) / 8;
        const rr = i % 2 === 0 ? R : R * 0.62;
        pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
      }
      return `M${pts.join(' L')} Z`;
    };
    let paths = '';
    // Stars are centred on the grid points, so both loops go one tile beyond the screen. With s =
    // 104 the column at x = 416 is centred off screen, yet its stars reach back to about 372.
    for (let y = 0; y <= H + s; y += s)
      for (let x = 0; x <= W + s; x += s) {
        paths += `<path d="${star(x, y, s * 0.42)}"/>`;
        // The small square sits midway between four stars and is turned 45 degrees about its own
        // centre. For s = 120 in the first tile it starts at 39.6 and is 40.8 wide, centred on 60.
        paths += `<rect x="${x + s / 2 - s * 0.17}" y="${y + s / 2 - s * 0.17}" width="${s * 0.34}" height="${s * 0.34}" transform="rotate(45 ${x + s / 2} ${y + s / 2})"/>`;
      }
    const glow = circle(W / 2, H * 0.42, 260, hsl(hue + 30, 70, 40), `opacity="0.55" filter="${d.blur(80)}"`);
    return `${rect(0, 0, W, H, 0, ink)}${glow}<g fill="none" stroke="${gold}" stroke-width="2.2" stroke-linejoin="round">${paths}</g>`;
  },

  kufic(d, { hue, seed }) {
    const r = rngFor(seed);
    const bg = d.linear([hsl(hue, 35, 16), hsl(hue + 10, 40, 9)]);
    const c = 26;
    let cells = '';
    // Square Kufic: a maze of blocks, mirrored so it reads as a composed panel.
    const cols = Math.ceil(W / c / 2);
    for (let j = 0; j < Math.ceil(H / c); j++)
      for (let i = 0; i < cols; i++) {
        // Only cells on every fourth row or column can be filled, which forms the lattice, and
        // about 78% of those are. The && skips r.next() for the other cells, so they use up no
        // random value.
        const on = (i % 4 === 0 || j % 4 === 0) && r.next() < 0.78;
        if (!on) continue;
        const l = 55 + r.int(0, 20);
        const fill = hsl(hue + 30, 55, l, 0.85);
        cells += rect(i * c + 2, j * c + 2, c - 4, c - 4, 2, fill);
        // Mirrors the cell about the vertical centre line in the same colour: i = 0 sits at x = 2
        // on the left and 390 - 26 + 2 = 366 on the right.
        cells += rect(W - (i + 1) * c + 2, j * c + 2, c - 4, c - 4, 2, fill);
      }
    const vignette = rect(
      0,
      0,
      W,
      H,
      0,
      d.radial(
        [
          [0, 'rgba(0,0,0,0)'],
          [1, 'rgba(0,0,0,0.55)'],
        ],
        0.5,
        0.45,
        0.75,
      ),
    );
    return `${rect(0, 0, W, H, 0, bg)}<g opacity="0.9">${cells}</g>${vignette}`;
  },

  calligraphy(d, { hue, seed }) {
    const r = rngFor(seed);
    const words = ['نور', 'سلام', 'جمال', 'صبر', 'أمل', 'حب', 'سكينة'];
    const bg = d.linear([hsl(hue, 40, 14), hsl(hue + 25, 45, 24), hsl(hue + 40, 40, 12)], 0, 0, 0.4, 1);
    const gold = d.linear([hsl(42, 90, 78), hsl(32, 70, 50)], 0, 0, 1, 1);
    let pattern = '';
    for (let j = 0; j < 9; j++)
      for (let i = 0; i < 3; i++) {
        // Odd rows move 60 to the right, so words are staggered: 70, 200, 330 and then 130, 260,
        // 390.
        const x = 70 + i * 130 + (j % 2) * 60;
        const y = 80 + j * 100;
        pattern += text(x, y, r.pick(words), {
          size: 34,
          weight: 700,
          fill: hsl(hue + 30, 50, 70),
          anchor: 'middle',
          family: 'arabic',
          opacity: 0.16,
        });
      }
    // Comes after the 27 picks of the pattern, so changing the grid size also changes the main
    // word for a given seed.
    const main = r.pick(words);
    const glow = d.blur(18);
    // k scales the bend and the thickness together: 1 gives a width of 5 and 0.6 a width of 4.2.
    // The right end stays 20 above y in both cases.
    const stroke = (y: number, k: number) =>
      `<path d="M-10 ${y} C 100 ${y - 60 * k}, 260 ${y + 70 * k}, 400 ${y - 20}" stroke="${gold}" stroke-width="${3 + k * 2}" fill="none" stroke-linecap="round" opacity="0.7"/>`;
    // The main word is drawn twice, first blurred at half opacity as a halo and then sharp on top.
    // The filter is put in by replacing the first "<text" in the markup, so this depends on text()
    // writing its tag that way.
    return `${rect(0, 0, W, H, 0, bg)}<g transform="rotate(-8 195 422)">${pattern}</g>${stroke(560, 1)}${stroke(590, 0.6)}
${text(W / 2, 440, main, { size: 150, weight: 800, fill: hsl(40, 90, 60), anchor: 'middle', family: 'arabic', opacity: 0.5 }).replace('<text', `<text filter="${glow}"`)}
${text(W / 2, 440, main, { size: 150, weight: 800, fill: gold, anchor: 'middle', family: 'arabic' })}
${[0, 1, 2].map((i) => `<rect x="${175 + i * 16}" y="${490 + (i % 2) * 10}" width="11" height="11" transform="rotate(45 ${180 + i * 16} ${495 + (i % 2) * 10})" fill="${gold}"/>`).join('')}`;
  },

  nebula(d, { hue, seed }) {
    const r = rngFor(seed);
    const blur = d.blur(55);
    // The rotation is about the screen centre, not the cloud's own, so it moves a cloud as well as
    // tilting it: one at (195, 100) turned 40 degrees ends up near (402, 175).
    const clouds = Array.from(
      { length: 6 },
      (_, i) =>
        `<ellipse cx="${r.int(0, W)}" cy="${r.int(100, H - 100)}" rx="${r.int(120, 220)}" ry="${r.int(70, 150)}" transform="rotate(${r.int(-40, 40)} 195 422)" fill="${hsl(hue + i * 35, 80, 45 + (i % 3) * 8)}" opacity="${0.45 + r.next() * 0.3}" filter="${blur}"/>`,
    ).join('');
    // About one star in twenty gets the fixed radius 2.2 and takes one random value fewer than the
    // small ones.
    const stars = Array.from({ length: 140 }, () =>
      circle(
        r.int(0, W),
        r.int(0, H),
        r.next() < 0.95 ? r.next() * 1.1 + 0.3 : 2.2,
        '#fff',
        `opacity="${(0.3 + r.next() * 0.7).toFixed(2)}"`,
      ),
    ).join('');
    const bright = [0, 1, 2]
      .map(() => {
        const x = r.int(40, W - 40);
        const y = r.int(80, H - 80);
        return `${circle(x, y, 10, '#fff', `opacity="0.5" filter="${d.blur(5)}"`)}${circle(x, y, 2.4, '#fff')}`;
      })
      .join('');
    return `${rect(0, 0, W, H, 0, '#05040c')}${clouds}${stars}${bright}`;
  },

  skyline(d, { hue, seed }) {
    const r = rngFor(seed);
    const sky = d.linear([hsl(hue + 230, 60, 8), hsl(hue + 260, 55, 20), hsl(hue + 320, 60, 38)]);
    const glow = rect(
      0,
      480,
      W,
      260,
      0,
      d.linear([
        [0, 'rgba(255,150,80,0)'],
        [1, 'rgba(255,160,90,0.45)'],
      ]),
    );
    let back = '';
    let front = '';
    // The header has no step because each advance depends on the width just drawn. The offsets
    // cancel so that every block ends at y = 900, below the screen, whatever its height.
    for (let x = -10; x < W;) {
      const w = r.int(22, 48);
      const h = r.int(90, 260);
      back += rect(x, 740 - h - 40, w, h + 200, 0, hsl(hue + 250, 30, 16));
      x += w + r.int(0, 6);
    }
    for (let x = -10; x < W;) {
      const w = r.int(30, 62);
      const h = r.int(120, 380);
      const top = 760 - h;
      front += rect(x, top, w, h + 100, 0, hsl(hue + 245, 35, 8));
      // The mast starts 30 to 70 above the roof and is 80 long, so its foot always sinks at least
      // 10 into the block of the same colour and leaves no gap.
      if (r.next() < 0.35)
        front += rect(x + w / 2 - 1.5, top - r.int(30, 70), 3, 80, 0, hsl(hue + 245, 35, 8));
      // Windows are added after their block so they show on top of it. The bound keeps them inside
      // the wall: a block at x = -10 of width 30 has columns at -5, 4 and 13, the last ending at
      // 17 against a wall at 20.
      for (let wy = top + 10; wy < 820; wy += 14)
        for (let wx = x + 5; wx < x + w - 6; wx += 9)
          if (r.next() < 0.32)
            front += rect(
              wx,
              wy,
              4,
              6,
              0.5,
              hsl(40 + r.int(0, 15), 95, 65 + r.int(0, 20)),
              `opacity="${(0.5 + r.next() * 0.5).toFixed(2)}"`,
            );
      x += w + r.int(2, 10);
    }
    const moon = circle(300, 150, 26, hsl(50, 40, 92));
    return `${rect(0, 0, W, H, 0, sky)}${moon}${glow}${back}${front}`;
  },

  shore(d, { hue, seed, time = 0 }) {
    const r = rngFor(seed);
    const skies = [
      [hsl(200 + hue * 0, 60, 72), hsl(25, 80, 82)],
      [hsl(205, 70, 62), hsl(195, 60, 84)],
      [hsl(260, 35, 40), hsl(15, 80, 68)],
      [hsl(225, 50, 12), hsl(235, 40, 28)],
    ][time];
    const sky = d.linear(skies);
    // Colours darken in step with time instead of coming from a table: the top of the sea goes
    // from lightness 45 at dawn to 21 at night, and the sand below from 78 to 42.
    const sea = d.linear([hsl(195 + time * 8, 55, 45 - time * 8), hsl(205, 60, 28 - time * 5)]);
    const sandFill = d.linear([hsl(38, 55, 78 - time * 12), hsl(32, 50, 62 - time * 12)]);
    const sunX = 120 + r.int(0, 150);
    // Centre 390 and radius 30 put the lower edge at 420, where the sky ends. The sea is painted
    // later from 418, so the disc rests on the horizon.
    const sun = circle(sunX, 390, 30, time === 3 ? hsl(50, 30, 90) : hsl(40, 100, 88), `opacity="0.95"`);
    // The bars shrink from 80 to 41 wide and fade from 0.55 to about 0.1 as they come nearer the
    // viewer.
    const shine = Array.from({ length: 14 }, (_, i) =>
      rect(
        sunX - 40 + r.int(-20, 20),
        430 + i * 14,
        80 - i * 3,
        2.5,
        1.2,
        '#fff',
        `opacity="${(0.55 - i * 0.035).toFixed(2)}"`,
      ),
    ).join('');
    const waves = Array.from({ length: 3 }, (_, i) => {
      const y = 600 + i * 26;
      return `<path d="M-10 ${y} C 80 ${y - 14}, 160 ${y + 12}, 240 ${y - 4} S 360 ${y - 10}, 400 ${y}" stroke="#fff" stroke-width="2" fill="none" opacity="${0.5 - i * 0.12}"/>`;
    }).join('');
    return `${rect(0, 0, W, 420, 0, sky)}${sun}${rect(0, 418, W, 260, 0, sea)}${shine}${waves}
<path d="M0 ${H} L0 680 C 120 650, 260 700, ${W} 660 L${W} ${H} Z" fill="${sandFill}"/>
<path d="M0 688 C 120 658, 260 708, ${W} 668" stroke="#fff" stroke-width="5" fill="none" opacity="0.6"/>`;
  },

  lanterns(d, { hue, seed }) {
    const r = rngFor(seed);
    const bg = d.linear([hsl(235 + (hue % 30), 55, 8), hsl(255 + (hue % 30), 45, 18), hsl(275, 40, 24)]);
    const stars = Array.from({ length: 50 }, () =>
      circle(
        r.int(0, W),
        r.int(0, 500),
        r.next() + 0.3,
        '#fff',
        `opacity="${(0.3 + r.next() * 0.5).toFixed(2)}"`,
      ),
    ).join('');
    // The second disc has nearly the colour of the upper sky and is offset up and to the right,
    // which leaves a crescent of the first.
    const moon = `${circle(300, 120, 40, hsl(48, 70, 85))}${circle(318, 108, 36, hsl(235 + (hue % 30), 55, 9))}`;
    // len is where the cord ends and the cap begins, and the other measures are multiples of s.
    // For len 330 and s 40 the body spans 344 to 416, is widest at 380 with 34 on each side, and
    // the foot ends at 428.
    const lantern = (x: number, len: number, s: number, c: number) => {
      const y = len;
      const body = d.linear([hsl(c, 90, 70), hsl(c - 10, 85, 45)], 0, 0, 1, 0);
      return `<line x1="${x}" y1="0" x2="${x}" y2="${y}" stroke="${hsl(40, 40, 60)}" stroke-width="1.5"/>
${circle(x, y + s * 1.1, s * 1.6, hsl(c, 100, 60), `opacity="0.45" filter="${d.blur(s * 0.8)}"`)}
<path d="M${x - s * 0.35} ${y} h${s * 0.7} l${s * 0.25} ${s * 0.35} h${-s * 1.2} Z" fill="${hsl(42, 70, 55)}"/>
<path d="M${x - s * 0.6} ${y + s * 0.35} h${s * 1.2} l${s * 0.25} ${s * 0.9} l${-s * 0.25} ${s * 0.9} h${-s * 1.2} l${-s * 0.25} ${-s * 0.9} Z" fill="${body}" stroke="${hsl(42, 70, 55)}" stroke-width="2"/>
<path d="M${x} ${y + s * 0.35} v${s * 1.8} M${x - s * 0.6} ${y + s * 1.25} h${s * 1.2}" stroke="${hsl(42, 70, 55)}" stroke-width="1.5" opacity="0.7"/>
<path d="M${x - s * 0.35} ${y + s * 2.15} h${s * 0.7} l${-s * 0.2} ${s * 0.3} h${-s * 0.3} Z" fill="${hsl(42, 70, 55)}"/>`;
    };
    // Rows are x, cord length and size, paired by index with the hue offsets below. None of this
    // uses r, so the lanterns hang in the same places for every seed and only the stars change.
    const hang = [
      [60, 330, 40],
      [150, 470, 52],
      [250, 380, 44],
      [335, 540, 36],
      [95, 610, 30],
      [220, 600, 34],
      [310, 250, 28],
    ]
      .map(([x, len, s], i) => lantern(x, len, s, hue + [0, 30, -20, 50, 15, -35, 65][i]))
      .join('');
    return `${rect(0, 0, W, H, 0, bg)}${stars}${moon}${hang}`;
  },

  lines(d, { hue, seed }) {
    const r = rngFor(seed);
    const bg = d.linear([hsl(hue, 30, 95), hsl(hue + 20, 25, 86)]);
    const ink = hsl(hue + 200, 25, 20);
    // One unbroken line: a ridge of hills with a loop for the sun's path, then the water.
    const pts: string[] = [];
    const peaks = Array.from({ length: 5 }, () => r.int(470, 600));
    for (let i = 0; i <= 80; i++) {
      const x = -10 + (i / 80) * (W + 20);
      const k = (i / 80) * (peaks.length - 1);
      // At i = 80, k is 4 and j is the last peak. The Math.min below then keeps the next index in
      // range; without it the point would become NaN.
      const j = Math.floor(k);
      const t = k - j;
      // The t * t * (3 - 2 * t) weight levels the slope at each peak, so segments join without a
      // corner. Halfway between peaks 500 and 580 it gives 540, before the small ripple is added.
      const y = peaks[j] + (peaks[Math.min(j + 1, peaks.length - 1)] - peaks[j]) * (t * t * (3 - 2 * t));
      pts.push(`${x.toFixed(1)},${(y + Math.sin(i * 0.9) * 6).toFixed(1)}`);
    }
    const waves = [0, 1, 2]
      .map((i) => {
        const y = 680 + i * 34;
        return `<path d="M${30 + i * 30} ${y} C ${120 + i * 10} ${y - 12}, ${220 - i * 10} ${y + 12}, ${W - 40 - i * 40} ${y}" stroke="${ink}" stroke-width="2" fill="none" stroke-linecap="round"/>`;
      })
      .join('');
    // The disc is painted before the ridge, so the line passes over it where they meet.
    const sx = r.int(110, 280);
    return `${rect(0, 0, W, H, 0, bg)}${circle(sx, 430, 44, hsl(hue + 10, 80, 66), 'opacity="0.85"')}<polyline points="${pts.join(' ')}" fill="none" stroke="${ink}" stroke-width="2.4" stroke-linejoin="round"/>${waves}`;
  },

  aurora(d, { hue, seed }) {
    const r = rngFor(seed);
    const sky = d.linear([hsl(230, 60, 6), hsl(220, 55, 12), hsl(205, 50, 18)]);
    const stars = Array.from({ length: 90 }, () =>
      circle(
        r.int(0, W),
        r.int(0, 600),
        r.next() + 0.3,
        '#fff',
        `opacity="${(0.3 + r.next() * 0.6).toFixed(2)}"`,
      ),
    ).join('');
    const blur = d.blur(22);
    const ribbons = Array.from({ length: 3 }, (_, i) => {
      const y = 220 + i * 90 + r.int(-30, 30);
      const c = d.linear([
        [0, hsl(hue + 140 + i * 40, 90, 60)],
        [1, 'rgba(0,0,0,0)'],
      ]);
      // The lower edge follows the same curve backwards 160 further down, widening to 220 at the
      // right end. Both ends lie beyond the screen, so the straight cuts stay out of view.
      return `<path d="M-40 ${y} C 80 ${y - 120}, 220 ${y + 100}, 430 ${y - 60} L430 ${y + 160} C 220 ${y + 260}, 80 ${y + 40}, -40 ${y + 160} Z" fill="${c}" opacity="0.75" filter="${blur}"/>`;
    }).join('');
    const hills = `<path d="M0 ${H} L0 660 L70 610 L130 650 L210 580 L290 640 L340 600 L${W} 630 L${W} ${H} Z" fill="#04060c"/>`;
    return `${rect(0, 0, W, H, 0, sky)}${stars}${ribbons}${hills}`;
  },

  oasis(d, { seed, time = 2 }) {
    // The dunes painter supplies the whole background from the same seed. Nothing added here uses
    // random values, so the water and palms stand in the same places for every seed.
    const dunes = painters.dunes(d, { kind: 'dunes', hue: 0, seed, time });
    // x and y mark the foot of the trunk, and the crown sits 170 * s above it and 18 * s to the
    // right.
    const palm = (x: number, y: number, s: number) => {
      const fill = time === 3 ? '#0b0d18' : hsl(150, 30, 14);
      const trunk = `<path d="M${x} ${y} C ${x + 8 * s} ${y - 60 * s}, ${x + 4 * s} ${y - 120 * s}, ${x + 18 * s} ${y - 170 * s}" stroke="${fill}" stroke-width="${7 * s}" fill="none" stroke-linecap="round"/>`;
      const tx = x + 18 * s;
      const ty = y - 170 * s;
      // Angles are in degrees with y pointing down, so negative ones rise. The extra 30 * s makes
      // the tips droop: at s = 1, the -60 leaf ends only about 4.6 above the crown.
      const leaves = [-150, -110, -60, -20, 20, 200, 160]
        .map((a) => {
          const rad = (a * Math.PI) / 180;
          const ex = tx + Math.cos(rad) * 70 * s;
          const ey = ty + Math.sin(rad) * 40 * s + 30 * s;
          // Two curves share both ends but bend by different amounts, 30 * s and 10 * s above the
          // crown, which leaves a thin curved leaf between them.
          return `<path d="M${tx} ${ty} Q ${(tx + ex) / 2} ${ty - 30 * s}, ${ex} ${ey} Q ${(tx + ex) / 2} ${ty - 10 * s}, ${tx} ${ty} Z" fill="${fill}"/>`;
        })
        .join('');
      return trunk + leaves;
    };
    const water = `<ellipse cx="200" cy="700" rx="150" ry="22" fill="${hsl(190, 60, time === 3 ? 25 : 55)}" opacity="0.9"/>`;
    return `${dunes}${water}${palm(120, 700, 1.1)}${palm(250, 690, 0.8)}${palm(300, 710, 1.3)}`;
  },

  ink(d, { hue, seed }) {
    const r = rngFor(seed);
    const bg = d.linear([hsl(hue, 8, 6), hsl(hue, 10, 3)]);
    const shine = d.linear([hsl(hue, 10, 22), hsl(hue, 10, 6)], 0, 0, 1, 1);
    // Each facet is a triangle built from two relative steps. Starting points may lie up to 50
    // left of the screen, so some are cut by its edge.
    const facets = Array.from({ length: 7 }, () => {
      const x = r.int(-50, W);
      const y = r.int(0, H);
      return `<path d="M${x} ${y} l${r.int(80, 200)} ${r.int(-150, 150)} l${r.int(-60, 60)} ${r.int(100, 260)} Z" fill="${shine}" opacity="${(0.25 + r.next() * 0.3).toFixed(2)}"/>`;
    }).join('');
    return `${rect(0, 0, W, H, 0, bg)}${facets}`;
  },
};
