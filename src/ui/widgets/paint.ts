// Small helpers shared by the canvas painters of the glass and light views, and where their painting runs.
import { useEffect, useId, useMemo, useState, type CSSProperties, type RefObject } from 'react';
import { argbToCss, withOpacity, type Argb } from '../theme/color.ts';
import type { FromPainter, ToPainter } from './paintMessages.ts';
import { recordPaint } from './paintRecord.ts';

export interface Size {
  readonly width: number;
  readonly height: number;
}

const ZERO: Size = { width: 0, height: 0 };

type SizeListener = (size: Size) => void;
const sizeListeners = new WeakMap<Element, SizeListener>();
let sharedResize: ResizeObserver | null = null;

function resizeObserver(): ResizeObserver | null {
  if (sharedResize === null && typeof ResizeObserver === 'function') {
    sharedResize = new ResizeObserver((entries) => {
      for (const e of entries) {
        const box = e.borderBoxSize?.[0];
        const size = box
          ? { width: box.inlineSize, height: box.blockSize }
          : { width: e.contentRect.width, height: e.contentRect.height };
        sizeListeners.get(e.target)?.(size);
      }
    });
  }
  return sharedResize;
}

/** The element's border-box size, from one observer shared by every painter. */
export function useElementSize(ref: RefObject<Element | null>): Size {
  const [size, setSize] = useState<Size>(ZERO);
  useEffect(() => {
    const el = ref.current;
    const ro = resizeObserver();
    if (!el || !ro) return;
    sizeListeners.set(el, (s) =>
      setSize((old) => (old.width === s.width && old.height === s.height ? old : s)),
    );
    ro.observe(el, { box: 'border-box' });
    return () => {
      ro.unobserve(el);
      sizeListeners.delete(el);
    };
  }, [ref]);
  return size;
}

type VisibleListener = (visible: boolean) => void;
const visibleListeners = new WeakMap<Element, VisibleListener>();
let sharedIntersection: IntersectionObserver | null = null;

/** Whether the element intersects the viewport; true where the platform cannot tell. */
export function useOnScreen(ref: RefObject<Element | null>): boolean {
  const [visible, setVisible] = useState(typeof IntersectionObserver !== 'function');
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    sharedIntersection ??= new IntersectionObserver((entries) => {
      for (const e of entries) visibleListeners.get(e.target)?.(e.isIntersecting);
    });
    const io = sharedIntersection;
    visibleListeners.set(el, setVisible);
    io.observe(el);
    return () => {
      io.unobserve(el);
      visibleListeners.delete(el);
    };
  }, [ref]);
  return visible;
}

const nearObservers = new WeakMap<Element | Document, IntersectionObserver>();
const nearListeners = new WeakMap<Element, () => void>();

// One observer per scrolling column: the margin widens the column itself (a margin on the window would be cut
// off again by the column's own edges), and the scroll margin each scroller inside it, such as a carousel.
function nearObserver(root: Element | null): IntersectionObserver {
  const key = root ?? document;
  let io = nearObservers.get(key);
  if (!io) {
    const made: IntersectionObserver = new IntersectionObserver(
      (entries) => {
        for (const e of entries)
          if (e.isIntersecting) {
            made.unobserve(e.target);
            nearListeners.get(e.target)?.();
          }
      },
      { root, rootMargin: '100%', scrollMargin: '100%' } as IntersectionObserverInit,
    );
    io = made;
    nearObservers.set(key, io);
  }
  return io;
}

/**
 * Becomes true once the element comes within a screen of what its scrolling column shows (down the page, or
 * across a carousel), and stays true. Asked of an observer rather than measured, so mounting a long page forces
 * no layout.
 */
export function useNearScreen(ref: RefObject<Element | null>): boolean {
  const [near, setNear] = useState(typeof IntersectionObserver !== 'function');
  useEffect(() => {
    const el = ref.current;
    if (near || !el) return;
    const io = nearObserver(el.parentElement?.closest('.kx-scroll') ?? null);
    nearListeners.set(el, () => setNear(true));
    io.observe(el);
    return () => io.unobserve(el);
  }, [ref, near]);
  return near;
}

