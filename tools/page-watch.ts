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
}

/**
 * An init script: watches for the first element matching `selector` that is laid out (a box of non-zero size) and
 * holds text, then for the end of the frame painted after it; `settleMs` later it writes the marker line.
 * ResizeObserver reports boxes after the browser's own layout, so the watch forces none; it sees no box of an
 * inline element, so `selector` names a block (a card, a row).
 */
export function paintedWatch(selector: string, settleMs = 1500): string {
  return `(() => {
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
        setTimeout(() => console.log(${JSON.stringify(benchMark)} + JSON.stringify({ painted, lcp })), ${settleMs});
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
