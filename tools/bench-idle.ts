// The idle home: how much of the main thread the page keeps busy while nobody touches it, with the orbit and
// the lights on screen. Reads a DevTools trace of 5 s on a phone-sized page and sums the main thread's
// top-level tasks, split by kind.
//   npx tsx tools/bench-idle.ts [built folder]   (a fresh build by default)
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../service/src/server.ts';
import { buildInto } from './build-folder.ts';
import { ensureChromium } from './chromium.ts';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const WINDOW_MS = 5000;

const KINDS: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  V8Execute: 'script',
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  'Canvas2DLayerBridge::flush': 'paint',
  Commit: 'commit',
};

/** The events of `names` on the renderer's main thread, with events nested inside another dropped. */
function topLevel(events: TraceEvent[], keep: (e: TraceEvent) => boolean): TraceEvent[] {
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const xs = events
    .filter((e) => main.has(`${e.pid}:${e.tid}`) && e.ph === 'X' && e.dur !== undefined && keep(e))
    .sort((a, b) => a.ts - b.ts);
  const out: TraceEvent[] = [];
  let end = -Infinity;
  for (const e of xs) {
    if (e.ts >= end) {
      out.push(e);
      end = e.ts + (e.dur ?? 0);
    }
  }
  return out;
}

const dist = process.argv[2] ?? (await buildInto('bench'));
const data = mkdtempSync(join(tmpdir(), 'kavex-idle-'));
const service = await startService({ port: 0, dataDir: data, distDir: dist });
const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  await page.goto(`${service.url}?device=none`);
  await page.waitForSelector('[data-testid^="featured-"]');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(2000);
  const cdp = await page.context().newCDPSession(page);
  /** Main-thread busy time over the window, in total and by kind. */
  const measure = async (): Promise<{ busy: number; kinds: string }> => {
    const events: TraceEvent[] = [];
    const collect = (d: { value: object[] }) => {
      for (const e of d.value) events.push(e as unknown as TraceEvent);
    };
    cdp.on('Tracing.dataCollected', collect);
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.start', {
      categories: [
        'toplevel',
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
      ].join(','),
      transferMode: 'ReportEvents',
    });
    await page.waitForTimeout(WINDOW_MS);
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    const tasks = topLevel(events, (e) => e.cat.includes('toplevel') && /RunTask$/.test(e.name));
    const busy = tasks.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
    const byKind: Record<string, number> = {};
    for (const e of topLevel(events, (e) => KINDS[e.name] !== undefined)) {
      byKind[KINDS[e.name]] = (byKind[KINDS[e.name]] ?? 0) + (e.dur ?? 0) / 1000;
    }
    const kinds = Object.entries(byKind)
      .map(([k, ms]) => `${k} ${ms.toFixed(0)} ms`)
      .join(', ');
    return { busy, kinds: kinds || 'nothing' };
  };
  const report = (where: string, { busy, kinds }: { busy: number; kinds: string }) =>
    console.log(
      `idle home, ${where}, 390x844 at 3x: main thread busy ${busy.toFixed(0)} ms in ${WINDOW_MS} ms ` +
        `(${((100 * busy) / WINDOW_MS).toFixed(1)} %; goal under 10 %): ${kinds}`,
    );
  report('orbit and lights on screen', await measure());
  // Further down, the featured row's light edges are on screen beside the lower half of the orbit.
  await page.evaluate(() =>
    document.querySelector('[data-testid^="featured-"]')?.scrollIntoView({ block: 'end' }),
  );
  await page.waitForTimeout(1000);
  report('featured light edges and the orbit on screen', await measure());
} finally {
  await browser.close();
  await service.close();
  rmSync(data, { recursive: true, force: true });
}
