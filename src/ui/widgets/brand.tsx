import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type RefObject,
} from 'react';
import type { PackageSummary } from '../../core/records/catalogue.ts';
import { AppIconChoice } from '../../core/settings.ts';
import { useS } from '../locale.tsx';
import { useHolder, useServices } from '../scope.tsx';
import { LookTinted, useLook, usePaintTheme } from '../theme/ThemeScope.tsx';
import { GlassClock, motionPause } from './clock.ts';
import { toolkitText } from '../../core/l10n/toolkit.ts';
import { Icon } from './icons.tsx';
import pauseIcon from '@material-symbols/svg-400/rounded/pause.svg?icon';
import playArrowIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?icon';
import { showMessage, SectionHeader } from './common.tsx';
import { assetUrl } from '../theme/assets.ts';
import {
  FloorPainter,
  floorOpacity,
  RingPainter,
  useClockAllowed,
  useMotionAllowed,
  useMotionPaused,
} from './lights.tsx';
import { PackageIcon } from './packageIcon.tsx';
import { css } from './paint.ts';
import { loopAt, sampled, stopAll } from './motion.ts';
import { useOnScreen } from './paint.ts';
import { useAlive } from '../page.tsx';

/** Keeps showing the previous picture until the new one has loaded. */
function useSteadySrc(src: string): string {
  const [shown, setShown] = useState(src);
  useEffect(() => {
    if (src === shown) return;
    const img = new Image();
    let live = true;
    img.onload = img.onerror = () => live && setShown(src);
    img.src = src;
    return () => {
      live = false;
    };
  }, [src, shown]);
  return shown;
}

export function KavexLogo({ size }: { size: number }) {
  const { dark } = usePaintTheme();
  const src = useSteadySrc(assetUrl(`assets/brand/mark-${dark ? 'dark' : 'light'}.webp`));
  return (
    <LookTinted>
      <img src={src} alt="" aria-hidden width={size} height={size} className="kx-logo" draggable={false} />
    </LookTinted>
  );
}

export interface GlassKMotion {
  yaw: number;
  pitch: number;
  bob: number;
  shine: number;
}

/** The mark's swing, tilt, bob and sheen position at time `t` for a mark of side `a`. */
export function glassKMotion(t: number, a: number): GlassKMotion {
  const yaw = -22 * Math.cos((2 * Math.PI * t) / 9);
  const pitch = 6 + 3 * Math.cos((2 * Math.PI * t) / 9);
  const bob = 0.035 * a * Math.sin((2 * Math.PI * t) / 6);
  const cycle = (((t % 7) + 7) % 7) / 7;
  const shine = Math.min(1, Math.max(0, (cycle - 0.5) / 0.35));
  return { yaw, pitch, bob, shine };
}

/** The mark's 3D transform at motion `m` for a mark of side `a`. */
function markTransform(m: GlassKMotion, a: number): string {
  return `perspective(${(3.6 * a).toFixed(1)}px) translateY(${m.bob.toFixed(2)}px) rotateX(${m.pitch.toFixed(2)}deg) rotateY(${m.yaw.toFixed(2)}deg)`;
}

