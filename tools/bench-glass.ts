// Glass benchmark: the app's own home and a category list scrolled on a phone-sized page in Chromium, with a 4x
// slower CPU, beside a floor: the same page as it stood once painted, saved without its scripts (the same markup
// and styles, nothing running). Prints the 95th percentile of main-thread script, style, layout and paint time per
// frame from a DevTools trace, all main-thread work in 16.7 ms slices, and each round's ratio to the floor, app and
// floor in turns. Then animation-frame requests and the light loops the compositor plays on the home with lights on
// screen, with none on screen and with reduced motion.
//   npx tsx tools/bench-glass.ts [rounds]   (3 by default)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startService } from '../service/src/server.ts';
import { buildInto } from './build-folder.ts';
import { ratioSpread, spread } from './bench-stats.ts';
import { ensureChromium } from './chromium.ts';
import { benchMark, markerLine, paintedWatch } from './page-watch.ts';
import { p95PerFrame, percentile, perFrame, traced, type TraceEvent, rendererMainThreads } from './trace.ts';

const rounds = Math.max(1, Number(process.argv[2] ?? 3) || 3);
const viewport = { width: 390, height: 844 };

/**
 * Everything the main thread did, in 16.7 ms slices: the kinds above leave out the commit to the compositor,
 * where a canvas on the page is copied out on every frame.
 */
function mainThreadSlices(events: TraceEvent[]): { p95: number; busy: number } {
  const main = rendererMainThreads(events);
  const xs = events
    .filter((e) => main.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const top: TraceEvent[] = [];
  let end = -Infinity;
  for (const e of xs) {
    if (e.ts >= end) {
      top.push(e);
      end = e.ts + (e.dur ?? 0);
    }
  }
  if (top.length === 0) return { p95: 0, busy: 0 };
  const slices = new Array<number>(Math.ceil((end - top[0].ts) / 16_667) + 1).fill(0);
  for (const e of top) slices[Math.floor((e.ts - top[0].ts) / 16_667)] += (e.dur ?? 0) / 1000;
  return { p95: percentile(slices, 95), busy: slices.reduce((s, v) => s + v, 0) };
}

interface Round {
  p95: number;
  whole: number;
  busy: number;
  frames: number;
  scrolled: number;
}

/** The element scrolled furthest: the app scrolls a container of its own, not the document. */
const scrolledBy = (page: Page) =>
  page.evaluate(() =>
    Math.max(
      document.scrollingElement?.scrollTop ?? 0,
      ...[...document.querySelectorAll('*')].map((el) => el.scrollTop),
    ),
  );

/** Scrolls down 60 wheel steps and back up, traced, at 4x slower CPU. */
async function scrollRound(page: Page): Promise<Round> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.mouse.move(195, 520);
  let scrolled = 0;
  const events = await traced(page.context(), page, async () => {
    for (let pass = 0; pass < 2; pass++) {
      for (let i = 0; i < 60; i++) {
        await page.mouse.wheel(0, pass === 0 ? 60 : -60);
        await page.waitForTimeout(16);
      }
      if (pass === 0) scrolled = await scrolledBy(page);
    }
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const { frames } = perFrame(events);
  const whole = mainThreadSlices(events);
  return {
    p95: Number(p95PerFrame(frames).total),
    whole: whole.p95,
    busy: whole.busy,
    frames: frames.length,
    scrolled,
  };
}

/** Opens `url`, waits from inside the page until `selector` is painted, and lets it settle. */
async function opened(browser: Browser, url: string, selector: string | null): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 3 });
  await context.addInitScript(() => {
    const w = window as unknown as { kxRaf: number };
    w.kxRaf = 0;
    const raf = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (cb) => {
      w.kxRaf++;
      return raf(cb);
    };
  });
  const page = await context.newPage();
  if (selector) await page.addInitScript(paintedWatch(selector, 800));
  const seen = markerLine(page);
  await page.goto(url, { waitUntil: 'commit' });
  await seen;
  return page;
}

/** The page as it stands, without its scripts, as a static page at `name` in the built folder. */
async function saveFloor(page: Page, dist: string, name: string): Promise<void> {
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of doc.querySelectorAll('script, link[rel="modulepreload"]')) el.remove();
    return `<!doctype html>${doc.outerHTML}`;
  });
  writeFileSync(
    join(dist, name),
    html.replace('</body>', `<script>console.log(${JSON.stringify(benchMark)} + '{}')</script></body>`),
  );
}

