// The lit parts of the look: the breathing, running light edge of raised glass, the backdrop's painted
// lights, and the orbit's ring and floor glows. Every constant colour goes through the look's tint.
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { KavexLook } from '../theme/look.ts';
import { usePaintTheme, useReducedMotion } from '../theme/ThemeScope.tsx';
import { GlassClock, motionPause } from './clock.ts';
import { loopAt, sampled, stopAll } from './motion.ts';
import {
  canvasBox,
  css,
  cssAt,
  deflatedPath,
  gradientStops,
  paintCanvas,
  useCanvasRelease,
  useElementSize,
  useNearScreen,
  useOnScreen,
  type Paint2D,
  type Size,
} from './paint.ts';

const K = 1.0 / 0.7;
const GLOW_MARGIN = 40;

/**
 * Whether animated views may use the shared clock: it can run, the platform allows motion, and the
 * user has not paused it.
 */
export function useClockAllowed(clock: GlassClock = GlassClock.instance): boolean {
  const allowed = useMotionAllowed(clock);
  const paused = useMotionPaused();
  return allowed && !paused;
}

const unchanging = () => () => {};
const subscribePause = (onChange: () => void) => motionPause.addListener(onChange);
const pausedNow = () => motionPause.paused;
// The page drawn before the script shows motion as it is by default: able to run, not paused.
const notPaused = () => false;
const canRun = () => true;

/** Whether the user paused the lights and the orbit. */
export function useMotionPaused(): boolean {
  return useSyncExternalStore(subscribePause, pausedNow, notPaused);
}

/** Whether motion could run at all (the pause control is offered only then). */
export function useMotionAllowed(clock: GlassClock = GlassClock.instance): boolean {
  const reduced = useReducedMotion();
  const enabled = useSyncExternalStore(unchanging, () => clock.enabled, canRun);
  return enabled && !reduced;
}

const BREATH_SECONDS = 4;
const RUN_SECONDS = 9;
// One turn of the running light, from the positive x axis like the canvas's sweep.
const RUN_KEYFRAMES: Keyframe[] = [0, 360].map((deg) => ({
  transform: `translate(-50%, -50%) rotate(${deg}deg)`,
}));

/** The glow's breathing over one period, as opacities. */
export function breathingKeyframes(phase: number): Keyframe[] {
  return sampled(BREATH_SECONDS, 0.1, (t) => ({ opacity: breathing(t, phase).toFixed(3) }));
}

/** Breathing level of a light edge at clock time `t`: 0.4…1.0 once every 4 seconds; 0.7 when still. */
export function breathing(t: number | null, phase: number): number {
  if (t === null) return 0.7;
  return 0.4 + 0.6 * (0.5 - 0.5 * Math.cos(2 * Math.PI * (t / 4 + phase)));
}

/** The running light's rotation in radians at clock time `t`: one turn every 9 seconds. */
export function runningTurn(t: number, phase: number): number {
  const turn = t / 9 + phase;
  return (turn - Math.floor(turn)) * 2 * Math.PI;
}

// The glow and hairline, drawn once at full breathing and faded by the layer's opacity each tick.
function paintLedStill(ctx: Paint2D, size: Size, dark: boolean, look: KavexLook, radius: number) {
  const { width: w, height: h } = size;
  const tint = look.tint;
  ctx.save();
  ctx.beginPath();
  ctx.rect(-GLOW_MARGIN, -GLOW_MARGIN, w + 2 * GLOW_MARGIN, h + 2 * GLOW_MARGIN);
  ctx.roundRect(0, 0, w, h, Math.min(radius, w / 2, h / 2));
  ctx.clip('evenodd');
  ctx.filter = 'blur(14px)';
  deflatedPath(ctx, w, h, radius, 0);
  const glow = tint(dark ? 0x61ffbb4c : 0x38eead3b);
  ctx.fillStyle = cssAt(glow, Math.min(1, (((glow >>> 24) & 0xff) / 255) * K));
  ctx.fill();
  ctx.restore();
  ctx.filter = 'none';
  deflatedPath(ctx, w, h, radius, 0.5);
  ctx.lineWidth = 1.2;
  ctx.strokeStyle = cssAt(tint(0xffffc867), 0.35 * K);
  ctx.stroke();
}

