import { describe, expect, it } from 'vitest';
import { GlassClock, type FrameSource } from './clock.ts';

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
    const stoppedAt = clock.seconds;
    clock.removeListener(b);
    expect(frames.running).toBe(false);
    frames.advance(5000);
    expect(clock.seconds).toBe(stoppedAt);

    const seen: number[] = [];
    clock.addListener(() => seen.push(clock.seconds));
    expect(frames.running).toBe(true);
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
