// What the benchmarks learn about a page comes from inside it: an observer the page runs from its first line writes
// one console line when it has seen what it waits for, so nothing is evaluated from outside while the page loads.
import type { Page } from '@playwright/test';

export const benchMark = 'kavex-bench ';

/** What a watched page reports, in milliseconds from the start of its navigation. */
export interface Seen {
  /** The end of the first frame painted after the first matching element had a box and text. */
  painted: number;
  /** The largest contentful paint, as it stood `settleMs` after `painted`. */
  lcp: number;
  /**
   * When text inside a matching element was first presented on screen (Element Timing), or null if none was seen.
   * Unlike `painted` it counts no task that runs after that frame.
   */
  shown: number | null;
}

/**
 * Script text that marks every element matching `selector`, and everything inside it, with `elementtiming` as it
 * comes into the page, and keeps in `shownAt(more)` the earliest presentation time of text painted inside a match.
 * The attribute must be there before the element's first paint, so the page's own observer sets it, at the
 * microtask after each change.
 */
export function shownWatch(selector: string): string {
  return `const shownAt = (() => {
  let first = null;
  const sel = ${JSON.stringify(selector)};
  const take = (list) => {
    for (const e of list) {
      if (e.name !== 'text-paint' || !e.element || !e.element.closest(sel)) continue;
      if (first === null || e.renderTime < first) first = e.renderTime;
    }
  };
  let po = null;
  try {
    po = new PerformanceObserver((l) => take(l.getEntries()));
    po.observe({ type: 'element', buffered: true });
  } catch {}
  const mark = (el) => { if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', 'kavex-watch'); };
  const within = (el) => { mark(el); for (const d of el.querySelectorAll('*')) mark(d); };
  // Only what was added is looked at, so the watch costs the page little while it renders.
  const added = (n) => {
    if (n.nodeType !== 1) return;
    if (n.closest(sel)) within(n);
    else for (const m of n.querySelectorAll(sel)) within(m);
  };
  const mo = new MutationObserver((records) => { for (const r of records) r.addedNodes.forEach(added); });
  mo.observe(document, { childList: true, subtree: true });
  if (document.documentElement) added(document.documentElement);
  return (more) => {
    if (po) take(po.takeRecords());
    if (!more) { mo.disconnect(); if (po) po.disconnect(); }
    return first;
  };
})();`;
}

/**
 * An init script: watches for the first element matching `selector` that is laid out (a box of non-zero size) and
 * holds text, then for the end of the frame painted after it; `settleMs` later it writes the marker line.
 * ResizeObserver reports boxes after the browser's own layout, so the watch forces none; it sees no box of an
 * inline element, so `selector` names a block (a card, a row).
 */
export function paintedWatch(selector: string, settleMs = 1500): string {
  return `(() => {
  ${shownWatch(selector)}
  let lcp = 0;
  try {
    new PerformanceObserver((l) => { for (const e of l.getEntries()) lcp = e.startTime; })
      .observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {}
  let done = false;
  const watched = new WeakSet();
  // Elements with a box; a text that comes later changes no size, so mutations look at these again.
  const sized = new Set();
  const finish = () => {
    done = true;
    ro.disconnect();
    mo.disconnect();
    // The frame that paints it: after its animation frame, the next task runs once it is drawn.
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        const painted = performance.now();
        // The paint's presentation time is reported a little after the frame; wait for it a while.
        const report = (left) => {
          const shown = shownAt(left > 0);
          if (shown === null && left > 0) setTimeout(() => report(left - 50), 50);
          else console.log(${JSON.stringify(benchMark)} + JSON.stringify({ painted, lcp, shown }));
        };
        setTimeout(() => report(1000), ${settleMs});
      };
      ch.port2.postMessage(0);
    });
  };
  const named = () => {
    for (const el of sized) if (el.isConnected && el.textContent.trim()) return true;
    return false;
  };
  const ro = new ResizeObserver((entries) => {
    if (done) return;
    for (const e of entries) {
      const r = e.contentRect;
      if (r.width > 0 && r.height > 0) sized.add(e.target);
      else sized.delete(e.target);
    }
    if (named()) finish();
  });
  const look = () => {
    if (done) return;
    for (const el of document.querySelectorAll(${JSON.stringify(selector)})) {
      if (!watched.has(el)) { watched.add(el); ro.observe(el); }
    }
    if (named()) finish();
  };
  const mo = new MutationObserver(look);
  mo.observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

/** Resolves with the first marker line the page writes; rejects after `timeout` ms. */
export function markerLine<T = Seen>(page: Page, timeout = 30_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no ${benchMark.trim()} line in ${timeout} ms`)),
      timeout,
    );
    const seen = (m: { text(): string }) => {
      const text = m.text();
      if (!text.startsWith(benchMark)) return;
      clearTimeout(timer);
      page.off('console', seen);
      resolve(JSON.parse(text.slice(benchMark.length)) as T);
    };
    page.on('console', seen);
  });
}

/** The floor of the home's benches: a static page that fetches the home answer and lists its names. */
export const homeFloorPage = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>floor</title><ul id="l"></ul><script>
fetch('/api/v1/public/home',{headers:{accept:'application/json'}}).then(r=>r.json()).then(d=>{
  const names=[];for(const k of ['featured','latest','updated','mostDownloaded'])for(const p of d[k]||[])names.push(p.name);
  document.getElementById('l').innerHTML=names.map(n=>'<li>'+n.replace(/</g,'&lt;')+'</li>').join('');});
</script>`;
