// Contrast of a text over the real pixels behind it: the text is hidden, the area under it is
// photographed (with the lights' clock stopped by reduced motion), and the text's colour is laid
// over every pixel. Glass, textures and backdrops show through, which a colour rule cannot see.
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';

const probe = 'data-kx-probe';

function luminance(r: number, g: number, b: number): number {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: number, b: number): number {
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Stops the lights' clock and every animation, so that two photographs see the same pixels. */
export async function freeze(page: Page): Promise<void> {
  await page.emulateMedia({ reducedMotion: 'reduce' });
}

/**
 * The lowest contrast of the first element `target` finds against what is behind its glyphs (the
 * pixels that change when the text is hidden), ignoring the worst 1% of them.
 */
export async function textContrast(page: Page, target: Locator): Promise<number> {
  return inkContrast(page, target, false);
}

/**
 * The same for the focus ring of the first element `target` finds, focused as from the keyboard,
 * against what is around it.
 */
export async function ringContrast(page: Page, target: Locator): Promise<number> {
  return inkContrast(page, target, true);
}

async function inkContrast(page: Page, target: Locator, ring: boolean): Promise<number> {
  const el = target.first();
  await el.scrollIntoViewIfNeeded();
  if (ring) {
    // A key press first, so that the focus that follows shows as keyboard focus.
    await page.keyboard.press('Shift');
    await el.focus();
    if (!(await el.evaluate((e) => e.matches(':focus-visible')))) throw new Error('no keyboard focus');
  }
  const found = await el.evaluate(
    (node, { attr, ring }) => {
      const e = node as HTMLElement;
      let opacity = 1;
      for (let n: Element | null = e; n; n = n.parentElement) opacity *= Number(getComputedStyle(n).opacity);
      if (!document.getElementById('kx-probe-style')) {
        const style = document.createElement('style');
        style.id = 'kx-probe-style';
        style.textContent = `[${attr}="text"], [${attr}="text"] * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; fill: transparent !important; transition: none !important; caret-color: transparent !important; }
[${attr}] { transition: none !important; }
[${attr}="ring"] { outline-color: transparent !important; }`;
        document.head.append(style);
      }
      let r: DOMRect;
      let color: string;
      if (ring) {
        color = getComputedStyle(e).outlineColor;
        const b = e.getBoundingClientRect();
        r = new DOMRect(b.x - 5, b.y - 5, b.width + 10, b.height + 10);
      } else {
        color = getComputedStyle(e).color;
        const range = document.createRange();
        range.selectNodeContents(e);
        r = range.getBoundingClientRect();
      }
      return { color, opacity, box: { x: r.x, y: r.y, width: r.width, height: r.height } };
    },
    { attr: probe, ring },
  );
  const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)(?:,\s*([\d.]+))?\)/.exec(found.color);
  if (!m) throw new Error(`unreadable colour ${found.color}`);
  const [r, g, b] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const alpha = (m[4] === undefined ? 1 : Number(m[4])) * (ring ? 1 : found.opacity);
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  const x = Math.max(0, Math.floor(found.box.x));
  const y = Math.max(0, Math.floor(found.box.y));
  const clip = {
    x,
    y,
    width: Math.max(1, Math.min(viewport.width - x, Math.ceil(found.box.width))),
    height: Math.max(1, Math.min(viewport.height - y, Math.ceil(found.box.height))),
  };
  const frames = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const shot = async () => {
    await frames();
    const png = await page.screenshot({ clip, animations: 'disabled', scale: 'css' });
    return (await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true })).data;
  };
  const ink = (p: Buffer, q: Buffer, i: number) =>
    Math.abs(p[i * 3] - q[i * 3]) +
    Math.abs(p[i * 3 + 1] - q[i * 3 + 1]) +
    Math.abs(p[i * 3 + 2] - q[i * 3 + 2]);
  const pixels = clip.width * clip.height;
  // Hidden between two photographs of it shown: when those two differ, the page moved; try again.
  let data: Buffer | null = null;
  let text: Buffer | null = null;
  for (let attempt = 0; attempt < 5 && !data; attempt++) {
    const first = await shot();
    await el.evaluate((node, [attr, part]) => node.setAttribute(attr, part), [probe, ring ? 'ring' : 'text']);
    const behind = await shot();
    await el.evaluate((node, attr) => node.removeAttribute(attr), probe);
    const shown = await shot();
    let moved = 0;
    for (let i = 0; i < pixels; i++) if (ink(first, shown, i) >= 24) moved++;
    if (moved <= pixels * 0.002) [data, text] = [behind, shown];
  }
  if (ring) await el.blur();
  if (!data || !text) throw new Error('the page kept moving');
  const ratios: number[] = [];
  for (let i = 0; i < pixels; i++) {
    if (ink(text, data, i) < 24) continue;
    const [br, bg, bb] = [data[i * 3], data[i * 3 + 1], data[i * 3 + 2]];
    const fg = luminance(
      alpha * r + (1 - alpha) * br,
      alpha * g + (1 - alpha) * bg,
      alpha * b + (1 - alpha) * bb,
    );
    ratios.push(contrastRatio(fg, luminance(br, bg, bb)));
  }
  if (ratios.length === 0) throw new Error('no text pixels found');
  ratios.sort((p, q) => p - q);
  return ratios[Math.floor(ratios.length * 0.01)];
}
