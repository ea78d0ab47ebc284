// Scrolling benchmark: 1,000 rows of a category list and of search results on the large catalogue, beside a
// static page with the same rows, in Chromium at 390x844 @3x with the CPU slowed 4x. The page scrolls itself
// (a fixed step on every animation frame, from a script placed before the app) and reports its frame times in
// one console line; a DevTools trace gives the main thread's work per frame. Rounds alternate app and floor.
//   npx tsx tools/bench-scroll.ts [--rounds N] [--only list|search]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from '@playwright/test';
import { buildInto } from './build-folder.ts';
import { ensureChromium } from './chromium.ts';
import { spawnStore } from './store-process.ts';
import { percentile, perFrame, type TraceEvent, traced, rendererMainThreads } from './trace.ts';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    // One screen only (list or search), without the home.
    only: { type: 'string' },
  },
});
const rounds = Math.max(1, Number(values.rounds));
const ROWS = 1000;
// Pixels per animation frame: a quick fling, so about 240 frames for 1,000 rows.
const STEP = 400;

interface Screen {
  name: string;
  path: string;
  scroller: string;
  row: string;
  end: string;
}

const allScreens: Screen[] = [
  {
    name: 'list',
    path: '/category/tweaks',
    scroller: '[data-testid="package-list"]',
    row: '[data-index]',
    end: '.kx-list-end',
  },
  {
    name: 'search',
    path: '/search?q=a',
    scroller: '[data-testid="results"]',
    row: '.kx-results-row',
    end: '.kx-results-end',
  },
];

const screens = allScreens.filter((s) => !values.only || s.name === values.only);

interface InPage {
  frames: number[];
  rows: number;
  scrolled: number;
}

// Runs in the page before the app. `kxScroll(o)` loads rows until `o.rows` are there, optionally swaps the list
// for a static copy of the same rows, then scrolls through them one step per frame and logs the frame times.
function driver() {
  const w = window as unknown as { kxScroll: (o: Record<string, unknown>) => void };
  const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
  w.kxScroll = async (o) => {
    const sel = o['scroller'] as string;
    const rowSel = o['row'] as string;
    const want = o['rows'] as number;
    const step = o['step'] as number;
    let el: HTMLElement | null = null;
    while (!(el = document.querySelector<HTMLElement>(sel))) await wait(50);
    const indexOf = (r: Element) => Number(r.getAttribute('data-index') ?? -1);
    const lastIndex = () => Math.max(-1, ...[...el!.querySelectorAll(rowSel)].map(indexOf));
    // Load pages until the rows are there (or the list ends), keeping each row's markup for the floor.
    const markup = new Map<number, string>();
    const keep = () => {
      for (const r of el!.querySelectorAll(rowSel)) {
        const i = indexOf(r);
        if (i >= 0 && i <= want + 1 && !markup.has(i)) markup.set(i, r.innerHTML);
      }
    };
    while (lastIndex() < want + 1 && !el.querySelector(o['end'] as string)) {
      el.scrollTop = el.scrollHeight;
      await wait(100);
    }
    const loaded = lastIndex() + 1;
    if (o['floor']) {
      // Walk down once so every row has been drawn and kept.
      for (let top = 0; top < el.scrollHeight; top += 200) {
        el.scrollTop = top;
        await frame();
        await frame();
        keep();
      }
      // The floor: a page of nothing but the same rows in a scrolling column, with the app's styles and colours.
      const floor = document.createElement('div');
      floor.className = el.className;
      floor.style.cssText = 'position: fixed; inset: 0';
      const column = [...markup.entries()]
        .sort((a, b) => a[0] - b[0])
        .map(([, html]) => `<div>${html}</div>`)
        .join('');
      floor.innerHTML = `<div>${column}</div>`;
      const background = getComputedStyle(
        document.querySelector('.kx-backdrop') ?? document.body,
      ).backgroundColor;
      document.body.replaceChildren(floor);
      document.body.style.background = background;
      el = floor;
    }
    el.scrollTop = 0;
    await wait(1000);
    const rowHeight = el.scrollHeight / Math.max(1, o['floor'] ? markup.size : loaded);
    const target = Math.min(el.scrollHeight - el.clientHeight, rowHeight * want);
    console.log('kx-scroll-start');
    await wait(1500);
    const frames: number[] = [];
    let last = await frame();
    // Rows measured smaller than their estimate shorten the list as it scrolls: it ends where it cannot go on.
    while (el.scrollTop < target - 1) {
      const before = el.scrollTop;
      el.scrollTop = Math.min(target, before + step);
      if (el.scrollTop <= before) break;
      const now = await frame();
      frames.push(now - last);
      last = now;
    }
    await wait(300);
    console.log(
      `kx-scroll ${JSON.stringify({ frames, rows: Math.round(el.scrollTop / rowHeight), scrolled: el.scrollTop })}`,
    );
  };
}

