// The one animation clock of the lights. It ticks only while something listens, notifies at most once
// per 33 ms whatever the display rate, and does not let time pass while nobody watches.

/** Calls `onFrame` with the milliseconds since start on every frame until the returned stop is called. */
export type FrameSource = (onFrame: (elapsedMs: number) => void) => () => void;

export const animationFrames: FrameSource = (onFrame) => {
  let start: number | null = null;
  let id = requestAnimationFrame(function step(now) {
    if (start === null) start = now;
    onFrame(now - start);
    id = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(id);
};

import { Observable } from '../../core/observable.ts';

type Listener = () => void;

const MIN_INTERVAL_MS = 32.999;

export class GlassClock {
  private readonly _frames: FrameSource;
  private readonly _now: () => number;
  private readonly _listeners = new Set<Listener>();
  private _stop: (() => void) | null = null;
  private _last = 0;
  private _base = 0;
  private _holds = 0;
  private _since = 0;
  private _seconds = 0;
  /** Whether the clock may run at all: false without a display that produces frames. */
  readonly enabled: boolean;

  constructor(frames: FrameSource = animationFrames, enabled?: boolean, now: () => number = wallMs) {
    this._frames = frames;
    this._now = now;
    this.enabled = enabled ?? (frames !== animationFrames || typeof requestAnimationFrame === 'function');
  }

  static readonly instance: GlassClock = new GlassClock();

  /**
   * The clock's current time in seconds: as of the last notification while listeners tick it, the running
   * time while it is only held, and the time it stopped at otherwise.
   */
  get seconds(): number {
    if (this._stop === null && this._holds > 0) return this._base + (this._now() - this._since) / 1000;
    return this._seconds;
  }

  get running(): boolean {
    return this._stop !== null;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    if (this._stop === null && this.enabled) {
      this._base = this.seconds;
      this._last = 0;
      this._stop = this._frames((elapsed) => this._tick(elapsed));
    }
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
    if (this._listeners.size === 0 && this._stop !== null) {
      this._stop();
      this._stop = null;
      this._base = this._seconds;
      this._since = this._now();
    }
  }

  /**
   * Keeps the clock's time running without frames or notifications, for views that hand their motion to the
   * compositor and read only where the time stands when they start. Returns the release; time stops with
   * the last holder and listener, as it does for listeners.
   */
  hold(): () => void {
    if (!this.enabled) return () => {};
    if (this._holds++ === 0 && this._stop === null) this._since = this._now();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const now = this.seconds;
      if (--this._holds === 0 && this._stop === null) this._base = this._seconds = now;
    };
  }

  private _tick(elapsedMs: number): void {
    if (elapsedMs - this._last <= MIN_INTERVAL_MS) return;
    this._last = elapsedMs;
    this._seconds = this._base + elapsedMs / 1000;
    for (const l of [...this._listeners]) l();
  }
}

function wallMs(): number {
  return performance.now();
}

/**
 * The user's pause of the lights and the orbit, for the rest of the session (kept in session
 * storage, so a reload keeps it and a new visit starts moving again).
 */
export class MotionPause extends Observable {
  paused: boolean;

  constructor() {
    super();
    this.paused = readSession() === '1';
  }

  set(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    this.notifyListeners();
    try {
      sessionStorage.setItem(PAUSE_KEY, paused ? '1' : '0');
    } catch {
      // Without site storage the pause lasts until the page is left.
    }
  }
}

const PAUSE_KEY = 'kavex.motionPaused';

function readSession(): string | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage.getItem(PAUSE_KEY);
  } catch {
    return null;
  }
}

export const motionPause = new MotionPause();
