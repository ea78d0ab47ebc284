// When a deep link's first rows are on screen, on a phone with a 4x slower CPU and an empty cache, beside the
// floor: a bare page that fetches the same list JSON from the same service and lists the names. The large
// catalogue; each round loads the app and the floor in turns (app first in one round, floor first in the next).
// Each page watches itself and reports on its console; nothing is asked from outside while it loads.
//   npx tsx tools/bench-deeplink.ts [rounds] [built folder]   (9 rounds, a fresh build, by default)
import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../service/src/server.ts';
import { buildInto } from './build-folder.ts';
import { ensureChromium } from './chromium.ts';
import { shownWatch } from './page-watch.ts';

const rounds = Math.max(9, Number(process.argv[2] ?? 9) || 9);

const floorPage = (
  api: string,
) => `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title><ul id="l"></ul><script>
fetch(${JSON.stringify(api)},{headers:{accept:'application/json'}}).then(r=>r.json()).then(d=>{
  document.getElementById('l').innerHTML=(d.items||[]).map(p=>'<li>'+p.name.replace(/</g,'&lt;')+'</li>').join('');});
</script>`;

// Notes when the selector first matches, then the end of the frame that paints it, on the console; and, once text
// inside a match has been presented (Element Timing), that time too.
const watchPainted = (selector: string) => `(() => {
  ${shownWatch(selector)}
  const report = (left) => {
    const shown = shownAt(left > 0);
    if (shown === null && left > 0) setTimeout(() => report(left - 50), 50);
    else console.log('kavex-shown ' + (shown ?? 'none'));
  };
  const seen = () => {
    if (!document.querySelector(${JSON.stringify(selector)})) return false;
    requestAnimationFrame(() => setTimeout(() => {
      console.log('kavex-painted ' + performance.now());
      report(3000);
    }, 0));
    return true;
  };
  const mo = new MutationObserver(() => seen() && mo.disconnect());
  mo.observe(document, { childList: true, subtree: true });
})();`;

interface Run {
  /** The end of the frame after the first row was in the page. */
  painted: number;
  /** When a row's text was presented (NaN if none was reported). */
  shown: number;
}

async function measure(browser: Browser, url: string, selector: string): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(watchPainted(selector));
    let painted = NaN;
    const done = new Promise<Run>((resolve) =>
      page.on('console', (m) => {
        const hit = /^kavex-painted ([\d.]+)$/.exec(m.text());
        if (hit) painted = Number(hit[1]);
        const shown = /^kavex-shown (\S+)$/.exec(m.text());
        if (shown) resolve({ painted, shown: Number(shown[1]) });
      }),
    );
    await page.goto(url, { waitUntil: 'commit' });
    return await Promise.race([
      done,
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`${url}: no rows`)), 30_000)),
    ]);
  } finally {
    await context.close();
  }
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const at = (xs: number[], q: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const median = (xs: number[]) => at(xs, 0.5);
const spread = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms, quartiles ${at(xs, 0.25).toFixed(0)}–${at(xs, 0.75).toFixed(0)}, ` +
  `range ${sorted(xs)[0].toFixed(0)}–${sorted(xs)[xs.length - 1].toFixed(0)}`;

const dist = process.argv[3] ?? (await buildInto('bench'));
const data = mkdtempSync(join(tmpdir(), 'kavex-deeplink-'));
const service = await startService({ port: 0, dataDir: data, distDir: dist, seed: 'large' });
const floors: string[] = [];
const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const api = `${service.url}api/v1/public/`;
  const categories = (await (await fetch(`${api}categories`)).json()) as {
    items: Array<{ slug: string; packageCount: number }>;
  };
  const category = [...categories.items].sort((a, b) => b.packageCount - a.packageCount)[0].slug;
  const home = (await (await fetch(`${api}home`)).json()) as { collections: Array<{ slug: string }> };
  const collection = home.collections[0].slug;
  const links = [
    {
      name: `/category/${category}`,
      json: `${api}packages?category=${encodeURIComponent(category)}&sort=popular&page=1&pageSize=48`,
    },
    { name: `/collection/${collection}`, json: `${api}collections/${collection}?page=1&pageSize=24` },
  ];
  const rows = '[data-testid="package-list"] [data-testid^="package-"]';
  console.log(`${rounds} rounds, app and floor in turns, 4x CPU slow-down, 390x844 at 3x, large catalogue`);
  for (const [i, link] of links.entries()) {
    const floorFile = `floor-deeplink-${i}.html`;
    writeFileSync(join(dist, floorFile), floorPage(link.json));
    floors.push(join(dist, floorFile));
    const app: Run[] = [];
    const floor: Run[] = [];
    const runApp = async () =>
      app.push(await measure(browser, `${service.url}${link.name.slice(1)}?device=none`, rows));
    const runFloor = async () => floor.push(await measure(browser, `${service.url}${floorFile}`, '#l li'));
    for (let r = 0; r < rounds; r++)
      for (const run of r % 2 === 0 ? [runApp, runFloor] : [runFloor, runApp]) await run();
    for (const k of ['painted', 'shown'] as const) {
      const a = app.map((x) => x[k]).filter((x) => Number.isFinite(x));
      const f = floor.map((x) => x[k]).filter((x) => Number.isFinite(x));
      const ratios = app.map((x, r) => x[k] / floor[r][k]).filter((x) => Number.isFinite(x));
      const what = k === 'painted' ? 'a frame after them' : 'their text presented (Element Timing)';
      if (a.length === 0 || f.length === 0) {
        console.log(`${link.name} first rows, ${what}: not reported`);
        continue;
      }
      console.log(`${link.name} first rows, ${what}: ${spread(a)}`);
      console.log(`floor (bare list of the same JSON): ${spread(f)}`);
      console.log(
        `deep link ratio: ${(median(a) / median(f)).toFixed(2)} (per round ${at(ratios, 0.25).toFixed(2)}–${at(ratios, 0.75).toFixed(2)}); goal at most 2.0`,
      );
    }
  }
} finally {
  await browser.close();
  await service.close();
  for (const f of floors) rmSync(f, { force: true });
  rmSync(data, { recursive: true, force: true });
}