/** A stable integer for this place in the tree: same across re-renders, usually different between places. */
export function useSeed(): number {
  const id = useId();
  return useMemo(() => {
    let h = 0x811c9dc5;
    for (let i = 0; i < id.length; i++) {
      h ^= id.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
    return h >>> 0;
  }, [id]);
}

/** The device's pixel ratio for painting, from 1 up to 3 (a 3× phone's rims stay sharp). */
export function pixelRatio(ratio: unknown = globalThis.devicePixelRatio): number {
  return typeof ratio === 'number' && Number.isFinite(ratio) ? Math.min(3, Math.max(1, ratio)) : 1;
}

/** The drawing operations a painter uses, shared by a page canvas and an offscreen one. */
export type Paint2D = Omit<
  CanvasRenderingContext2D,
  'canvas' | 'getContextAttributes' | 'drawFocusIfNeeded' | 'scrollPathIntoView'
>;

/**
 * Paints `w` × `h` logical pixels (plus `margin` on every side) into the canvas, with the context's origin at
 * the painted area's top-left corner; nothing where there is no 2D canvas. Where the browser can, the canvas
 * is handed to a painting worker and only the drawing's operations are sent, so the page's thread does no
 * painting; elsewhere the picture is painted here, a few canvases a task.
 */
export function paintCanvas(
  canvas: HTMLCanvasElement,
  w: number,
  h: number,
  margin: number,
  paint: (ctx: Paint2D) => void,
): void {
  if (typeof navigator !== 'undefined' && navigator.userAgent.includes('jsdom')) return;
  if (!onMain.has(canvas) && paintInWorker(canvas, w, h, margin, paint)) return;
  onMain.add(canvas);
  pending.set(canvas, () => paintNow(canvas, w, h, margin, paint));
  if (pending.size === 1 && !held) nextSlice();
}

let held: Promise<void> | null = null;

/** Holds every paint back until `until` settles: a deep link's first answer goes on screen before any glass. */
export function holdPaints(until: Promise<unknown>): void {
  const hold: Promise<void> = until.then(
    () => release(hold),
    () => release(hold),
  );
  held = hold;
}

function release(hold: Promise<void>): void {
  if (held !== hold) return;
  held = null;
  if (pending.size > 0) nextSlice();
}

/**
 * Lets the painting worker forget a canvas once it has left the page. Called when the view that painted it
 * goes; a canvas still in the page (the same view mounted again) is kept.
 */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  const id = workerIds.get(canvas);
  if (id === undefined) return;
  setTimeout(() => {
    if (canvas.isConnected || !worker) return;
    workerIds.delete(canvas);
    shown.delete(id);
    worker.postMessage({ kind: 'drop', id } satisfies ToPainter);
  }, 0);
}

/** Releases the canvas in `ref` when the view unmounts. */
export function useCanvasRelease(ref: RefObject<HTMLCanvasElement | null>): void {
  useEffect(() => {
    const c = ref.current;
    return () => {
      if (c) releaseCanvas(c);
    };
  }, [ref]);
}

// Canvases painted on this thread (no worker, or handing over failed) stay so.
const onMain = new WeakSet<HTMLCanvasElement>();
const workerIds = new WeakMap<HTMLCanvasElement, number>();
const shown = new Map<number, HTMLCanvasElement>();
const pictureIds = new WeakMap<object, number>();
const pictureSent = new Map<number, Promise<unknown>>();
let worker: Worker | null | undefined;
let lastId = 0;
let lastSeq = 0;

