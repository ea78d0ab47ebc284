// Glass benchmark: 20 glass cards (two with the light edge) scrolled on a phone-sized page in Chromium.
// Prints the 95th percentile of main-thread script, style, layout and paint time per frame from a
// DevTools trace, the clock's notification rate, and animation-frame requests and the light loops the compositor
// plays with lights on screen, with none on screen and with reduced motion.
//   npx tsx tools/bench-glass.ts
import type { Page } from '@playwright/test';
import { withLooksPage } from './looks-page.ts';
import { p95PerFrame, percentile, perFrame, traced, type TraceEvent } from './trace.ts';

/**
 * Everything the main thread did, in 16.7 ms slices: the kinds above leave out the commit to the compositor,
 * where a canvas on the page is copied out on every frame.
 */
function mainThreadSlices(events: TraceEvent[]): { p95: number; busy: number } {
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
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

async function clockRate(page: Page, ms: number): Promise<number> {
  return page.evaluate(async (wait) => {
    const w = window as unknown as { kxClock: { addListener(l: () => void): () => void } };
    let n = 0;
    const off = w.kxClock.addListener(() => n++);
    await new Promise((r) => setTimeout(r, wait));
    off();
    return (n * 1000) / wait;
  }, ms);
}

await withLooksPage(async (url, browser) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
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
  await page.goto(`${url}looks.html?bench=1`);
  await page.waitForFunction(() => 'kxClock' in window);
  await page.waitForTimeout(800);

  let scrolled = 0;
  const events = await traced(context, page, async () => {
    await page.mouse.move(195, 420);
    for (let pass = 0; pass < 2; pass++) {
      for (let i = 0; i < 60; i++) {
        await page.mouse.wheel(0, pass === 0 ? 60 : -60);
        await page.waitForTimeout(16);
      }
      if (pass === 0)
        scrolled = await page.evaluate(() => document.getElementById('scroller')?.scrollTop ?? 0);
    }
  });
  const { frames, fromFrames } = perFrame(events);
  const p95 = p95PerFrame(frames);
  const whole = mainThreadSlices(events);

  // Lights on screen at the top of the page.
  await page.evaluate(() => document.getElementById('scroller')?.scrollTo(0, 0));
  await page.waitForTimeout(400);
  const rate = await clockRate(page, 2000);
  const visible = await countFrames(page, 1000);
  const loopsVisible = await runningLoops(page);
  // Scrolled to the end: no light edge on screen.
  await page.evaluate(() => {
    const s = document.getElementById('scroller');
    s?.scrollTo(0, s.scrollHeight);
  });
  await page.waitForTimeout(400);
  const hidden = await countFrames(page, 2000);
  const loopsHidden = await runningLoops(page);
  // Reduced motion with the lights on screen again.
  await page.evaluate(() => document.getElementById('scroller')?.scrollTo(0, 0));
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.waitForTimeout(400);
  const still = await countFrames(page, 2000);
  const loopsStill = await runningLoops(page);

  console.log(
    `glass: 20 cards, 2 light edges, 390x844 @3x, ${frames.length} frames (${fromFrames ? 'trace frames' : '16.7 ms buckets'}), scrolled ${Math.round(scrolled)} px down and back`,
  );
  console.log(
    `glass: p95 per frame ms: script ${p95.script}, style ${p95.style}, layout ${p95.layout}, paint ${p95.paint}, all ${p95.total} (budget 16.7)`,
  );
  console.log(
    `glass: all main-thread work with the commit: p95 ${whole.p95.toFixed(2)} ms per 16.7 ms, ${whole.busy.toFixed(0)} ms busy while scrolling`,
  );
  console.log(`glass: clock notifications ${rate.toFixed(1)}/s with lights on screen (limit ~30)`);
  console.log(
    `glass: requestAnimationFrame calls: ${visible}/s with lights on screen, ${hidden} in 2 s with none on screen, ${still} in 2 s with reduced motion`,
  );
  console.log(
    `glass: light loops on the compositor: ${loopsVisible} with lights on screen, ${loopsHidden} with none on screen, ${loopsStill} with reduced motion`,
  );
});
