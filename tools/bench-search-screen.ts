// Search screen benchmark in Chromium at 390x844 against a service seeded with the large catalogue:
// - the catalogue requests sent for one burst of typing ten characters at 80 ms intervals;
// - scrolling 1,000 of the service's own results for a common word with a 4x slower CPU, beside a floor: a static
//   page holding the same rows (icon, name, short description) in a plain scrolling list. Prints the 95th
//   percentile of main-thread script, style, layout and paint time per frame from a DevTools trace, and the ratio
//   to the floor of each round, app and floor in turns.
//   npx tsx tools/bench-search-screen.ts [rounds]   (3 by default)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startService } from '../service/src/server.ts';
import { buildInto } from './build-folder.ts';
import { ratioSpread, spread } from './bench-stats.ts';
import { ensureChromium } from './chromium.ts';
import { benchMark, markerLine } from './page-watch.ts';
import { p95PerFrame, perFrame, traced } from './trace.ts';

const viewport = { width: 390, height: 844 };
const rounds = Math.max(1, Number(process.argv[2] ?? 3) || 3);
// A word with well over 1,000 matches in the large catalogue.
const word = 'light';
const rows = 1000;
const pageSize = 48;
const wheelStep = 240;

async function typingBurst(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport, hasTouch: true });
  const page = await context.newPage();
  let sent = 0;
  page.on('request', (r) => new URL(r.url()).pathname === '/api/v1/public/packages' && sent++);
  await page.goto(`${origin}/?device=none`);
  await page.goto(`${origin}/search`);
  const field = page.getByTestId('search-field');
  await field.tap();
  await field.pressSequentially('glass dock', { delay: 80 });
  await page.getByTestId('results-count').waitFor();
  // Well past the quiet time, so a late second request would be counted too.
  await page.waitForTimeout(1000);
  await context.close();
  return sent;
}

interface Summary {
  name: string;
  shortDescription: string;
  iconUrl: string;
}