async function countFrames(page: Page, ms: number): Promise<number> {
  return page.evaluate(async (wait) => {
    const w = window as unknown as { kxRaf: number };
    w.kxRaf = 0;
    await new Promise((r) => setTimeout(r, wait));
    return w.kxRaf;
  }, ms);
}

/** The light loops the compositor is playing. */
function runningLoops(page: Page): Promise<number> {
  return page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length);
}

const dist = await buildInto('bench');
const data = mkdtempSync(join(tmpdir(), 'kavex-bench-glass-'));
// The large catalogue, so a category's list is long enough to scroll all the way.
const service = await startService({ port: 0, dataDir: data, distDir: dist, seed: 'large', log: false });
const browser = await chromium.launch({ executablePath: ensureChromium() });
const floors: string[] = [];
try {
  const origin = service.url.replace(/\/$/, '');
  const categories = (await (await fetch(`${origin}/api/v1/public/categories`)).json()) as {
    items: Array<{ slug: string; packageCount: number }>;
  };
  const category = [...categories.items].sort((a, b) => b.packageCount - a.packageCount)[0];
  const screens: Array<[string, string, string]> = [
    ['home', `${origin}/?device=none`, '[data-testid^="featured-"]'],
    [`list (category ${category.slug})`, `${origin}/category/${category.slug}?device=none`, '.kx-tile'],
  ];
  for (const [i, [name, url, selector]] of screens.entries()) {
    const floorName = `floor-glass-${i}.html`;
    floors.push(floorName);
    const first = await opened(browser, url, selector);
    await saveFloor(first, dist, floorName);
    await first.context().close();
    const app: Round[] = [];
    const floor: Round[] = [];
    for (let r = 0; r < rounds; r++) {
      const runApp = async () => {
        const page = await opened(browser, url, selector);
        app.push(await scrollRound(page));
        await page.context().close();
      };
      const runFloor = async () => {
        const page = await opened(browser, `${origin}/${floorName}`, null);
        floor.push(await scrollRound(page));
        await page.context().close();
      };
      for (const run of r % 2 === 0 ? [runApp, runFloor] : [runFloor, runApp]) await run();
    }
    console.log(
      `glass: ${name}, 390x844 @3x, 4x CPU slow-down, ${app[0].frames} frames, scrolled ${Math.round(app[0].scrolled)} px down and back (floor ${Math.round(floor[0].scrolled)} px)`,
    );
    const of = (rs: Round[], k: keyof Round) => rs.map((x) => x[k]);
    console.log(`  app p95 per frame (script, style, layout, paint): ${spread(of(app, 'p95'), ' ms', 2)}`);
    console.log(`  floor p95 per frame: ${spread(of(floor, 'p95'), ' ms', 2)}`);
    console.log(`  p95 per frame, app against floor: ${ratioSpread(of(app, 'p95'), of(floor, 'p95'))}`);
    console.log(
      `  all main-thread work with the commit, p95 per 16.7 ms: app ${spread(of(app, 'whole'), ' ms', 2)}; floor ${spread(of(floor, 'whole'), ' ms', 2)}`,
    );
    console.log(
      `  main thread busy while scrolling: app ${spread(of(app, 'busy'))}; floor ${spread(of(floor, 'busy'))}; ${ratioSpread(of(app, 'busy'), of(floor, 'busy'))}`,
    );
  }

  // The home at rest: lights on screen at the top, none on screen at the end, and with reduced motion.
  const page = await opened(browser, `${origin}/?device=none`, '[data-testid^="featured-"]');
  const visible = await countFrames(page, 1000);
  const loopsVisible = await runningLoops(page);
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('*')) el.scrollTo(0, el.scrollHeight);
  });
  await page.waitForTimeout(400);
  const hidden = await countFrames(page, 2000);
  const loopsHidden = await runningLoops(page);
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('*')) el.scrollTo(0, 0);
  });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.waitForTimeout(400);
  const still = await countFrames(page, 2000);
  const loopsStill = await runningLoops(page);
  await page.context().close();
  console.log(
    `glass: home requestAnimationFrame calls: ${visible}/s with lights on screen, ${hidden} in 2 s with none on screen, ${still} in 2 s with reduced motion`,
  );
  console.log(
    `glass: home light loops on the compositor: ${loopsVisible} with lights on screen, ${loopsHidden} with none on screen, ${loopsStill} with reduced motion`,
  );
} finally {
  await browser.close();
  await service.close();
  for (const f of floors) rmSync(join(dist, f), { force: true });
  rmSync(data, { recursive: true, force: true });
}
