// Glass pieces and the page backdrop. A piece is a canvas behind its child, repainted only when its look,
// size or texture changes; its drop shadows are box shadows, which never fall inside the box.
import {
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
} from 'react';
import { withOpacity } from '../theme/color.ts';
import type { KavexLook } from '../theme/look.ts';
import type { TextureName, ThemeMaterial } from '../theme/material.ts';
import { KavexPalette } from '../theme/palette.ts';
import { usePaintTheme } from '../theme/ThemeScope.tsx';
import { LedEdge, BackdropLight } from './lights.tsx';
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
  useSeed,
  type Paint2D,
  type Size,
} from './paint.ts';
import { assetUrl } from '../theme/assets.ts';

type Listener = () => void;

/** The decoded body textures of the materials, each loaded once per run. */
export class ThemeTextures {
  private readonly _started = new Set<string>();
  private readonly _images = new Map<string, HTMLImageElement>();
  private readonly _listeners = new Set<Listener>();
  private readonly _load: (url: string) => Promise<HTMLImageElement>;

  constructor(load: (url: string) => Promise<HTMLImageElement> = decodeImage) {
    this._load = load;
  }

  static readonly instance: ThemeTextures = new ThemeTextures();

  subscribe = (l: Listener): (() => void) => {
    this._listeners.add(l);
    return () => this._listeners.delete(l);
  };

  /** Starts loading the material's two body textures, if not yet started. */
  use(material: ThemeMaterial): void {
    // Drawn at build time, there is nothing to load.
    if (typeof Image === 'undefined') return;
    for (const name of ['sheet', 'surface'] as const) {
      const path = material.texture(name);
      if (this._started.has(path)) continue;
      this._started.add(path);
      this._load(assetUrl(path)).then(
        (img) => {
          this._images.set(path, img);
          for (const l of [...this._listeners]) l();
        },
        () => {
          // A missing texture leaves the glass in its plain fill.
        },
      );
    }
  }

  image(material: ThemeMaterial, name: TextureName): HTMLImageElement | null {
    return this._images.get(material.texture(name)) ?? null;
  }
}

function decodeImage(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  // Older web views have no decode(); waiting for the load does the same job there.
  if (typeof img.decode !== 'function') {
    return new Promise((resolve, reject) => {
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error(`cannot load ${url}`));
    });
  }
  return img.decode().then(() => img);
}

/** Tall pieces take the "sheet" texture, wide or square ones the "surface" texture. */
export function textureNameFor(width: number, height: number): 'sheet' | 'surface' {
  return height > 1.1 * width ? 'sheet' : 'surface';
}

/** Highlight positions along the top and bottom edges, by variant. */
const HIGHLIGHTS: readonly [number, number][] = [
  [0.28, 0.64],
  [0.58, 0.3],
  [0.42, 0.76],
];

/** The six inputs of a glass painting; a piece repaints only when one of them (or its size) changes. */
export interface GlassLook {
  readonly dark: boolean;
  readonly material: ThemeMaterial | null;
  readonly look: KavexLook;
  readonly radius: number;
  readonly raised: boolean;
  readonly variant: number;
}

// Room outside the box for the edge glints' halos.
const GLINT_MARGIN = 28;

function glint(ctx: Paint2D, x: number, y: number, length: number, glow: string, core: string): void {
  ctx.filter = 'blur(7px)';
  ctx.beginPath();
  ctx.ellipse(x, y, length / 2, 6, 0, 0, 2 * Math.PI);
  ctx.fillStyle = glow;
  ctx.fill();
  ctx.filter = 'none';
  ctx.beginPath();
  ctx.ellipse(x, y, (0.55 * length) / 2, 0.8, 0, 0, 2 * Math.PI);
  ctx.fillStyle = core;
  ctx.fill();
}

