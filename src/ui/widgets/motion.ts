// Motion handed to the compositor. A tick written from script costs the page a new layer tree on the main
// thread whenever a transform changes; a running keyframe animation of transform or opacity costs it nothing.
// So the lights' periodic motion is laid out once as keyframes and started at the shared clock's time.

/** Keyframes of `frame(t)` over one period of `period` seconds, sampled every `step` seconds. */
export function sampled(period: number, step: number, frame: (t: number) => Keyframe): Keyframe[] {
  const n = Math.max(1, Math.round(period / step));
  return Array.from({ length: n + 1 }, (_, i) => frame((i * period) / n));
}

/**
 * Runs `keyframes` on `el` as an endless loop of `period` seconds that stands at clock time `t` now; null where
 * the platform has no animations (the element keeps its still frame).
 */
export function loopAt(el: Element, keyframes: Keyframe[], period: number, t: number): Animation | null {
  if (typeof el.animate !== 'function') return null;
  const run = el.animate(keyframes, { duration: period * 1000, iterations: Infinity, easing: 'linear' });
  // Pinned to the page's timeline (the clock's own time base) rather than started on the next frame, which
  // may come late while the page is busy.
  run.startTime = performance.now() - (((t % period) + period) % period) * 1000;
  return run;
}

/** Stops the loops; their elements return to their still frame. */
export function stopAll(runs: readonly (Animation | null)[]): void {
  for (const r of runs) r?.cancel();
}