function consoleLine(page: Page, prefix: string): Promise<string> {
  return new Promise((resolve) => {
    const on = (m: { text(): string }) => {
      const t = m.text();
      if (t === prefix || t.startsWith(`${prefix} `)) {
        page.off('console', on);
        resolve(t.slice(prefix.length).trim());
      }
    };
    page.on('console', on);
  });
}

/** All main-thread work (the commit included) per frame, bucketed at each frame's start. */
function mainPerFrame(events: TraceEvent[]): number[] {
  const main = rendererMainThreads(events);
  const onMain = events.filter((e) => main.has(`${e.pid}:${e.tid}`));
  const starts = onMain
    .filter((e) => e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const xs = onMain.filter((e) => e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts);
  const sums = starts.map(() => 0);
  let end = -Infinity;
  let i = 0;
  for (const e of xs) {
    if (e.ts < end) continue;
    end = e.ts + (e.dur ?? 0);
    while (i + 1 < starts.length && starts[i + 1] <= e.ts) i++;
    if (starts.length === 0 || e.ts < starts[0]) continue;
    sums[i] += (e.dur ?? 0) / 1000;
  }
  return sums;
}

interface Figures {
  p95Main: number;
  over34: number;
  p95Frame: number;
  frames: number;
  rows: number;
  kinds: ReturnType<typeof kindsP95>;
}

function kindsP95(events: TraceEvent[]) {
  const { frames } = perFrame(events);
  const p = (k: 'script' | 'style' | 'layout' | 'paint') =>
    percentile(
      frames.map((f) => f[k]),
      95,
    );
  return { script: p('script'), style: p('style'), layout: p('layout'), paint: p('paint') };
}

async function measure(browser: Browser, origin: string, screen: Screen, floor: boolean): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  // The runner's compiler may wrap functions in a naming helper the page does not have.
  await context.addInitScript({ content: `var __name = (f) => f; (${driver.toString()})();` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/?device=none`);
  await page.goto(`${origin}${screen.path}`);
  const started = consoleLine(page, 'kx-scroll-start');
  const result = consoleLine(page, 'kx-scroll');
  await page.evaluate((o) => void (window as unknown as { kxScroll: (o: unknown) => void }).kxScroll(o), {
    scroller: screen.scroller,
    row: screen.row,
    end: screen.end,
    rows: ROWS,
    step: STEP,
    floor,
  });
  await started;
  // Loading and copying the rows ran at full speed; the scroll itself runs on a slowed CPU.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let line = '';
  const events = await traced(context, page, async () => {
    line = await result;
  });
  await cdp.detach();
  await context.close();
  const r = JSON.parse(line) as InPage;
  // Frames are counted from the in-page scroll's span: trace frames before its first and after its last step
  // are idle ones.
  const perMain = mainPerFrame(events);
  return {
    p95Main: percentile(perMain, 95),
    over34: r.frames.filter((f) => f > 34).length / Math.max(1, r.frames.length),
    p95Frame: percentile(r.frames, 95),
    frames: r.frames.length,
    rows: r.rows,
    kinds: kindsP95(events),
  };
}

/**
 * The home's first seconds at 4x slower CPU, from a trace: the canvas work done on the page's thread, in all
 * and the most in one task, and the longest task of any kind.
 */
async function home(browser: Browser, origin: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  await page.goto(`${origin}/?device=none`);
  await page.goto('about:blank');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events = await traced(context, page, async () => {
    await page.goto(`${origin}/`);
    await page.waitForTimeout(5000);
  });
  await context.close();
  const main = rendererMainThreads(events);
  const xs = events
    .filter((e) => main.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts);
  const tasks = xs.filter((e) => e.name === 'RunTask');
  let canvasEnd = -Infinity;
  const canvas = xs.filter((e) => {
    if (!/canvas/i.test(e.name) || e.ts < canvasEnd) return false;
    canvasEnd = e.ts + (e.dur ?? 0);
    return true;
  });
  let inOneTask = 0;
  let t = 0;
  for (const task of tasks) {
    let sum = 0;
    while (t < canvas.length && canvas[t].ts < task.ts + (task.dur ?? 0)) {
      if (canvas[t].ts >= task.ts) sum += (canvas[t].dur ?? 0) / 1000;
      t++;
    }
    inOneTask = Math.max(inOneTask, sum);
  }
  return {
    canvasMs: canvas.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0),
    canvasInOneTask: inOneTask,
    longestTask: Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000)),
  };
}

const dist = await buildInto('bench-scroll');
const data = mkdtempSync(join(tmpdir(), 'kavex-bench-scroll-'));
const { url, child } = await spawnStore([
  '--port',
  '0',
  '--data',
  data,
  '--dist',
  dist,
  '--seed',
  'large',
  '--quiet',
]);
const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  for (let round = 0; round < (values.only ? 0 : rounds); round++) {
    const h = await home(browser, url);
    console.log(
      `scroll: home's first 5 s at 4x slower CPU, round ${round + 1}: canvas work on the page's thread ${h.canvasMs.toFixed(1)} ms, at most ${h.canvasInOneTask.toFixed(1)} ms in one task; longest task ${h.longestTask.toFixed(1)} ms`,
    );
  }
  const runs = new Map<string, Figures[]>();
  for (let round = 0; round < rounds; round++) {
    for (const screen of screens) {
      // Alternated, so a slow spell of the machine falls on both.
      const order = round % 2 === 0 ? [false, true] : [true, false];
      for (const floor of order) {
        const key = `${screen.name}${floor ? ' floor' : ''}`;
        const f = await measure(browser, url, screen, floor);
        runs.set(key, [...(runs.get(key) ?? []), f]);
      }
    }
  }
  const fmt = (xs: number[], d = 1) => {
    const s = [...xs].sort((a, b) => a - b);
    const mid = s.length / 2;
    const median = s.length % 2 ? s[Math.floor(mid)] : (s[mid - 1] + s[mid]) / 2;
    return `${median.toFixed(d)} (${s[0].toFixed(d)}–${s[s.length - 1].toFixed(d)})`;
  };
  console.log(
    `scroll: ${ROWS} rows at ${STEP} px a frame, 390x844 @3x, CPU 4x slower, ${rounds} round(s); median (min–max)`,
  );
  for (const [key, fs] of runs) {
    const k = fs[fs.length - 1].kinds;
    console.log(
      `scroll: ${key.padEnd(12)} main-thread work per frame p95 ${fmt(fs.map((f) => f.p95Main))} ms, frames over 34 ms ${fmt(
        fs.map((f) => 100 * f.over34),
      )} %, frame time p95 ${fmt(fs.map((f) => f.p95Frame))} ms, ${fs[0].frames} frames, ${fs[0].rows} rows; last round's p95 script ${k.script.toFixed(1)}, style ${k.style.toFixed(1)}, layout ${k.layout.toFixed(1)}, paint ${k.paint.toFixed(1)} ms`,
    );
  }
  for (const screen of screens) {
    const app = runs.get(screen.name) ?? [];
    const floor = runs.get(`${screen.name} floor`) ?? [];
    const ratios = app.map((a, i) => a.p95Main / Math.max(0.01, floor[i]?.p95Main ?? 0));
    console.log(
      `scroll: ${screen.name} ÷ floor, main-thread p95 per frame: ${fmt(ratios, 2)}x (goal at most 1.5x)`,
    );
  }
} finally {
  await browser.close();
  child.kill();
  rmSync(data, { recursive: true, force: true });
}
