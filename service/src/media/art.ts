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