function painter(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  const can =
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof HTMLCanvasElement !== 'undefined' &&
    'transferControlToOffscreen' in HTMLCanvasElement.prototype;
  if (!can) return null;
  try {
    worker = new Worker(new URL('./paint.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  worker.onmessage = (e: MessageEvent<FromPainter>) => {
    const c = shown.get(e.data.painted);
    // Marked for the page's styles: a glass piece shows a plain body until its picture is there.
    if (c) c.dataset['painted'] = '';
  };
  return worker;
}

function paintInWorker(
  canvas: HTMLCanvasElement,
  w: number,
  h: number,
  margin: number,
  paint: (ctx: Paint2D) => void,
): boolean {
  const to = painter();
  if (!to) return false;
  let id = workerIds.get(canvas);
  if (id === undefined) {
    let offscreen: OffscreenCanvas;
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch {
      return false;
    }
    id = ++lastId;
    workerIds.set(canvas, id);
    shown.set(id, canvas);
    to.postMessage({ kind: 'canvas', id, canvas: offscreen } satisfies ToPainter, [offscreen]);
  }
  const waits: Promise<unknown>[] = [];
  const ops = recordPaint(paint, (source) => {
    let n = pictureIds.get(source);
    if (n === undefined) {
      const picture = ++lastId;
      n = picture;
      pictureIds.set(source, picture);
      pictureSent.set(
        picture,
        createImageBitmap(source as ImageBitmapSource).then(
          (bitmap) => to.postMessage({ kind: 'picture', id: picture, bitmap } satisfies ToPainter, [bitmap]),
          () => {
            // A picture that cannot be read is left out of the drawing.
          },
        ),
      );
    }
    const sent = pictureSent.get(n);
    if (sent) waits.push(sent);
    return n;
  });
  const message: ToPainter = { kind: 'paint', id, seq: ++lastSeq, w, h, margin, dpr: pixelRatio(), ops };
  if (waits.length === 0) to.postMessage(message);
  else void Promise.all(waits).then(() => to.postMessage(message));
  return true;
}

// Painting a page's glass at once can hold the main thread for long (each piece is rasterised when it is
// handed over), so pieces are painted a few at a time, in tasks of their own: the page can show its next
// frame and answer a tap in between. A canvas asked again before its turn is painted once, as last asked.
const pending = new Map<HTMLCanvasElement, () => void>();
const SLICE_MS = 8;
let slices: MessagePort | null = null;

function nextSlice(): void {
  if (!slices) {
    const channel = new MessageChannel();
    channel.port1.onmessage = paintSlice;
    slices = channel.port2;
  }
  slices.postMessage(null);
}

function paintSlice(): void {
  if (held) return;
  const start = performance.now();
  for (const [canvas, job] of pending) {
    pending.delete(canvas);
    job();
    if (performance.now() - start >= SLICE_MS) break;
  }
  if (pending.size > 0) nextSlice();
}

function paintNow(
  canvas: HTMLCanvasElement,
  w: number,
  h: number,
  margin: number,
  paint: (ctx: Paint2D) => void,
): void {
  const dpr = pixelRatio();
  const pw = Math.max(1, Math.ceil((w + 2 * margin) * dpr));
  const ph = Math.max(1, Math.ceil((h + 2 * margin) * dpr));
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const bitmaps = typeof OffscreenCanvas === 'function' ? canvas.getContext('bitmaprenderer') : null;
  const off = bitmaps ? new OffscreenCanvas(pw, ph) : null;
  const ctx = off ? off.getContext('2d') : canvas.getContext('2d');
  if (!ctx) return;
  if (!off) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
  }
  ctx.setTransform(dpr, 0, 0, dpr, margin * dpr, margin * dpr);
  paint(ctx);
  if (bitmaps && off) bitmaps.transferFromImageBitmap(off.transferToImageBitmap());
  canvas.dataset['painted'] = '';
}

/** Style placing a canvas over an area of `w` × `h` with `margin` outside it. */
export function canvasBox(w: number, h: number, margin: number): CSSProperties {
  return { left: -margin, top: -margin, width: w + 2 * margin, height: h + 2 * margin };
}

export function roundRectPath(ctx: Paint2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, Math.max(0, w), Math.max(0, h), Math.max(0, Math.min(r, w / 2, h / 2)));
}

/** The rounded rectangle of `w` × `h` and `radius`, shrunk by `d` on every side. */
export function deflatedPath(ctx: Paint2D, w: number, h: number, radius: number, d: number) {
  roundRectPath(ctx, d, d, w - 2 * d, h - 2 * d, radius - d);
}

export const css = argbToCss;

export function cssAt(c: Argb, opacity: number): string {
  return argbToCss(withOpacity(c, opacity));
}

export function gradientStops(
  g: CanvasGradient,
  stops: readonly (readonly [string, number])[],
): CanvasGradient {
  for (const [c, s] of stops) g.addColorStop(s, c);
  return g;
}
