// The idle home: how much the page keeps the machine busy while nobody touches it, with the orbit and the lights
// on screen. Reads a DevTools trace of 5 s on a phone-sized page and sums the main thread's top-level tasks, split
// by kind; beside it, the processor time of every browser process over the same 5 s (the compositor and the GPU
// process work in processes of their own), read from /proc. The floor is a bare page listing the same home's
// packages, idle alike; rounds of app and floor alternate, each in a browser of its own.
//   npx tsx tools/bench-idle.ts [built folder] [rounds]   (a fresh build and 3 rounds by default)
import { chromium, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../service/src/server.ts';
import { buildInto } from './build-folder.ts';
import { ratioSpread, spread } from './bench-stats.ts';
import { ensureChromium } from './chromium.ts';
import { homeFloorPage, markerLine, paintedWatch } from './page-watch.ts';
import { rendererMainThreads } from './trace.ts';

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
  const main = rendererMainThreads(events);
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

const ticks = Number(execFileSync('getconf', ['CLK_TCK']).toString()) || 100;

/** The kind of a browser process, from its command line. */
function kindOf(cmdline: string[]): string {
  const flag = (name: string) => cmdline.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const type = flag('type');
  if (!type) return 'browser';
  const sub = flag('utility-sub-type');
  return sub ? `${type} (${sub.replace(/\.mojom\..*$/, '')})` : type;
}

/** Processor time in ms of every browser process started under this one, by pid, with its kind. */
function browserProcesses(): Map<number, { kind: string; ms: number }> {
  const parents = new Map<number, number>();
  const stats = new Map<number, string[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command's name is in parentheses and may hold spaces: the fields start after the last one.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      stats.set(Number(name), fields);
    } catch {
      // Gone since the folder was listed.
    }
  }
  const ours = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === process.pid) return true;
    return false;
  };
  const out = new Map<number, { kind: string; ms: number }>();
  for (const [pid, fields] of stats) {
    if (!ours(pid)) continue;
    let cmdline: string[];
    try {
      // Chromium rewrites the titles of the processes it starts into one line with spaces.
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    } catch {
      continue;
    }
    if (!/chrom/i.test(cmdline[0] ?? '')) continue;
    // utime and stime are the 14th and 15th fields of the line; fields here start at the 3rd.
    const ms = ((Number(fields[11]) + Number(fields[12])) * 1000) / ticks;
    out.set(pid, { kind: kindOf(cmdline), ms });
  }
  return out;
}

interface IdleWindow {
  busy: number;
  kinds: string;
  /** Processor time of all browser processes over the window, and by kind. */
  cpu: number;
  byKind: Record<string, number>;
}

/** Main-thread busy time over the window, in total and by kind, and every browser process's time. */
async function measure(page: Page): Promise<IdleWindow> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  const collect = (d: { value: object[] }) => {
    for (const e of d.value) events.push(e as unknown as TraceEvent);
  };
  cdp.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'].join(
      ',',
    ),
    transferMode: 'ReportEvents',
  });
  const before = browserProcesses();
  await new Promise((r) => setTimeout(r, WINDOW_MS));
  const after = browserProcesses();
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const tasks = topLevel(events, (e) => e.cat.includes('toplevel') && /RunTask$/.test(e.name));
  const busy = tasks.reduce((s, e) => s + (e.dur ?? 0), 0) / 1000;
  const byKind: Record<string, number> = {};
  for (const e of topLevel(events, (e) => KINDS[e.name] !== undefined)) {
    byKind[KINDS[e.name]] = (byKind[KINDS[e.name]] ?? 0) + (e.dur ?? 0) / 1000;
  }
  const kinds =
    Object.entries(byKind)
      .map(([k, ms]) => `${k} ${ms.toFixed(0)} ms`)
      .join(', ') || 'nothing';
  const processes: Record<string, number> = {};
  let cpu = 0;
  for (const [pid, { kind, ms }] of after) {
    const used = ms - (before.get(pid)?.ms ?? 0);
    processes[kind] = (processes[kind] ?? 0) + used;
    cpu += used;
  }
  return { busy, kinds, cpu, byKind: processes };
}

const dist = process.argv[2] ?? (await buildInto('bench'));
const rounds = Math.max(1, Number(process.argv[3] ?? 3) || 3);
writeFileSync(join(dist, 'floor-idle.html'), homeFloorPage);
const data = mkdtempSync(join(tmpdir(), 'kavex-idle-'));
const service = await startService({ port: 0, dataDir: data, distDir: dist });
try {
  const top: IdleWindow[] = [];
  const lower: IdleWindow[] = [];
  const floor: IdleWindow[] = [];
  /** Opens `url` in a browser of its own and waits, from inside the page, until `selector` is painted. */
  const open = async (url: string, selector: string) => {
    const browser = await chromium.launch({ executablePath: ensureChromium() });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    await page.addInitScript(paintedWatch(selector, 2000));
    const seen = markerLine(page);
    await page.goto(url, { waitUntil: 'commit' });
    await seen;
    return { browser, page };
  };
  const runApp = async () => {
    const { browser, page } = await open(`${service.url}?device=none`, '[data-testid^="featured-"]');
    try {
      top.push(await measure(page));
      // Further down, the featured row's light edges are on screen beside the lower half of the orbit.
      await page.evaluate(() =>
        document.querySelector('[data-testid^="featured-"]')?.scrollIntoView({ block: 'end' }),
      );
      await page.waitForTimeout(1000);
      lower.push(await measure(page));
    } finally {
      await browser.close();
    }
  };
  const runFloor = async () => {
    const { browser, page } = await open(`${service.url}floor-idle.html`, '#l li');
    try {
      floor.push(await measure(page));
    } finally {
      await browser.close();
    }
  };
  for (let i = 0; i < rounds; i++)
    for (const run of i % 2 === 0 ? [runApp, runFloor] : [runFloor, runApp]) await run();

  const report = (where: string, ws: IdleWindow[]) => {
    const last = ws[ws.length - 1];
    console.log(
      `idle, ${where}, 390x844 at 3x, ${ws.length} rounds of ${WINDOW_MS} ms: main thread busy ` +
        `${spread(ws.map((w) => w.busy))} (goal under 10 %: ${WINDOW_MS / 10} ms); last round ${last.kinds}`,
    );
    // Processes that did nothing in any round are left out.
    const kinds = [
      ...new Set(ws.flatMap((w) => Object.keys(w.byKind).filter((k) => w.byKind[k] > 0))),
    ].sort();
    console.log(
      `  every browser process: ${spread(ws.map((w) => w.cpu))} of processor time; by process kind: ` +
        kinds.map((k) => `${k} ${spread(ws.map((w) => w.byKind[k] ?? 0))}`).join('; '),
    );
  };
  report('home, orbit and lights on screen', top);
  report('home, featured light edges and the orbit on screen', lower);
  report('floor (a bare list of the same home)', floor);
  const cpu = (ws: IdleWindow[]) => ws.map((w) => w.cpu);
  console.log(`idle: all browser processes, home against floor: ${ratioSpread(cpu(top), cpu(floor))}`);
  console.log(
    `idle: all browser processes, home scrolled against floor: ${ratioSpread(cpu(lower), cpu(floor))}`,
  );
} finally {
  await service.close();
  rmSync(join(dist, 'floor-idle.html'), { force: true });
  rmSync(data, { recursive: true, force: true });
}