function paintGlass(ctx: Paint2D, size: Size, g: GlassLook, texture: HTMLImageElement | null) {
  const { width: w, height: h } = size;
  const { dark, look, radius, material } = g;
  const tint = look.tint;
  if (material) {
    ctx.save();
    deflatedPath(ctx, w, h, radius, 0);
    ctx.clip();
    ctx.fillStyle = css(material.c('surfaceSolid'));
    ctx.fillRect(0, 0, w, h);
    if (texture) {
      ctx.imageSmoothingQuality = 'medium';
      ctx.drawImage(texture, 0, 0, w, h);
      ctx.fillStyle = css(material.light ? 0x2effffff : 0x24000000);
    } else {
      ctx.fillStyle = css(material.c('glassFill'));
    }
    ctx.fillRect(0, 0, w, h);
    ctx.restore();
    const rim = ctx.createLinearGradient(0, 0, w, h);
    const stops = [0, 0.13, 0.32, 0.49, 0.64, 0.83, 1.0];
    material.rim.forEach((c, i) => rim.addColorStop(stops[i], css(c)));
    deflatedPath(ctx, w, h, radius, 0.5);
    ctx.lineWidth = 1;
    ctx.strokeStyle = rim;
    ctx.stroke();
    return;
  }
  deflatedPath(ctx, w, h, radius, 0);
  ctx.fillStyle = css(tint(dark ? 0xb8241b14 : 0xc2fffdf9));
  ctx.fill();
  const sheen = ctx.createLinearGradient(0, 0, w, h);
  gradientStops(
    sheen,
    dark
      ? [
          [css(tint(0x21fff3d7)), 0],
          [css(tint(0x00fff3d7)), 0.38],
          [css(tint(0x6b342a22)), 1.0],
        ]
      : [
          [css(tint(0xc7ffffff)), 0],
          [css(tint(0x00ffffff)), 0.38],
          [css(tint(0x57f0e0d2)), 1.0],
        ],
  );
  ctx.fillStyle = sheen;
  ctx.fill();
  deflatedPath(ctx, w, h, radius, 0.5);
  ctx.lineWidth = 1;
  ctx.strokeStyle = css(tint(dark ? 0x85e1b05d : 0x6bb9822f));
  ctx.stroke();
  const rim = ctx.createLinearGradient(0, 0, 0, h);
  gradientStops(
    rim,
    dark
      ? [
          [css(tint(0x5cfff4dc)), 0],
          [css(tint(0x00fff4dc)), 0.22],
          [css(tint(0x00cf943e)), 0.78],
          [css(tint(0x38cf943e)), 1.0],
        ]
      : [
          [css(tint(0xf5ffffff)), 0],
          [css(tint(0x00ffffff)), 0.22],
          [css(tint(0x00b9822f)), 0.78],
          [css(tint(0x2eb9822f)), 1.0],
        ],
  );
  deflatedPath(ctx, w, h, radius, 1.5);
  ctx.strokeStyle = rim;
  ctx.stroke();
  if (!g.raised) return;
  const [top, bottom] = HIGHLIGHTS[g.variant];
  const glow = css(tint(dark ? 0x8cffaa3c : 0x59eead3b));
  const warm = tint(0xffffc867);
  const hot = tint(0xfffff4d6);
  const span = w - 2 * radius;
  if (span > 0) {
    const line = ctx.createLinearGradient(radius, 0, w - radius, 0);
    gradientStops(line, [
      [cssAt(warm, 0), 0],
      [cssAt(hot, dark ? 0.85 : 0.8), top],
      [cssAt(warm, 0), 1.0],
    ]);
    ctx.beginPath();
    ctx.moveTo(radius, 0.75);
    ctx.lineTo(w - radius, 0.75);
    ctx.lineWidth = 1.2;
    ctx.strokeStyle = line;
    ctx.stroke();
  }
  const length = Math.min(220, 0.42 * w);
  glint(ctx, w * top, 0.5, length, glow, cssAt(hot, dark ? 0.95 : 0.85));
  glint(ctx, w * bottom, h - 0.5, 0.75 * length, glow, cssAt(warm, dark ? 0.8 : 0.6));
}

function shadowOf(g: GlassLook): string | undefined {
  if (!g.raised) return undefined;
  if (g.material) return `0 8px 18px ${css(withOpacity(0xff000000, (g.material.light ? 31 : 56) / 255))}`;
  const t = g.look.tint;
  // Blur lengths are twice the Gaussian sigma.
  return [
    `0 14px 32px ${css(t(g.dark ? 0x61000000 : 0x1f704c23))}`,
    `0 2px 8px ${css(t(g.dark ? 0x38000000 : 0x14704c23))}`,
    `0 0 20px ${css(t(g.dark ? 0x24ffbb4c : 0x1aeead3b))}`,
  ].join(', ');
}

