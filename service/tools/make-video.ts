// Records the short showcase clip the seed serves (run once; the output is committed).
// Usage: npx tsx service/tools/make-video.ts
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';

/**
 * The shell lookup runs only when CHROMIUM_PATH is unset. Its output ends in a newline, hence the
 * trim, and if nothing is found execSync throws before any browser starts.
 */
const executablePath =
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
const page = await browser.newPage();
// Plain script text: the page must not see the helpers a TypeScript loader adds.
const script = `(async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const g = canvas.getContext('2d');
  const stream = canvas.captureStream(15);
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 150_000 });
  const chunks = [];
  rec.ondataavailable = (e) => chunks.push(e.data);
  const stopped = new Promise((r) => (rec.onstop = r));
  rec.start();
  const start = performance.now();
  await new Promise((done) => {
    const frame = () => {
      const t = (performance.now() - start) / 1000;
      const grad = g.createLinearGradient(0, 0, 320, 180);
      grad.addColorStop(0, \`hsl(\${(38 + t * 40) % 360} 70% 45%)\`);
      grad.addColorStop(1, \`hsl(\${(260 + t * 40) % 360} 60% 20%)\`);
      g.fillStyle = grad;
      g.fillRect(0, 0, 320, 180);
      g.fillStyle = 'rgba(255,255,255,0.85)';
      g.beginPath();
      g.arc(160 + Math.sin(t * 3) * 90, 90, 26, 0, Math.PI * 2);
      g.fill();
      if (t < 3) requestAnimationFrame(frame);
      else done();
    };
    frame();
  });
  rec.stop();
  await stopped;
  const buf = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let s = '';
  for (const b of buf) s += String.fromCharCode(b);
  return btoa(s);
})()`;
/**
 * Waits for the script's promise, so for about three seconds of drawing plus the recorder's stop.
 * Results cross from the page as serialised values, which is why the clip comes back as base64
 * text and not as a Blob.
 */
const base64 = await page.evaluate<string>(script);
await browser.close();
/**
 * Resolved against this module's own URL, so the clip lands in service/seed whatever directory the
 * command is run from.
 */
const out = new URL('../seed/showcase.webm', import.meta.url);
writeFileSync(out, Buffer.from(base64, 'base64'));
console.log(`wrote ${out.pathname}`);