// The running light's two strokes around the edge, each centred 0.75 inside it: a soft halo and the core.
const RUN_STROKES = [
  { width: 4.0, strength: 0.25 * K },
  { width: 1.6, strength: K },
] as const;

/** The sweep of one stroke of the running light, starting at the positive x axis like the canvas's. */
export function runGradient(look: KavexLook, strength: number): string {
  const warm = look.tint(0xffffc867);
  const hot = look.tint(0xfffff4d6);
  const s = (f: number) => Math.min(1, f * strength);
  const stops: [string, number][] = [
    [cssAt(warm, 0), 0],
    [cssAt(warm, 0), 0.86],
    [cssAt(warm, s(0.45)), 0.93],
    [cssAt(hot, s(1)), 0.965],
    [cssAt(warm, s(0.6)), 0.985],
    [cssAt(warm, 0), 1.0],
  ];
  return `conic-gradient(from 90deg, ${stops.map(([c, at]) => `${c} ${(at * 100).toFixed(1)}%`).join(', ')})`;
}

export interface LedEdgeProps {
  readonly children?: ReactNode;
  readonly radius: number;
  /** 0…1: where in its cycles this edge's light starts, so neighbours run out of step. */
  readonly phase: number;
  readonly clock?: GlassClock;
}

/**
 * The child with a breathing glow and a running light painted over its edge. It listens to the clock only
 * while on screen and while motion is allowed; otherwise it shows a steady glow.
 */
export function LedEdge({ children, radius, phase, clock = GlassClock.instance }: LedEdgeProps) {
  const { dark, look } = usePaintTheme();
  const host = useRef<HTMLDivElement>(null);
  const still = useRef<HTMLCanvasElement>(null);
  const run = useRef<HTMLSpanElement>(null);
  const size = useElementSize(host);
  const onScreen = useOnScreen(host);
  const near = useNearScreen(host);
  const animate = useClockAllowed(clock) && onScreen;
  const gradients = useMemo(() => RUN_STROKES.map((r) => runGradient(look, r.strength)), [look]);

  useLayoutEffect(() => {
    const c = still.current;
    if (!c || !near || size.width === 0) return;
    paintCanvas(c, size.width, size.height, GLOW_MARGIN, (ctx) =>
      paintLedStill(ctx, size, dark, look, radius),
    );
  }, [near, size, dark, look, radius]);
  useCanvasRelease(still);

  // The glow's breathing and the running light's turn are loops the compositor plays, started where the
  // shared clock stands: the light is a sweep drawn once and turned, seen only through a ring along the edge.
  useEffect(() => {
    const s = still.current;
    const r = run.current;
    if (!s || !r || !animate) return;
    const release = clock.hold();
    const t = clock.seconds;
    const runs = [
      loopAt(s, breathingKeyframes(phase), BREATH_SECONDS, t),
      ...[...r.querySelectorAll('.kx-led-spin')].map((el) =>
        loopAt(el, RUN_KEYFRAMES, RUN_SECONDS, t + phase * RUN_SECONDS),
      ),
    ];
    return () => {
      stopAll(runs);
      release();
    };
  }, [animate, clock, phase]);

  const sweep = Math.ceil(Math.hypot(size.width, size.height)) + 8;
  return (
    <div ref={host} className="kx-led-host" style={{ position: 'relative', borderRadius: radius }}>
      {children}
      <canvas
        ref={still}
        className="kx-led"
        aria-hidden="true"
        style={{ ...canvasBox(size.width, size.height, GLOW_MARGIN), willChange: 'opacity', opacity: 0.7 }}
      />
      <span ref={run} className="kx-led kx-led-run" aria-hidden="true" hidden={!animate || size.width === 0}>
        {RUN_STROKES.map((stroke, i) => {
          const out = 0.75 - stroke.width / 2;
          return (
            <span
              key={stroke.width}
              className="kx-led-ring"
              style={{ inset: out, padding: stroke.width, borderRadius: Math.max(0, radius - out) }}
            >
              <span
                className="kx-led-spin"
                style={{ width: sweep, height: sweep, background: gradients[i] }}
              />
            </span>
          );
        })}
      </span>
    </div>
  );
}