function useTexture(material: ThemeMaterial | null, name: TextureName): HTMLImageElement | null {
  const store = ThemeTextures.instance;
  return useSyncExternalStore(
    store.subscribe,
    () => (material ? store.image(material, name) : null),
    () => null,
  );
}

/** The highlight layout (0…2) and light phase (0…1) of a frame at this place in the tree. */
export function useGlassSeed(): { variant: number; phase: number } {
  const seed = useSeed();
  return { variant: seed % 3, phase: (seed % 997) / 997 };
}

export interface GlassFrameProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  readonly children?: ReactNode;
  readonly radius?: number;
  readonly raised?: boolean;
  /** Wrap in the breathing, running light edge. */
  readonly led?: boolean;
}

/** Glass behind any child. */
export function GlassFrame({
  children,
  radius = 20,
  raised = false,
  led = false,
  className,
  style,
  ...rest
}: GlassFrameProps) {
  const { dark, look, material } = usePaintTheme();
  const { variant, phase } = useGlassSeed();
  const host = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const size = useElementSize(host);
  const name = textureNameFor(size.width, size.height);
  if (material) ThemeTextures.instance.use(material);
  const texture = useTexture(material, name);
  const margin = material || !raised ? 1 : GLINT_MARGIN;

  // Glass far below the fold, or on a carousel's far slides, is painted when it first comes near the screen.
  const near = useNearScreen(host);
  useCanvasRelease(canvas);
  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c || !near || size.width === 0 || size.height === 0) return;
    paintCanvas(c, size.width, size.height, margin, (ctx) =>
      paintGlass(ctx, size, { dark, material, look, radius, raised, variant }, texture),
    );
  }, [near, size, dark, material, look, radius, raised, variant, texture, margin]);

  const frameStyle: CSSProperties = {
    borderRadius: radius,
    boxShadow: shadowOf({ dark, material, look, radius, raised, variant }),
    ...style,
  };
  const body = (
    <div ref={host} className={className ? `kx-glass ${className}` : 'kx-glass'} style={frameStyle} {...rest}>
      <canvas
        ref={canvas}
        className="kx-glass-paint"
        aria-hidden="true"
        style={canvasBox(size.width, size.height, margin)}
      />
      <div className="kx-glass-child">{children}</div>
    </div>
  );
  return led ? (
    <LedEdge radius={radius} phase={phase}>
      {body}
    </LedEdge>
  ) : (
    body
  );
}

export interface GlassCardProps extends Omit<GlassFrameProps, 'radius' | 'raised'> {
  readonly margin?: CSSProperties['margin'];
}

/** A raised glass frame of radius 20 around a card whose content is clipped to the corners. */
export function GlassCard({ children, margin, led = false, className, style, ...rest }: GlassCardProps) {
  return (
    <div className="kx-glass-card" style={{ margin, ...style }}>
      <GlassFrame radius={20} raised led={led} className={className} {...rest}>
        <div className="kx-glass-card-body">{children}</div>
      </GlassFrame>
    </div>
  );
}

export interface GlassBackdropProps {
  readonly children?: ReactNode;
  readonly className?: string;
}

/** The page background: the material's backdrop picture, or painted lights; the page on top. */
export function GlassBackdrop({ children, className }: GlassBackdropProps) {
  const { dark, look, material } = usePaintTheme();
  if (material) ThemeTextures.instance.use(material);
  const canvasColour = material
    ? material.c('canvas')
    : KavexPalette.forLook(dark ? 'dark' : 'light', look).canvas;
  return (
    <div
      className={className ? `kx-backdrop ${className}` : 'kx-backdrop'}
      style={{ background: css(canvasColour) }}
    >
      {material ? (
        <>
          <img
            className="kx-backdrop-picture"
            src={assetUrl(material.texture('backdrop'))}
            alt=""
            decoding="async"
          />
          <div
            className="kx-backdrop-layer"
            style={{ background: css(withOpacity(canvasColour, 71 / 255)) }}
          />
        </>
      ) : (
        <BackdropLight dark={dark} look={look} />
      )}
      <div className="kx-backdrop-page">{children}</div>
    </div>
  );
}