export function GlassK({ size, time }: { size: number; time: number }) {
  const { dark, look } = usePaintTheme();
  const src = useSteadySrc(assetUrl(`assets/brand/hero-${dark ? 'dark' : 'light'}.webp`));
  const m = glassKMotion(time, size);
  const sheen = m.shine > 0 && m.shine < 1;
  const filter = look.cssFilter ?? undefined;
  return (
    <div className="kx-glassk" style={{ width: size, height: size }} aria-hidden>
      <div
        className="kx-glassk-floor"
        style={{ left: 0.1 * size, right: 0.1 * size, height: 0.16 * size, bottom: -0.12 * size }}
      >
        <FloorPainter dark={dark} look={look} strength={0.75 - (4 * m.bob) / size} height={0.16 * size} />
      </div>
      <div className="kx-glassk-clip">
        <div className="kx-glassk-mark" style={{ transform: markTransform(m, size) }}>
          <img src={src} alt="" draggable={false} fetchPriority="high" style={{ filter }} />
          <div
            className="kx-glassk-sheen"
            style={{ maskImage: `url(${src})`, WebkitMaskImage: `url(${src})`, opacity: sheen ? 1 : 0 }}
          >
            <div className="kx-glassk-band" style={sheenBand(size, m.shine)} />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Starts the mark's motion (the parts `GlassK` renders under `root`, for a mark of side `a`) at clock time `t`:
 * the swing and bob over their common 18 seconds, the sheen's cycle of 7 and the floor's breathing of 6.
 */
function glassKLoops(root: Element, a: number, dark: boolean, t: number): (Animation | null)[] {
  const runs: (Animation | null)[] = [];
  const loop = (selector: string, keyframes: Keyframe[], period: number) => {
    const el = root.querySelector(selector);
    if (el) runs.push(loopAt(el, keyframes, period, t));
  };
  loop(
    '.kx-glassk-mark',
    sampled(18, 0.1, (t) => ({ transform: markTransform(glassKMotion(t, a), a) })),
    18,
  );
  // The sheen rests until half way through its cycle, crosses until 85 % and rests again, shown only meanwhile.
  loop(
    '.kx-glassk-band',
    [0, 0.5, 0.85, 1].map((offset, i) => ({ offset, transform: sheenShift(a, i < 2 ? 0 : 1) })),
    7,
  );
  loop(
    '.kx-glassk-sheen',
    [
      { offset: 0, opacity: 0 },
      { offset: 0.5, opacity: 0, easing: 'steps(1, start)' },
      { offset: 0.85, opacity: 1, easing: 'steps(1, start)' },
      { offset: 1, opacity: 0 },
    ],
    7,
  );
  loop(
    '.kx-floor-glow',
    sampled(6, 0.1, (t) => ({
      opacity: floorOpacity(dark, 0.75 - (4 * glassKMotion(t, a).bob) / a).toFixed(3),
    })),
    6,
  );
  return runs;
}

// The sheen's band runs from (5f − 3, −0.4) to (5f − 1, 0.4) in the picture's −1…1 coordinates: always the
// same direction and width, only moved along. So it is drawn once and slid across by a transform.
const SHEEN_TILT = Math.atan2(0.8, 2);
const SHEEN_HALF = Math.hypot(2, 0.8) / 4;
const SHEEN_ANGLE = 90 + (SHEEN_TILT * 180) / Math.PI;

/** The length of the gradient line across an a × a square at the band's angle. */
function sheenLine(a: number): number {
  const rad = (SHEEN_ANGLE * Math.PI) / 180;
  return a * (Math.abs(Math.sin(rad)) + Math.abs(Math.cos(rad)));
}

/** The band's style for a mark of side `a` at shine position `f`. */
export function sheenBand(a: number, f: number): CSSProperties {
  const half = SHEEN_HALF * sheenLine(a);
  return {
    left: -0.75 * a,
    width: 2.5 * a,
    background: `linear-gradient(${SHEEN_ANGLE.toFixed(2)}deg, transparent calc(50% - ${half.toFixed(1)}px), rgba(255,255,255,0.55) 50%, transparent calc(50% + ${half.toFixed(1)}px))`,
    transform: sheenShift(a, f),
  };
}

/** The band's slide at shine position `f` for a mark of side `a`. */
function sheenShift(a: number, f: number): string {
  const shift = ((2.5 * f - 1) * sheenLine(a)) / Math.cos(SHEEN_TILT);
  return `translateX(${shift.toFixed(2)}px)`;
}

/** Position of tile i of n at time t on a ring of side a with tiles of side tile; the first at the top. */
export function orbitPosition(
  i: number,
  n: number,
  t: number,
  a: number,
  tile: number,
): { x: number; y: number } {
  const theta = 2 * Math.PI * (i / n + t / 40);
  const r = a / 2 - tile / 2;
  return { x: a / 2 + r * Math.sin(theta), y: a / 2 - r * Math.cos(theta) };
}

// A page drawn before the script shows the orbit at rest.
const atRest = () => 0;

/**
 * The shared clock's seconds, re-rendering on each of its notifications. The subscription is kept
 * across renders: a new one each time would stop the clock and start it again on every frame.
 */
export function useClockSeconds(enabled: boolean, clock: GlassClock = GlassClock.instance): number {
  const subscribe = useCallback(
    (cb: () => void) => (enabled ? clock.addListener(cb) : () => {}),
    [enabled, clock],
  );
  return useSyncExternalStore(subscribe, () => (enabled ? clock.seconds : 0), atRest);
}

/** Stops and restarts the lights and the orbit for the rest of the session; offered only while they may move. */
function MotionPauseButton() {
  const s = useS();
  const paused = useMotionPaused();
  const allowed = useMotionAllowed();
  const label = toolkitText(paused ? 'playAnimation' : 'pauseAnimation', s.lang);
  if (!allowed) return null;
  return (
    <button
      type="button"
      className="kx-icon-button kx-motion-pause"
      data-testid="motion-pause"
      aria-label={label}
      title={label}
      onClick={() => motionPause.set(!paused)}
    >
      <Icon icon={paused ? playArrowIcon : pauseIcon} size={20} />
    </button>
  );
}

export function KavexOrbit({ packages, size }: { packages: readonly PackageSummary[]; size: number }) {
  const { dark, look } = usePaintTheme();
  const host = useRef<HTMLDivElement>(null);
  const art = useRef<HTMLDivElement>(null);
  const onScreen = useOnScreen(host);
  const animate = useClockAllowed() && onScreen;
  const tile = Math.round(size * 0.14);
  const shown = packages.slice(0, 8);
  const ids = shown.map((p) => p.identifier).join('\n');
  useOrbitMotion(art, animate, size, tile, ids, dark);
  const halo = `radial-gradient(circle closest-side, ${css(look.tint(dark ? 0x40ffa83c : 0x59f2ba50))}, ${css(look.tint(dark ? 0x00ffa83c : 0x00f2ba50))})`;
  // Rendered at t = 0, the same on the server and in the browser; the clock moves it from an effect.
  return (
    <div ref={host} className="kx-orbit" style={{ width: size, height: size }}>
      <div ref={art} className="kx-orbit-art" aria-hidden>
        <div className="kx-orbit-halo" style={{ background: halo }} />
        <RingPainter dark={dark} look={look} inset={tile / 2} spin={0} />
        {shown.map((p, i) => (
          <OrbitTile
            key={p.identifier}
            pkg={p}
            size={tile}
            transform={tileTransform(i, shown.length, 0, size, tile)}
            shadow={css(look.tint(0x6bffa83c))}
            border={css(look.tint(0x99ffcd78))}
          />
        ))}
        <div className="kx-orbit-mark">
          <GlassK size={0.66 * size} time={0} />
        </div>
      </div>
      <MotionPauseButton />
    </div>
  );
}

function tileTransform(i: number, n: number, t: number, a: number, tile: number): string {
  const { x, y } = orbitPosition(i, n, t, a, tile);
  return `translate(${(x - tile / 2).toFixed(2)}px, ${(y - tile / 2).toFixed(2)}px)`;
}

/** One turn of tile i of n round a ring of side a, as a transform whose matrix is always a translation. */
function tileKeyframes(i: number, n: number, a: number, tile: number): Keyframe[] {
  const r = a / 2 - tile / 2;
  return [0, 360].map((deg) => {
    const theta = (360 * i) / n + deg;
    return {
      transform: `translate(${r.toFixed(2)}px, ${r.toFixed(2)}px) rotate(${theta.toFixed(3)}deg) translateY(${(-r).toFixed(2)}px) rotate(${(-theta).toFixed(3)}deg)`,
    };
  });
}

/**
 * Moves the orbit with the shared clock while `animate` holds, else leaves it at t = 0 as rendered. Nothing
 * re-renders and no script runs per frame: the tiles, the spark and the mark are loops the compositor plays,
 * started where the clock stands, which the clock keeps running meanwhile.
 */
function useOrbitMotion(
  art: RefObject<HTMLElement | null>,
  animate: boolean,
  size: number,
  tile: number,
  ids: string,
  dark: boolean,
  clock: GlassClock = GlassClock.instance,
) {
  useLayoutEffect(() => {
    const root = art.current;
    if (!root || !animate) return;
    const release = clock.hold();
    const t = clock.seconds;
    const runs: (Animation | null)[] = [];
    const spark = root.querySelector('.kx-ring-spark');
    if (spark) runs.push(loopAt(spark, SPARK_KEYFRAMES, 7, t));
    const tiles = root.querySelectorAll('.kx-orbit-tile');
    tiles.forEach((el, i) => runs.push(loopAt(el, tileKeyframes(i, tiles.length, size, tile), 40, t)));
    const mark = root.querySelector('.kx-orbit-mark');
    if (mark) runs.push(...glassKLoops(mark, 0.66 * size, dark, t));
    return () => {
      stopAll(runs);
      release();
    };
  }, [art, animate, size, tile, ids, dark, clock]);
}

const SPARK_KEYFRAMES: Keyframe[] = [0, 360].map((deg) => ({ transform: `rotate(${deg}deg)` }));

/** One package tile riding the orbit (`_OrbitTile`). */
function OrbitTile({
  pkg,
  size,
  transform,
  shadow,
  border,
}: {
  pkg: PackageSummary;
  size: number;
  transform: string;
  shadow: string;
  border: string;
}) {
  return (
    <div
      className="kx-orbit-tile"
      style={{
        width: size,
        height: size,
        borderRadius: 0.225 * size,
        transform,
        boxShadow: `0 0 14px ${shadow}`,
        outline: `1.5px solid ${border}`,
      }}
    >
      <PackageIcon url={pkg.iconUrl} name={pkg.name} side={size} />
    </div>
  );
}

/** The six app icons; choosing one changes the icon and, when the device agrees, the look. */
export function AppIconPicker() {
  const services = useServices();
  const s = useS();
  const alive = useAlive();
  const [current, setCurrent] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  useHolder(services.settings);
  useLook();
  useEffect(() => {
    let live = true;
    void services.bridge.appIcon().then((name) => live && setCurrent(name));
    return () => {
      live = false;
    };
  }, [services.bridge]);
  if (current === null) return null;

  const pick = async (id: string) => {
    if (busy || id === current) return;
    setBusy(true);
    const ok = await services.bridge.setAppIcon(id);
    if (ok) await services.settings.setLook(id);
    if (!alive()) return;
    setBusy(false);
    if (ok) setCurrent(id);
    else showMessage(s.t('appIconFailed'));
  };

  return (
    <div className="kx-app-icons" data-testid="app-icons">
      <SectionHeader title={s.t('appIcon')} subtitle={s.t('appIconHint')} topGap={24} />
      <div className="kx-app-icon-grid">
        {AppIconChoice.all.map((c) => {
          const on = c.id === current;
          return (
            <button
              key={c.id}
              type="button"
              className={on ? 'kx-app-icon kx-on' : 'kx-app-icon'}
              data-testid={`app-icon-${c.id}`}
              aria-pressed={on}
              aria-label={c.label}
              disabled={busy}
              onClick={() => void pick(c.id)}
            >
              <span className="kx-app-icon-frame">
                <img src={assetUrl(`assets/app_icons/${c.id}.webp`)} alt="" width={60} height={60} />
              </span>
              <span className="kx-app-icon-label" dir="ltr">
                {c.label}
              </span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
