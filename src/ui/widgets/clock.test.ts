/*
 * Drives the clock with hand-made frames and a hand-set wall time, so each notification and each
 * reading of `seconds` can be worked out exactly. The tests cover time ticked by listeners, time
 * kept by holders, the handover between the two, and a React view subscribed to the clock. The
 * last test covers the motion pause, with a map in place of session storage.
 */
import { describe, expect, it, vi } from 'vitest';
import { GlassClock, MotionPause, type FrameSource } from './clock.ts';

/**
 * Holds one callback at a time, which is enough because the clock starts its source once for all
 * listeners. `elapsed` returns to 0 on each start, as a `FrameSource` counts from its own start.
 */
function fakeFrames() {
  let onFrame: ((ms: number) => void) | null = null;
  let elapsed = 0;
  const source: FrameSource = (cb) => {
    onFrame = cb;
    elapsed = 0;
    return () => {
      onFrame = null;
    };
  };
  return {
    source,
    get running() {
      return onFrame !== null;
    },
    // Runs whole steps until `ms` is reached, so it can overshoot: 100 ms in steps of 16 gives 7
    // frames and ends at 112. While stopped, no callback is called.
    advance(ms: number, step = 16) {
      for (let t = 0; t < ms; t += step) {
        elapsed += step;
        onFrame?.(elapsed);
      }
    },
  };
}

describe('GlassClock', () => {
  it('starts with the first listener and notifies at most once per 33 ms', () => {
    const frames = fakeFrames();
    const clock = new GlassClock(frames.source);
    expect(frames.running).toBe(false);
    let calls = 0;
    clock.addListener(() => calls++);
    expect(frames.running).toBe(true);
    // Frames at 16 and 32 ms stay within the minimum interval of 32.999 ms; the third, at 48 ms,
    // is the first to notify.
    frames.advance(32, 16);
    expect(calls).toBe(0);
    frames.advance(16, 16);
    expect(calls).toBe(1);
    expect(clock.seconds).toBeCloseTo(0.048, 6);
  });

  it('notifies about 30 times a second on a 120 Hz display', () => {
    const frames = fakeFrames();
    const clock = new GlassClock(frames.source);
    let calls = 0;
    clock.addListener(() => calls++);
    // A frame lasts 8.33 ms here, so every fourth one (33.33 ms) passes the interval, about 30 in
    // a second. The range leaves room for rounding.
    frames.advance(1000, 1000 / 120);
    expect(calls).toBeGreaterThanOrEqual(28);
    expect(calls).toBeLessThanOrEqual(30);
  });

  it('stops with the last listener and resumes from the same time', () => {
    const frames = fakeFrames();
    const clock = new GlassClock(frames.source);
    const a = () => {};
    const b = () => {};
    clock.addListener(a);
    clock.addListener(b);
    frames.advance(1000);
    clock.removeListener(a);
    expect(frames.running).toBe(true);
    // The 63 frames end at 1008 ms, and every third one notifies, so the clock stands at 1.008 s.
    const stoppedAt = clock.seconds;
    clock.removeListener(b);
    expect(frames.running).toBe(false);
    frames.advance(5000);
    expect(clock.seconds).toBe(stoppedAt);

    const seen: number[] = [];
    clock.addListener(() => seen.push(clock.seconds));
    expect(frames.running).toBe(true);
    // The first notification comes 48 ms after the restart, at about 1.056 s; the 5 seconds
    // without listeners are not counted.
    frames.advance(100);
    expect(seen[0]).toBeGreaterThan(stoppedAt);
    expect(seen[0] - stoppedAt).toBeLessThan(0.05);
  });

  it('does not run when disabled', () => {
    const frames = fakeFrames();
    const clock = new GlassClock(frames.source, false);
    clock.addListener(() => {});
    expect(frames.running).toBe(false);
  });
});

describe('GlassClock.hold', () => {
  it('keeps time running without frames, stops with the last holder and hands over to a listener without a jump', () => {
    const frames = fakeFrames();
    let now = 1000;
    const clock = new GlassClock(frames.source, true, () => now);
    const a = clock.hold();
    const b = clock.hold();
    now += 2000;
    expect(frames.running).toBe(false);
    expect(clock.seconds).toBeCloseTo(2, 6);
    a();
    // Releasing the same hold twice must count once; otherwise `b` would lose its hold and time
    // would stop at 2 s.
    a();
    now += 1000;
    expect(clock.seconds).toBeCloseTo(3, 6);
    b();
    now += 5000;
    expect(clock.seconds).toBeCloseTo(3, 6);

    const c = clock.hold();
    now += 500;
    const seen: number[] = [];
    const off = clock.addListener(() => seen.push(clock.seconds));
    // The listener takes over at 3.5 s (3 s kept plus 500 ms held), so its first notification
    // reads about 3.548 s. Releasing `c` while frames run leaves the time alone.
    frames.advance(100);
    c();
    expect(seen[0]).toBeGreaterThan(3.5);
    expect(seen[0] - 3.5).toBeLessThan(0.05);
    off();
    expect(frames.running).toBe(false);
  });

  it('does not run when disabled', () => {
    let now = 0;
    const clock = new GlassClock(fakeFrames().source, false, () => now);
    clock.hold();
    now += 1000;
    expect(clock.seconds).toBe(0);
  });
});

describe('a view on the clock', () => {
  it('keeps one subscription while it re-renders on every notification', async () => {
    const { act, render } = await import('@testing-library/react');
    const { createElement } = await import('react');
    const { useClockSeconds } = await import('./brand.tsx');
    const frames = fakeFrames();
    let starts = 0;
    // Counts starts of the source: a view that unsubscribed and subscribed again on a render would
    // empty the clock's listeners and start it once more.
    const clock = new GlassClock((cb) => {
      starts++;
      return frames.source(cb);
    });
    let renders = 0;
    function Seconds() {
      renders++;
      return createElement('span', null, useClockSeconds(true, clock).toFixed(2));
    }
    const view = render(createElement(Seconds));
    const frame = 1000 / 60;
    // One `act` per frame lets React render before the next; a single `act` around the loop could
    // merge the updates and spoil the render count.
    for (let i = 0; i < 120; i++) act(() => frames.advance(frame, frame));
    // Two seconds of 60 Hz frames: 30 notifications a second, and the clock never restarted.
    expect(starts).toBe(1);
    expect(clock.seconds).toBeCloseTo(2, 6);
    expect(renders).toBeGreaterThanOrEqual(60);
    expect(view.container.textContent).toBe('2.00');
    view.unmount();
    expect(frames.running).toBe(false);
  });
});

describe('MotionPause', () => {
  it('lasts for the session: a new page of the same session starts paused', () => {
    // Stands in for the session's storage: each new `MotionPause` reads it in its constructor, as
    // a reloaded page would.
    const kept = new Map<string, string>();
    vi.stubGlobal('sessionStorage', {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
    });
    try {
      const first = new MotionPause();
      expect(first.paused).toBe(false);
      const seen: boolean[] = [];
      first.addListener(() => seen.push(first.paused));
      first.set(true);
      expect(seen).toEqual([true]);
      expect(new MotionPause().paused).toBe(true);
      first.set(false);
      expect(new MotionPause().paused).toBe(false);
    } finally {
      // Runs even when an expectation fails, so the stub doesn't leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});