function paintBackdropLight(ctx: Paint2D, size: Size, dark: boolean, look: KavexLook) {
  const { width: w, height: h } = size;
  const tint = look.tint;
  const short = Math.min(w, h);
  const rel = (x: number, y: number): [number, number] => [((x + 1) / 2) * w, ((y + 1) / 2) * h];
  const glows: [number, number, number, number][] = [
    [0.1, -1.25, 1.0, dark ? 0x33ff962a : 0x4df2c46a],
    [1.15, -0.1, 0.75, dark ? 0x1ae39a35 : 0xccffffff],
    [-0.9, 1.2, 0.85, dark ? 0x21c9781f : 0x33e2ae4e],
  ];
  for (const [x, y, r, c] of glows) {
    const [cx, cy] = rel(x, y);
    const col = tint(c);
    const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r * short);
    g.addColorStop(0, css(col));
    g.addColorStop(1, cssAt(col, 0));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  }
  const band = dark ? 0x12ffbe64 : 0x38ffd68c;
  const [x0, y0] = rel(-1, -0.7);
  const [x1, y1] = rel(1, 0.7);
  const lg = ctx.createLinearGradient(x0, y0, x1, y1);
  lg.addColorStop(0.38, cssAt(tint(band), 0));
  lg.addColorStop(0.5, css(tint(band)));
  lg.addColorStop(0.62, cssAt(tint(band), 0));
  ctx.fillStyle = lg;
  ctx.fillRect(0, 0, w, h);
  const arcGlow = css(tint(dark ? 0x24ffa03c : 0x38f2c46a));
  const arcCore = css(tint(dark ? 0x57ffba60 : 0x6be2a846));
  const arcs: [number, number, number, number, number, number][] = [
    [1.12 * w, 1.18 * h, w, 0.75 * h, Math.PI, Math.PI / 2],
    [-0.18 * w, -0.28 * h, 0.8 * w, 0.525 * h, 0, Math.PI / 2],
  ];
  for (const [cx, cy, rx, ry, start, sweep] of arcs) {
    for (const [width, colour, blur] of [
      [18, arcGlow, 14],
      [1.6, arcCore, 0.8],
    ] as const) {
      ctx.beginPath();
      ctx.ellipse(cx, cy, rx, ry, 0, start, start + sweep);
      ctx.lineWidth = width;
      ctx.strokeStyle = colour;
      ctx.filter = `blur(${blur}px)`;
      ctx.stroke();
    }
  }
  ctx.filter = 'none';
}

export interface BackdropLightProps {
  readonly dark: boolean;
  readonly look: KavexLook;
}

/** The light behind the backdrop (the light painters' `_BackdropLight`). */
export function BackdropLight({ dark, look }: BackdropLightProps) {
  const ref = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(ref);
  useLayoutEffect(() => {
    const c = ref.current;
    if (!c || size.width === 0 || size.height === 0) return;
    paintCanvas(c, size.width, size.height, 0, (ctx) => paintBackdropLight(ctx, size, dark, look));
  }, [size, dark, look]);
  useCanvasRelease(ref);
  return (
    <canvas
      ref={ref}
      className="kx-backdrop-layer"
      aria-hidden="true"
      style={{ width: '100%', height: '100%' }}
    />
  );
}

/** The page background's painted glows, light band and arcs, filling its parent. */

export interface RingPainterProps {
  readonly dark: boolean;
  readonly look: KavexLook;
  readonly inset: number;
  /** Seconds; the spark turns once every 7 seconds. */
  readonly spin: number;
}

/** The turn of the ring's spark at `spin` seconds: once every 7 seconds. */
export function ringSparkTransform(spin: number): string {
  const turn = spin / 7 - Math.floor(spin / 7);
  return `rotate(${(turn * 360).toFixed(2)}deg)`;
}

/**
 * One circle of the ring, centred on a square area, its line centred on the circle: `inset` is where the
 * line's outer edge lies. The inner circle's radius is 0.76 of the ring's: 50% − 0.76 × (50% − inset).
 */
