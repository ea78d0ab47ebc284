// Largest contentful paint of the home screen on a phone with a 4x slower CPU, beside the floor:
// a bare page that fetches the same home JSON from the same service and lists the package names.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../service/src/server.ts';
import { buildInto } from './build-folder.ts';
import { ensureChromium } from './chromium.ts';

const runs = 5;

const floorPage = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title><ul id="l"></ul><script>
fetch('/api/v1/public/home',{headers:{accept:'application/json'}}).then(r=>r.json()).then(d=>{
  const names=[];for(const k of ['featured','latest','updated','mostDownloaded'])for(const p of d[k]||[])names.push(p.name);
  document.getElementById('l').innerHTML=names.map(n=>'<li>'+n.replace(/</g,'&lt;')+'</li>').join('');});
</script>`;

async function lcp(url: string, ready: string): Promise<number> {
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForSelector(ready, { timeout: 30_000 });
    await page.waitForTimeout(1500);
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entries = list.getEntries();
            resolve(entries[entries.length - 1].startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dist = await buildInto('bench');
writeFileSync(join(dist, 'floor.html'), floorPage);
const data = mkdtempSync(join(tmpdir(), 'kavex-lcp-'));
const service = await startService({ port: 0, dataDir: data, distDir: dist });
try {
  const app: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < runs; i++) {
    app.push(await lcp(`${service.url}?device=none`, '[data-testid="home"]'));
    floor.push(await lcp(`${service.url}floor.html`, '#l li'));
  }
  const a = median(app);
  const f = median(floor);
  console.log(`home LCP (4x CPU slow-down, 390x844): ${a.toFixed(0)} ms median of ${runs}`);
  console.log(`floor LCP (bare list of the same JSON): ${f.toFixed(0)} ms median of ${runs}`);
  console.log(`ratio: ${(a / f).toFixed(2)}`);
} finally {
  await service.close();
  rmSync(join(dist, 'floor.html'), { force: true });
  rmSync(data, { recursive: true, force: true });
}
