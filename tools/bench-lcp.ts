// Largest contentful paint of the home screen on a phone with a 4x slower CPU, beside the floor: a bare page
// that fetches the same home JSON from the same service and lists the package names. Each round loads both,
// in turns (app first in one round, floor first in the next), so neither always gets the warmer machine.
// Also prints when the home's first package name is laid out and painted, beside the same for the floor's list,
// both as the frame after it and as the name's own presentation time (Element Timing).
// Both are watched from inside the page (an observer's console line ends the wait), never polled from outside.
//   npx tsx tools/bench-lcp.ts [rounds] [built folder]   (9 rounds, a fresh build, by default)
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../service/src/server.ts';
import { buildInto } from './build-folder.ts';
import { ratioSpread, spread } from './bench-stats.ts';
import { ensureChromium } from './chromium.ts';
import { homeFloorPage, markerLine, paintedWatch } from './page-watch.ts';

const rounds = Math.max(9, Number(process.argv[2] ?? 9) || 9);

interface Run {
  lcp: number;
  /** When a package name had been laid out and a frame painted after it. */
  packages: number;
  /** When a package name was presented on screen, from Element Timing (NaN if none was reported). */
  shown: number;
}

async function measure(url: string, packages: string): Promise<Run> {
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(paintedWatch(packages));
    // The page says when it is done; nothing is asked of it from outside until then.
    const seen = markerLine(page);
    await page.goto(url, { waitUntil: 'commit' });
    const { painted, lcp, shown } = await seen;
    return { lcp, packages: painted, shown: shown ?? NaN };
  } finally {
    await browser.close();
  }
}

const dist = process.argv[3] ?? (await buildInto('bench'));
writeFileSync(join(dist, 'floor.html'), homeFloorPage);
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
  const of = (runs: Run[], k: keyof Run) => runs.map((r) => r[k]);
  console.log(
    `${rounds} rounds, app and floor in turns, 4x CPU slow-down, 390x844 at 3x, watched from inside the page`,
  );
  console.log(`home LCP: ${spread(of(app, 'lcp'))}`);
  console.log(`floor LCP (bare list of the same JSON): ${spread(of(floor, 'lcp'))}`);
  console.log(`LCP ${ratioSpread(of(app, 'lcp'), of(floor, 'lcp'))}; goal at most 1.5`);
  console.log(`home data (a package name laid out, a frame painted): ${spread(of(app, 'packages'))}`);
  console.log(`floor data (a name laid out, a frame painted): ${spread(of(floor, 'packages'))}`);
  console.log(`home data ${ratioSpread(of(app, 'packages'), of(floor, 'packages'))}`);
  // The same moment without the frame and task the mark above waits for: the name's own presentation time.
  console.log(`home data, a name's paint presented (Element Timing): ${spread(of(app, 'shown'))}`);
  console.log(`floor data, a name's paint presented (Element Timing): ${spread(of(floor, 'shown'))}`);
  console.log(`home data presented ${ratioSpread(of(app, 'shown'), of(floor, 'shown'))}`);
} finally {
  await service.close();
  rmSync(join(dist, 'floor.html'), { force: true });
  rmSync(data, { recursive: true, force: true });
}
