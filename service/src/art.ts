// Artwork made from the identifier: the same package always gets the same icon, screenshots and poster.
import { hashText } from './random.ts';
import { esc } from './html.ts';

/**
 * Turns the hash into one hue and two related ones, 40 and 180 degrees further round the colour
 * wheel. A hash of 725 gives hue 5, then 45 and 185. The full hash is returned as seed so that
 * callers can vary shapes from it.
 */
function palette(identifier: string): { a: string; b: string; c: string; seed: number } {
  const h = hashText(identifier);
  const hue = h % 360;
  return {
    a: `hsl(${hue} 70% 55%)`,
    b: `hsl(${(hue + 40) % 360} 65% 28%)`,
    c: `hsl(${(hue + 180) % 360} 80% 75%)`,
    seed: h,
  };
}

/**
 * Two or more words give the first letters of the first two, so "Snap Backup" becomes SB; a single
 * word gives its first two letters. Dropping empty pieces keeps words[0][0] defined when the name
 * starts with a space.
 */
function initials(name: string): string {
  const words = name.split(/\s+/).filter(Boolean);
  return (words.length > 1 ? words[0][0] + words[1][0] : name.slice(0, 2)).toUpperCase();
}

/**
 * The name is escaped because it goes into markup. Every drawing here calls its gradient g, so two
 * of them inlined in one page would share the first one's colours.
 */
export function iconSvg(identifier: string, name: string): string {
  const p = palette(identifier);
  // The remainder picks the mark behind the initials: 0 a circle, 1 a tilted rounded square, 2 a
  // triangle.
  const shape = p.seed % 3;
  const mark =
    shape === 0
      ? `<circle cx="128" cy="128" r="64" fill="${p.c}" opacity=".35"/>`
      : shape === 1
        ? `<rect x="64" y="64" width="128" height="128" rx="32" fill="${p.c}" opacity=".3" transform="rotate(12 128 128)"/>`
        : `<path d="M128 52 L204 190 H52 Z" fill="${p.c}" opacity=".3"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.a}"/><stop offset="1" stop-color="${p.b}"/></linearGradient></defs>
<rect width="256" height="256" rx="56" fill="url(#g)"/>${mark}
<text x="128" y="150" text-anchor="middle" font-family="Inter, sans-serif" font-weight="700" font-size="76" fill="#fff">${esc(initials(name))}</text>
</svg>`;
}

export function screenshotSvg(identifier: string, name: string, n: number): string {
  // The number is part of the hashed text, so each screenshot of a package gets its own colours
  // and bar widths.
  const p = palette(`${identifier}#${n}`);
  // Six list rows, 92 apart. The last starts at 260 + 5 * 92 = 720 and ends at 792, inside the
  // height of 844. Shifting the seed by the row number varies the bars: with seed 725 the upper
  // bar is 145 wide in row 0 and 182 in row 1.
  const rows = Array.from({ length: 6 }, (_, i) => {
    const y = 260 + i * 92;
    return `<rect x="32" y="${y}" width="326" height="72" rx="18" fill="#ffffff" opacity="${0.08 + (i % 3) * 0.04}"/>
<circle cx="72" cy="${y + 36}" r="20" fill="${p.c}" opacity=".7"/>
<rect x="108" y="${y + 22}" width="${120 + ((p.seed >> i) % 100)}" height="12" rx="6" fill="#fff" opacity=".7"/>
<rect x="108" y="${y + 42}" width="${80 + ((p.seed >> (i + 3)) % 80)}" height="10" rx="5" fill="#fff" opacity=".35"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 844" width="390" height="844">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.a}"/><stop offset="1" stop-color="${p.b}"/></linearGradient></defs>
<rect width="390" height="844" fill="url(#g)"/>
<rect x="32" y="96" width="326" height="130" rx="28" fill="#000" opacity=".25"/>
<text x="56" y="150" font-family="Inter, sans-serif" font-weight="700" font-size="30" fill="#fff">${esc(name)}</text>
<text x="56" y="190" font-family="Inter, sans-serif" font-size="18" fill="#fff" opacity=".75">Screen ${n}</text>
${rows}</svg>`;
}

export function posterSvg(identifier: string, name: string): string {
  // The suffix gives the poster colours independent of the icon's.
  const p = palette(`${identifier}#poster`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 180" width="640" height="360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.a}"/><stop offset="1" stop-color="${p.b}"/></linearGradient></defs>
<rect width="320" height="180" fill="url(#g)"/>
<text x="16" y="166" font-family="Inter, sans-serif" font-weight="700" font-size="16" fill="#fff">${esc(name)}</text></svg>`;
}

export function wallpaperSvg(identifier: string, n: number): string {
  // The @ keeps wallpaper 1 from hashing the same text as screenshot 1, which uses #. The seed
  // also places the gradient's centre: 725 puts it at 25% across and 17% down.
  const p = palette(`${identifier}@${n}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1170 2532" width="1170" height="2532">
<defs><radialGradient id="g" cx="${20 + (p.seed % 60)}%" cy="${15 + ((p.seed >> 8) % 50)}%" r="90%"><stop offset="0" stop-color="${p.c}"/><stop offset=".45" stop-color="${p.a}"/><stop offset="1" stop-color="${p.b}"/></radialGradient></defs>
<rect width="1170" height="2532" fill="url(#g)"/></svg>`;
}
