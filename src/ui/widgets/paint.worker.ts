// Paints the glass and light canvases handed over by the page, so their blurs and gradients never hold the
// page's thread. A drawing asked for again (a look, size and brightness already painted) is copied, not
// painted: a carousel's cards and a list's cards mostly share a few.
import { playPaint } from './paintRecord.ts';
import type { ToPainter } from './paintMessages.ts';

interface Job {
  readonly seq: number;
  readonly pw: number;
  readonly ph: number;
  readonly key: string;
  readonly run: (ctx: OffscreenCanvasRenderingContext2D) => void;
}

const canvases = new Map<number, OffscreenCanvas>();
const pictures = new Map<number, ImageBitmap>();
const pending = new Map<number, Job>();
const done = new Map<number, number>();
// Painted drawings kept for copying, oldest first, up to a budget of bytes; a page-sized one is not kept.
const kept = new Map<string, OffscreenCanvas>();
const KEEP_BYTES = 32 << 20;
const KEEP_ONE_BYTES = 6 << 20;
let keptBytes = 0;
let draining = false;

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<ToPainter>) => void) | null;
  postMessage(m: unknown): void;
};

scope.onmessage = (e) => {
  const m = e.data;
  if (m.kind === 'canvas') canvases.set(m.id, m.canvas);
  else if (m.kind === 'picture') pictures.set(m.id, m.bitmap);
  else if (m.kind === 'drop') {
    canvases.delete(m.id);
    pending.delete(m.id);
    done.delete(m.id);
  } else {
    if ((done.get(m.id) ?? -1) >= m.seq || (pending.get(m.id)?.seq ?? -1) >= m.seq) return;
    const { dpr, margin, ops } = m;
    const pw = Math.max(1, Math.ceil((m.w + 2 * margin) * dpr));
    const ph = Math.max(1, Math.ceil((m.h + 2 * margin) * dpr));
    pending.set(m.id, {
      seq: m.seq,
      pw,
      ph,
      key: `${pw}x${ph}@${dpr}+${margin}:${JSON.stringify(ops)}`,
      run: (ctx) => {
        ctx.setTransform(dpr, 0, 0, dpr, margin * dpr, margin * dpr);
        playPaint(ctx, ops, (n) => pictures.get(n));
      },
    });
    if (!draining) {
      draining = true;
      setTimeout(drain, 0);
    }
  }
};

// One canvas a task, so a newer drawing or a dropped canvas asked for meanwhile is seen before the next.
function drain(): void {
  const next = pending.entries().next();
  if (next.done) {
    draining = false;
    return;
  }
  const [id, job] = next.value;
  pending.delete(id);
  const canvas = canvases.get(id);
  if (canvas) {
    paintInto(canvas, job);
    done.set(id, job.seq);
    scope.postMessage({ painted: id, seq: job.seq });
  }
  setTimeout(drain, 0);
}

function paintInto(canvas: OffscreenCanvas, job: Job): void {
  if (canvas.width !== job.pw) canvas.width = job.pw;
  if (canvas.height !== job.ph) canvas.height = job.ph;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, job.pw, job.ph);
  const bytes = job.pw * job.ph * 4;
  if (bytes > KEEP_ONE_BYTES) {
    job.run(ctx);
    return;
  }
  let copy = kept.get(job.key);
  if (copy) {
    // Most recently used goes last.
    kept.delete(job.key);
    kept.set(job.key, copy);
  } else {
    copy = new OffscreenCanvas(job.pw, job.ph);
    const c = copy.getContext('2d');
    if (!c) return;
    job.run(c);
    kept.set(job.key, copy);
    keptBytes += bytes;
    for (const [key, old] of kept) {
      if (keptBytes <= KEEP_BYTES) break;
      kept.delete(key);
      keptBytes -= old.width * old.height * 4;
    }
  }
  ctx.drawImage(copy, 0, 0);
}
