// Largest contentful paint of the home screen on a phone with a 4x slower CPU, beside the floor: a bare page
// that fetches the same home JSON from the same service and lists the package names. Each round loads both,
// in turns (app first in one round, floor first in the next), so neither always gets the warmer machine.
// Also prints when the home's packages are on screen, beside when the floor has listed them.
//   npx tsx tools/bench-lcp.ts [rounds] [built folder]   (9 rounds, a fresh build, by default)
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../service/src/server.ts';
import { buildInto } from './build-folder.ts';
import { ensureChromium } from './chromium.ts';

const rounds = Math.max(9, Number(process.argv[2] ?? 9) || 9);

const floorPage = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title><ul id="l"></ul><script>
fetch('/api/v1/public/home',{headers:{accept:'application/json'}}).then(r=>r.json()).then(d=>{
  const names=[];for(const k of ['featured','latest','updated','mostDownloaded'])for(const p of d[k]||[])names.push(p.name);
  document.getElementById('l').innerHTML=names.map(n=>'<li>'+n.replace(/</g,'&lt;')+'</li>').join('');});
</script>`;

interface Run {
  lcp: number;
  /** When the first element matching the packages' selector had been painted. */
  packages: number;
}

// Notes when the selector first matches, then the end of the frame that paints it. A string, so the page
// gets it as written (no helpers of the script runner).
const watchPainted = (selector: string) => `(() => {
  const seen = () => {
    if (!document.querySelector(${JSON.stringify(selector)})) return false;
    requestAnimationFrame(() => setTimeout(() => (window.kavexPainted ??= performance.now()), 0));
    return true;
  };
  const mo = new MutationObserver(() => seen() && mo.disconnect());
  mo.observe(document, { childList: true, subtree: true });
})();`;

async function measure(url: string, packages: string): Promise<Run> {
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(watchPainted(packages));
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => (window as unknown as { kavexPainted?: number }).kavexPainted, null, {
      timeout: 30_000,
    });
    await page.waitForTimeout(1500);
    const lcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const entries = list.getEntries();
            resolve(entries[entries.length - 1].startTime);
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    const painted = await page.evaluate(() => (window as unknown as { kavexPainted: number }).kavexPainted);
    return { lcp, packages: painted };
  } finally {
    await browser.close();
  }
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const at = (xs: number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const median = (xs: number[]) => at(xs, 0.5);
const spread = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms, quartiles ${at(xs, 0.25).toFixed(0)}–${at(xs, 0.75).toFixed(0)}, ` +
  `range ${sorted(xs)[0].toFixed(0)}–${sorted(xs)[xs.length - 1].toFixed(0)}`;

const dist = process.argv[3] ?? (await buildInto('bench'));
writeFileSync(join(dist, 'floor.html'), floorPage);
const data = mkdtempSync(join(tmpdir(), 'kavex-lcp-'));
const service = await startService({ port: 0, dataDir: data, distDir: dist });
try {
  const app: Run[] = [];
  const floor: Run[] = [];
  const runApp = async () =>
    app.push(await measure(`${service.url}?device=none`, '[data-testid^="featured-"]'));
  const runFloor = async () => floor.push(await measure(`${service.url}floor.html`, '#l li'));
  for (let i = 0; i < rounds; i++) {
    for (const run of i % 2 === 0 ? [runApp, runFloor] : [runFloor, runApp]) await run();
  }
  const ratio = (a: Run[], f: Run[], k: keyof Run) =>
    (median(a.map((r) => r[k])) / median(f.map((r) => r[k]))).toFixed(2);
  console.log(`${rounds} rounds, app and floor in turns, 4x CPU slow-down, 390x844 at 3x`);
  console.log(`home LCP: ${spread(app.map((r) => r.lcp))}`);
  console.log(`floor LCP (bare list of the same JSON): ${spread(floor.map((r) => r.lcp))}`);
  console.log(`LCP ratio: ${ratio(app, floor, 'lcp')}; goal at most 1.5`);
  console.log(`home packages on screen: ${spread(app.map((r) => r.packages))}`);
  console.log(`floor packages listed: ${spread(floor.map((r) => r.packages))}`);
  console.log(`home data ratio: ${ratio(app, floor, 'packages')}`);
} finally {
  await service.close();
  rmSync(join(dist, 'floor.html'), { force: true });
  rmSync(data, { recursive: true, force: true });
}
