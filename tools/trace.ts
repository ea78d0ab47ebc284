// Main-thread work per frame from a DevTools trace, shared by the benchmarks that scroll in Chromium.
import type { BrowserContext, Page } from '@playwright/test';

/**
 * Records a Chromium timeline trace around an action and reduces it to milliseconds of main-thread
 * work per frame. The raw events from `traced` go through `perFrame`, which sorts work into frames
 * by kind, and then `p95PerFrame`, which condenses each kind to one figure. Event times and
 * durations are in microseconds until `perFrame` divides them by 1000.
 */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

export type WorkKind = 'script' | 'style' | 'layout' | 'paint';

/**
 * Events with a name not listed here are dropped before nesting is judged, so an unlisted outer
 * event does not hide the listed work inside it.
 */
const KINDS: Record<string, WorkKind> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  FireIdleCallback: 'script',
  RunMicrotasks: 'script',
  V8Execute: 'script',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  'Canvas2DLayerBridge::flush': 'paint',
};

/**
 * Nearest rank, without interpolation: for 10 values and p = 95, ceil(9.5) - 1 = 9 picks the
 * largest. An empty list gives 0, and sorting a copy leaves the caller's order alone.
 */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/** The renderer main threads of a trace, as `pid:tid` keys. */
export function rendererMainThreads(events: TraceEvent[]): Set<string> {
  return new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
}

export function perFrame(events: TraceEvent[]) {
  const mainTids = rendererMainThreads(events);
  const main = events.filter((e) => mainTids.has(`${e.pid}:${e.tid}`));
  const frames = main.filter((e) => e.name === 'BeginMainThreadFrame').map((e) => e.ts);
  frames.sort((a, b) => a - b);
  // Top-level work only, so nested events are not counted twice.
  const work = main
    .filter((e) => e.ph === 'X' && e.dur !== undefined && KINDS[e.name])
    .sort((a, b) => a.ts - b.ts);
  const top: TraceEvent[] = [];
  // End of the last event kept. With work at 0–1000, 200–500 and 1000–1200, the second starts
  // before 1000 and is dropped, the third is kept. Layout forced inside a script therefore counts
  // as script.
  let end = -Infinity;
  for (const e of work) {
    if (e.ts >= end) {
      top.push(e);
      end = e.ts + (e.dur ?? 0);
    }
  }
  // With ten or fewer frame events, buckets of 16,667 µs, a sixtieth of a second, stand in for
  // frames; `fromFrames` tells the caller which was used.
  const buckets = frames.length > 10 ? frames : [];
  if (buckets.length === 0 && top.length > 0) {
    for (let t = top[0].ts; t <= end; t += 16_667) buckets.push(t);
  }
  const sums = buckets.map(() => ({ script: 0, style: 0, layout: 0, paint: 0, total: 0 }));
  let i = 0;
  for (const e of top) {
    // Both lists are in time order, so the index only moves forward. Work goes whole to the frame
    // it starts in: with frames at 0 and 16,000, an event at 15,000 lasting 4,000 adds 4 ms to the
    // first.
    while (i + 1 < buckets.length && buckets[i + 1] <= e.ts) i++;
    if (buckets.length === 0 || e.ts < buckets[0]) continue;
    const kind = KINDS[e.name];
    const ms = (e.dur ?? 0) / 1000;
    sums[i][kind] += ms;
    sums[i].total += ms;
  }
  return { frames: sums, fromFrames: frames.length > 10 };
}

/** The 95th percentile of each kind of work per frame, in milliseconds with two decimals. */
export function p95PerFrame(frames: ReturnType<typeof perFrame>['frames']) {
  // Each column is ranked by itself, so `total` need not equal the sum of the other four.
  const p = (k: WorkKind | 'total') =>
    percentile(
      frames.map((f) => f[k]),
      95,
    ).toFixed(2);
  return {
    script: p('script'),
    style: p('style'),
    layout: p('layout'),
    paint: p('paint'),
    total: p('total'),
  };
}

/** Records a DevTools timeline trace while `action` runs. */
export async function traced(
  context: BrowserContext,
  page: Page,
  action: () => Promise<void>,
): Promise<TraceEvent[]> {
  const cdp = await context.newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (d) => {
    for (const e of d.value) events.push(e as unknown as TraceEvent);
  });
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'blink',
      'v8.execute',
    ].join(','),
    transferMode: 'ReportEvents',
  });
  await action();
  // Ending the trace only starts the delivery of its events; they arrive in batches, and `done`
  // resolves after the last, so detaching or returning sooner would lose some.
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  return events;
}