/** The floor: the same rows, laid out once in a plain scrolling list, with no script. */
function floorPage(items: Summary[]): string {
  const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
  const row = (p: Summary) =>
    `<div class="r"><img src="${esc(p.iconUrl)}" width="56" height="56" alt=""><div><b>${esc(p.name)}</b>` +
    `<p>${esc(p.shortDescription)}</p></div></div>`;
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title><style>
html,body{margin:0;height:100%;font:15px system-ui,sans-serif}
#results{height:100%;overflow-y:auto}
.r{display:flex;gap:12px;align-items:center;height:84px;padding:0 16px;box-sizing:border-box}
.r img{border-radius:12px;flex:none}.r div{min-width:0}.r b,.r p{display:block;margin:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
</style><div id="results">${items.map(row).join('')}</div>
<script>console.log(${JSON.stringify(benchMark)} + '{}')</script>`;
}

interface Round {
  p95: ReturnType<typeof p95PerFrame>;
  frames: number;
  fromFrames: boolean;
  scrolled: number;
  distance: number;
}

/** Scrolls the results from the top through `distance` px with the wheel, traced, at 4x slower CPU. */
async function scrollTraced(page: Page, results: string, distance: number): Promise<Omit<Round, 'distance'>> {
  const box = (await page.locator(results).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events = await traced(page.context(), page, async () => {
    for (let done = 0; done < distance; done += wheelStep) {
      await page.mouse.wheel(0, wheelStep);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(300);
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const scrolled = await page.locator(results).evaluate((el) => el.scrollTop);
  const { frames, fromFrames } = perFrame(events);
  return { p95: p95PerFrame(frames), frames: frames.length, fromFrames, scrolled };
}

async function appRound(browser: Browser, origin: string): Promise<Round> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 3 });
  const page = await context.newPage();
  try {
    const ready = markerLine<Record<string, never>>(page, 60_000);
    await page.goto(`${origin}/?device=none`);
    await page.goto(`${origin}/search?q=${word}`);
    await page.getByTestId('results-count').waitFor();
    // The page loads its pages itself by scrolling to the end until 1,000 rows are in, then says so once.
    await page.getByTestId('results').evaluate(
      (el, { rows, mark }) =>
        void (async () => {
          while (el.scrollHeight < 36 + rows * 84 && !el.querySelector('.kx-results-end')) {
            el.scrollTo(0, el.scrollHeight);
            await new Promise((r) => setTimeout(r, 50));
          }
          el.scrollTo(0, 0);
          setTimeout(() => console.log(mark + '{}'), 500);
        })(),
      { rows, mark: benchMark },
    );
    await ready;
    const distance = await page
      .getByTestId('results')
      .evaluate((el, rows) => Math.min(el.scrollHeight - el.clientHeight, 36 + rows * 84), rows);
    return { ...(await scrollTraced(page, '[data-testid="results"]', distance)), distance };
  } finally {
    await context.close();
  }
}

async function floorRound(browser: Browser, url: string): Promise<Round> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 3 });
  const page = await context.newPage();
  try {
    const ready = markerLine<Record<string, never>>(page);
    await page.goto(url, { waitUntil: 'load' });
    await ready;
    await page.waitForTimeout(500);
    const distance = await page.locator('#results').evaluate((el) => el.scrollHeight - el.clientHeight);
    return { ...(await scrollTraced(page, '#results', distance)), distance };
  } finally {
    await context.close();
  }
}

const dist = await buildInto('bench');
const data = mkdtempSync(join(tmpdir(), 'kavex-bench-search-'));
const service = await startService({ port: 0, dataDir: data, distDir: dist, seed: 'large', log: false });
const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const origin = service.url.replace(/\/$/, '');
  // The same rows the app will load, page by page, from the same service.
  const items: Summary[] = [];
  for (let page = 1; items.length < rows; page++) {
    const answer = (await (
      await fetch(`${origin}/api/v1/public/packages?q=${word}&sort=popular&page=${page}&pageSize=${pageSize}`)
    ).json()) as { items: Summary[]; total: number };
    if (answer.items.length === 0) throw new Error(`"${word}" has only ${answer.total} matches`);
    items.push(...answer.items);
  }
  writeFileSync(join(dist, 'floor-search.html'), floorPage(items.slice(0, rows)));

  const sent = await typingBurst(browser, origin);
  console.log(`search: typing 10 characters at 80 ms intervals sent ${sent} request(s) (goal 1)`);
  const app: Round[] = [];
  const floor: Round[] = [];
  for (let i = 0; i < rounds; i++) {
    const runApp = async () => app.push(await appRound(browser, origin));
    const runFloor = async () => floor.push(await floorRound(browser, `${origin}/floor-search.html`));
    for (const run of i % 2 === 0 ? [runApp, runFloor] : [runFloor, runApp]) await run();
  }
  const show = (name: string, rs: Round[]) => {
    const r = rs[0];
    console.log(
      `search: ${name}, ${rows} rows of "${word}", 390x844 @3x, 4x CPU slow-down, ${r.frames} frames ` +
        `(${r.fromFrames ? 'trace frames' : '16.7 ms buckets'}), scrolled ${Math.round(r.scrolled)} of ${Math.round(r.distance)} px`,
    );
    for (const k of ['script', 'style', 'layout', 'paint', 'total'] as const)
      console.log(
        `  p95 ${k} per frame: ${spread(
          rs.map((x) => Number(x.p95[k])),
          ' ms',
          2,
        )}`,
      );
  };
  show('the app', app);
  show('floor (static rows)', floor);
  const total = (rs: Round[]) => rs.map((x) => Number(x.p95.total));
  console.log(
    `search: p95 per frame, app against floor: ${ratioSpread(total(app), total(floor))} (budget 16.7 ms)`,
  );
} finally {
  await browser.close();
  await service.close();
  rmSync(join(dist, 'floor-search.html'), { force: true });
  rmSync(data, { recursive: true, force: true });
}
