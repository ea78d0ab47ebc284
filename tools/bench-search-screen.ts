// Search screen benchmark in Chromium at 390x844 against a freshly seeded service:
// - the catalogue requests sent for one burst of typing ten characters at 80 ms intervals;
// - scrolling 1,000 loaded results (the seeded packages repeated, 48 a page): the 95th percentile of
//   main-thread script, style, layout and paint time per frame from a DevTools trace, beside 10 results.
//   npx tsx tools/bench-search-screen.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { startService } from '../service/src/server.ts';
import { buildInto } from './build-folder.ts';
import { ensureChromium } from './chromium.ts';
import { p95PerFrame, perFrame, traced } from './trace.ts';

const viewport = { width: 390, height: 844 };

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

async function scrolling(browser: Browser, origin: string, total: number) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 3 });
  const page = await context.newPage();
  const seeded = (await (
    await fetch(`${origin}/api/v1/public/packages?sort=popular&page=1&pageSize=48`)
  ).json()) as {
    items: Array<Record<string, unknown>>;
  };
  // Pages of the seeded packages repeated up to `total`, each under an identifier of its own.
  await page.route('**/api/v1/public/packages?*', (route) => {
    const q = new URL(route.request().url()).searchParams;
    const start = (Number(q.get('page')) - 1) * 48;
    const items = [];
    for (let i = start; i < Math.min(total, start + 48); i++) {
      const p = seeded.items[i % seeded.items.length];
      items.push({ ...p, identifier: `${String(p['identifier'])}.${i}` });
    }
    return route.fulfill({ json: { items, total } });
  });
  await page.goto(`${origin}/?device=none`);
  await page.goto(`${origin}/search?q=bench`);
  const results = page.getByTestId('results');
  await page.getByTestId('results-count').waitFor();
  // Load every page by scrolling to the end until the last row is the plain end.
  for (;;) {
    await results.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    if (await results.locator('.kx-results-end').count()) break;
    await page.waitForTimeout(50);
  }
  await results.evaluate((el) => el.scrollTo(0, 0));
  await page.waitForTimeout(500);
  const box = (await results.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  let rows = 0;
  const events = await traced(context, page, async () => {
    for (let i = 0; i < 120; i++) {
      await page.mouse.wheel(0, total > 20 ? 120 : 20);
      await page.waitForTimeout(16);
      if (i === 60) rows = await page.locator('.kx-results-row').count();
    }
  });
  const scrolled = await results.evaluate((el) => el.scrollTop);
  await context.close();
  const { frames, fromFrames } = perFrame(events);
  return { p95: p95PerFrame(frames), frames: frames.length, fromFrames, rows, scrolled };
}

const dist = await buildInto('bench');
const data = mkdtempSync(join(tmpdir(), 'kavex-bench-search-'));
const service = await startService({ port: 0, dataDir: data, distDir: dist, dev: true, log: false });
const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const origin = service.url.replace(/\/$/, '');
  const sent = await typingBurst(browser, origin);
  console.log(`search: typing 10 characters at 80 ms intervals sent ${sent} request(s) (goal 1)`);
  for (const total of [10, 1000]) {
    const r = await scrolling(browser, origin, total);
    console.log(
      `search: ${total} loaded results, 390x844 @3x, ${r.frames} frames (${r.fromFrames ? 'trace frames' : '16.7 ms buckets'}), scrolled ${Math.round(r.scrolled)} px, ${r.rows} rows in the page`,
    );
    console.log(
      `search: p95 per frame ms: script ${r.p95.script}, style ${r.p95.style}, layout ${r.p95.layout}, paint ${r.p95.paint}, all ${r.p95.total} (budget 16.7)`,
    );
  }
} finally {
  await browser.close();
  await service.close();
  rmSync(data, { recursive: true, force: true });
}
