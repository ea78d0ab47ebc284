// Pictures made from the identifier on request: the same package always gets the same pack images.
import { hashText } from '../shared/random.ts';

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

export function wallpaperSvg(identifier: string, n: number): string {
  const p = palette(`${identifier}@${n}`);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1170 2532" width="1170" height="2532">
<defs><radialGradient id="g" cx="${20 + (p.seed % 60)}%" cy="${15 + ((p.seed >> 8) % 50)}%" r="90%"><stop offset="0" stop-color="${p.c}"/><stop offset=".45" stop-color="${p.a}"/><stop offset="1" stop-color="${p.b}"/></radialGradient></defs>
<rect width="1170" height="2532" fill="url(#g)"/></svg>`;
}

/** An icon for a package that has no drawn one: a tile in its colours with a mark of its own. */
export function iconSvg(identifier: string): string {
  const p = palette(identifier);
  const r = 34 + (p.seed % 16);
  const x = 70 + ((p.seed >> 4) % 40);
  const y = 70 + ((p.seed >> 10) % 40);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 180 180" width="180" height="180">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.a}"/><stop offset="1" stop-color="${p.b}"/></linearGradient>
<clipPath id="t"><rect width="180" height="180" rx="40"/></clipPath></defs>
<g clip-path="url(#t)"><rect width="180" height="180" fill="url(#g)"/><circle cx="${x}" cy="${y}" r="${r}" fill="${p.c}" fill-opacity=".85"/>
<rect x="${200 - x - 30}" y="${200 - y - 30}" width="32" height="32" rx="9" fill="#fff" fill-opacity=".4"/></g></svg>`;
}

/** A screenshot for a package that has no drawn ones: a phone screen of cards in its colours. */
export function shotSvg(identifier: string, n: number): string {
  const p = palette(`${identifier}#${n}`);
  const cards = Array.from({ length: 5 }, (_, i) => {
    const h = 70 + ((p.seed >> i) % 60);
    return `<rect x="24" y="${120 + i * 140}" width="342" height="${h}" rx="18" fill="#fff" fill-opacity="${0.18 + i * 0.05}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 390 844" width="390" height="844">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.a}"/><stop offset="1" stop-color="${p.b}"/></linearGradient></defs>
<rect width="390" height="844" fill="url(#g)"/><rect x="24" y="48" width="200" height="36" rx="12" fill="${p.c}" fill-opacity=".8"/>${cards}</svg>`;
}
