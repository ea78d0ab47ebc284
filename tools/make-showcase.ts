// Makes the showcase clip of the demo catalogue (the dock tweak at work) and its poster, a frame of the clip.
// Frames are drawn with sharp; Debian's ffmpeg (apt-get install ffmpeg) encodes them. Run by hand, the output is
// committed (tests never run ffmpeg):
//   npx tsx tools/make-showcase.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { artDir, setAppFonts } from './art/make.ts';
import { Defs, H, hsl, rect, svgDoc, text, W } from './art/kit.ts';
import { homeScreen, iconSize } from './art/screens.ts';
import { wallpaper } from './art/wallpapers.ts';

const FPS = 24;
const SECONDS = 4;
// Even sides for the encoder; the phone's proportions.
const OUT_W = 360;
const OUT_H = 780;

const ease = (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : t * t * (3 - 2 * t));

/** One frame at time t: the dock rises, its tint drifts and the icons spread out, then settle back. */
function frame(t: number): string {
  const d = new Defs();
  const rise = ease(t / 0.8);
  const spread = ease((t - 1.9) / 0.9) - ease((t - 3.3) / 0.6);
  const hue = 285 - 95 * ease((t - 3.2) / 0.8);
  const blur = 0.35 + 0.45 * ease((t - 0.5) / 1.5);
  const lift = (1 - rise) * 140;
  const gap = 91 + spread * 14;
  const first = W / 2 - gap * 1.5 - iconSize / 2;
  const dockX = [0, 1, 2, 3].map((i) => first + i * gap);
  const dock = () => {
    const x = 16 - spread * 8;
    const w = 358 + spread * 16;
    const fill = d.linear([hsl(hue, 60, 55, blur), hsl(hue, 55, 22, blur + 0.15)]);
    return `<g transform="translate(0 ${lift})">${rect(x + 20, 800, w - 40, 40, 20, hsl(hue, 90, 60), `opacity="${0.7 * rise}" filter="${d.blur(16)}"`)}${rect(x, 736, w, 96, 38, fill, `stroke="${hsl(hue, 85, 82, 0.7)}" stroke-width="1.4"`)}${rect(x + 30, 737, w - 60, 1.5, 1, '#fff', 'opacity="0.7"')}</g>`;
  };
  const label = t < 1.9 ? 'Live blur' : t < 3.3 ? 'Icon spacing' : 'Your tint';
  const shown = ease((t - 0.9) / 0.4);
  const caption =
    t > 0.9
      ? `${rect(115, 670, 160, 34, 17, 'rgba(0,0,0,0.45)', `opacity="${shown}"`)}${text(W / 2, 692, label, { size: 15, weight: 600, anchor: 'middle', opacity: shown })}`
      : '';
  const body = homeScreen(d, {
    wall: wallpaper(d, { kind: 'dunes', hue: 0, seed: 'com.qamar.velvetdock-clip', time: 2 }),
    dock: dock,
    dockX,
    dockY: 756 + lift,
    overlay: caption,
  });
  return svgDoc(W, H, d, body);
}

async function main() {
  setAppFonts();
  const tmp = mkdtempSync(join(tmpdir(), 'kavex-showcase-'));
  try {
    const n = FPS * SECONDS;
    for (let i = 0; i < n; i++)
      await sharp(Buffer.from(frame(i / FPS)), { density: 72 })
        .resize(OUT_W, OUT_H)
        .png({ compressionLevel: 1 })
        .toFile(join(tmp, `f${String(i).padStart(4, '0')}.png`));
    mkdirSync(artDir, { recursive: true });
    const clip = join(artDir, 'showcase.webm');
    execFileSync('ffmpeg', [
      '-y',
      '-loglevel',
      'error',
      '-framerate',
      String(FPS),
      '-i',
      join(tmp, 'f%04d.png'),
      '-c:v',
      'libvpx-vp9',
      '-pix_fmt',
      'yuv420p',
      '-b:v',
      '0',
      '-crf',
      '42',
      '-row-mt',
      '1',
      '-an',
      clip,
    ]);
    // The poster is a frame of the clip itself, once the dock has settled.
    const poster = join(tmp, 'poster.png');
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-ss', '2.4', '-i', clip, '-frames:v', '1', poster]);
    await sharp(poster).webp({ quality: 70 }).toFile(join(artDir, 'showcase.webp'));
    console.log(`wrote ${clip} and its poster`);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
