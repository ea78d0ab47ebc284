// A painter's drawing, written down as a list of plain operations that another thread can play back: the
// painters stay as they are, and painting them costs the page only the writing down.
import type { Paint2D } from './paint.ts';

/** A value an operation takes: plain data, a gradient made earlier in the list, or a picture by its number. */
export type OpValue = number | string | boolean | null | { readonly g: number } | { readonly img: number };

/**
 * `c`: call a method with arguments; `s`: set a property; `g`: make gradient number n with a method and
 * arguments; `a`: add a colour stop to gradient n.
 */
export type PaintOp =
  | readonly ['c', string, readonly OpValue[]]
  | readonly ['s', string, OpValue]
  | readonly ['g', number, string, readonly number[]]
  | readonly ['a', number, number, string];

class RecordedGradient {
  constructor(
    readonly n: number,
    private readonly ops: PaintOp[],
  ) {}

  addColorStop(offset: number, colour: string): void {
    this.ops.push(['a', this.n, offset, colour]);
  }
}

/** A context that writes down what is drawn on it; pictures are given numbers by `picture`. */
export function recordPaint(
  paint: (ctx: Paint2D) => void,
  picture: (source: CanvasImageSource) => number,
): PaintOp[] {
  const ops: PaintOp[] = [];
  let gradients = 0;
  const value = (v: unknown): OpValue => {
    if (v instanceof RecordedGradient) return { g: v.n };
    if (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean' || v === null) return v;
    if (typeof v === 'object') return { img: picture(v as CanvasImageSource) };
    return null;
  };
  const ctx = new Proxy(
    {},
    {
      get(_, name) {
        if (typeof name !== 'string') return undefined;
        if (/^create(Linear|Radial|Conic)Gradient$/.test(name))
          return (...args: number[]) => {
            const n = gradients++;
            ops.push(['g', n, name, args]);
            return new RecordedGradient(n, ops);
          };
        return (...args: unknown[]) => void ops.push(['c', name, args.map(value)]);
      },
      set(_, name, v) {
        if (typeof name === 'string') ops.push(['s', name, value(v)]);
        return true;
      },
    },
  );
  paint(ctx as Paint2D);
  return ops;
}

type Ctx2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** Plays written-down operations back onto a real context. */
export function playPaint(
  ctx: Ctx2D,
  ops: readonly PaintOp[],
  picture: (n: number) => CanvasImageSource | undefined,
): void {
  const gradients: CanvasGradient[] = [];
  const real = (v: OpValue): unknown => {
    if (v !== null && typeof v === 'object') return 'g' in v ? gradients[v.g] : picture(v.img);
    return v;
  };
  const target = ctx as unknown as Record<string, unknown>;
  for (const op of ops) {
    if (op[0] === 'c') {
      const f = target[op[1]];
      const args = op[2].map(real);
      // A picture that is not there is left out, as a picture that failed to load would be.
      if (typeof f === 'function' && !args.includes(undefined))
        (f as (...a: unknown[]) => void).apply(ctx, args);
    } else if (op[0] === 's') {
      target[op[1]] = real(op[2]);
    } else if (op[0] === 'g') {
      const f = target[op[2]] as (...a: number[]) => CanvasGradient;
      gradients[op[1]] = f.apply(ctx, op[3] as number[]);
    } else {
      gradients[op[1]]?.addColorStop(op[2], op[3]);
    }
  }
}
