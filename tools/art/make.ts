// Writes the demo catalogue's icons and screenshots into service/seed/art/ as WebP.
import { copyFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { packages, shotsOf } from '../../service/src/seed/data.ts';
import { packageArt } from './catalogue.ts';
import { iconArt } from './icons.ts';
import { Defs, H, svgDoc, W } from './kit.ts';

export const artDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'service', 'seed', 'art');

const ICON = 256;

/**
 * The pictures' text is set in the app's own fonts: fontconfig is pointed at the .woff files of the font
 * packages (it cannot read .woff2 everywhere), plus the system fonts for the monospaced terminal text.
 */
export function setAppFonts(): void {
  const require = createRequire(import.meta.url);
  const dir = join(tmpdir(), 'kavex-art-fonts');
  // The folder has a fixed name, so fonts and cache left by an earlier run are removed first;
  // force lets the very first run pass when there is no folder.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'files'), { recursive: true });
  const pick: Array<[string, RegExp]> = [
    ['@fontsource/inter', /^inter-latin-(400|500|600|700|800)-normal\.woff$/],
    ['@fontsource/noto-sans-arabic', /^noto-sans-arabic-arabic-(400|600|700|800)-normal\.woff$/],
  ];
  for (const [pkg, re] of pick) {
    const files = join(dirname(require.resolve(`${pkg}/package.json`)), 'files');
    for (const f of readdirSync(files)) if (re.test(f)) copyFileSync(join(files, f), join(dir, 'files', f));
  }
  writeFileSync(
    join(dir, 'fonts.conf'),
    `<?xml version="1.0"?><!DOCTYPE fontconfig SYSTEM "fonts.dtd"><fontconfig><dir>${join(dir, 'files')}</dir><dir>/usr/share/fonts</dir><cachedir>${join(dir, 'cache')}</cachedir></fontconfig>`,
  );
  // Fontconfig reads this variable when it initialises, so it has to be set before any text is
  // rendered. That is why makeCatalogueArt calls this function before it imports sharp.
  process.env.FONTCONFIG_FILE = join(dir, 'fonts.conf');
}

async function pool<T>(items: T[], n: number, run: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: n }, async () => {
      // All workers share next. The check and the increment run with no await between them, so no
      // item is taken twice. If one run fails, the returned promise rejects, but the other workers
      // go on taking items.
      while (next < items.length) await run(items[next++]);
    }),
  );
}

/**
 * The filter matches any part of a package id, and leaving it out draws the whole catalogue. All
 * SVG text is built before the first picture is written, so an error while drawing leaves the
 * existing pictures untouched.
 */
export async function makeCatalogueArt(only?: string): Promise<void> {
  setAppFonts();
  const { default: sharp } = await import('sharp');
  const icons = join(artDir, 'icons');
  const shots = join(artDir, 'shots');
  mkdirSync(icons, { recursive: true });
  mkdirSync(shots, { recursive: true });
  const jobs: Array<{ path: string; svg: string; w: number; h: number; quality: number }> = [];
  for (const p of packages) {
    if (only && !p.id.includes(only)) continue;
    const art = packageArt(p);
    // Too few screenshots stop the run; surplus ones are cut off by the slice below.
    if (art.shots.length < shotsOf(p)) throw new Error(`${p.id}: ${art.shots.length} screenshots drawn`);
    const d = new Defs();
    jobs.push({
      path: join(icons, `${p.id}.webp`),
      svg: svgDoc(ICON, ICON, d, iconArt(d, art.icon, 0, 0, ICON, p.id)),
      w: ICON,
      h: ICON,
      quality: 82,
    });
    art.shots.slice(0, shotsOf(p)).forEach((shot, i) => {
      // Each screenshot is a document of its own and gets its own definitions, which the shot
      // fills while it draws.
      const sd = new Defs();
      const body = shot(sd);
      jobs.push({
        path: join(shots, `${p.id}-${i + 1}.webp`),
        svg: svgDoc(W, H, sd, body),
        w: W,
        h: H,
        quality: 56,
      });
    });
  }
  await pool(jobs, 6, async (j) => {
    // At 72 dpi one SVG unit becomes one pixel, so the resize keeps the drawn size.
    await sharp(Buffer.from(j.svg), { density: 72 })
      .resize(j.w, j.h)
      .webp({ quality: j.quality, effort: 6, smartSubsample: true })
      .toFile(j.path);
  });
  console.log(`wrote ${jobs.length} pictures to ${artDir}`);
}