function RingLine({
  inset,
  width,
  colour,
  blur = false,
}: {
  inset: string;
  width: number;
  colour: string;
  blur?: boolean;
}) {
  return (
    <div
      className="kx-ring-line"
      style={{ inset, borderWidth: width, borderColor: colour, filter: blur ? 'blur(5px)' : undefined }}
    />
  );
}

/** The orbit's lit ring (the light painters' `_RingPainter`). */
export function RingPainter({ dark, look, inset, spin }: RingPainterProps) {
  const host = useRef<HTMLDivElement>(null);
  const spark = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(host);
  const margin = 16;
  const q = look.tint(dark ? 0x8cffc878 : 0x99d6a046);
  // The spark is drawn once per size and look; the spin only turns its canvas (class kx-ring-spark, which
  // the orbit turns with a loop of its own).
  useLayoutEffect(() => {
    const b = spark.current;
    if (!b || size.width === 0) return;
    const { width: w, height: h } = size;
    const r = Math.max(0, Math.min(w, h) / 2 - inset);
    const cx = w / 2;
    const cy = h / 2;
    paintCanvas(b, w, h, margin, (sctx) => {
      const p = look.tint(dark ? 0xffffe3a0 : 0xfff0b445);
      const g = sctx.createConicGradient(0, cx, cy);
      gradientStops(g, [
        [cssAt(p, 0), 0],
        [cssAt(p, 0), 0.8],
        [css(p), 0.96],
        [cssAt(p, 0), 1.0],
      ]);
      sctx.beginPath();
      sctx.arc(cx, cy, r, 0, 2 * Math.PI);
      sctx.lineWidth = 3;
      sctx.strokeStyle = g;
      sctx.stroke();
    });
  }, [size, dark, look, inset]);
  useCanvasRelease(spark);
  const box = canvasBox(size.width, size.height, margin);
  return (
    <div ref={host} aria-hidden="true" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {/* The ring's lines are drawn by the page itself, so they show before any script has run. */}
      <RingLine inset={`${inset - 2.5}px`} width={5} colour={cssAt(q, 0.18)} blur />
      <RingLine inset={`${inset - 0.75}px`} width={1.5} colour={css(q)} />
      <RingLine
        inset={`calc(12% + ${(0.76 * inset - 0.5).toFixed(2)}px)`}
        width={1}
        colour={cssAt(q, 0.25)}
      />
      {/* Clipped to its unturned box (the spark lies inside it): a turning square's corners would otherwise
          change the page's scrollable area, and with it repaint the page, on every tick. */}
      <div style={{ position: 'absolute', ...box, overflow: 'hidden' }}>
        <canvas
          ref={spark}
          className="kx-ring-spark"
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            transform: ringSparkTransform(spin),
            willChange: 'transform',
          }}
        />
      </div>
    </div>
  );
}

/** The orbit's glowing ring with a spark running round it, filling its parent. */

export interface FloorPainterProps {
  readonly dark: boolean;
  readonly look: KavexLook;
  readonly strength: number;
  /** The glow's height when the caller knows it, so the page drawn before any script blurs it already. */
  readonly height?: number;
}

/** The floor glow's opacity at `strength`. */
export function floorOpacity(dark: boolean, strength: number): number {
  return Math.min(1, Math.max(0, (dark ? 0.45 : 0.55) * strength));
}

/**
 * The glow on the floor under the brand mark (the light painters' `_FloorPainter`): one blurred oval whose
 * strength is its opacity, so a change of strength is no repaint (the orbit sets it on the class kx-floor-glow).
 */
export function FloorPainter({ dark, look, strength, height: known }: FloorPainterProps) {
  const host = useRef<HTMLDivElement>(null);
  const measured = useElementSize(host).height;
  const height = known ?? measured;
  const opacity = floorOpacity(dark, strength);
  return (
    <div
      ref={host}
      className="kx-floor-glow"
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: '50%',
        pointerEvents: 'none',
        background: css(look.tint(dark ? 0xffffa83c : 0xfff2ba50)),
        filter: `blur(${(0.35 * height).toFixed(1)}px)`,
        opacity,
        willChange: 'opacity',
      }}
    />
  );
}

/** The glow under the brand mark: a blurred oval filling its parent. */
