// What the page tells the painting worker.
import type { PaintOp } from './paintRecord.ts';

export type ToPainter =
  | { readonly kind: 'canvas'; readonly id: number; readonly canvas: OffscreenCanvas }
  | { readonly kind: 'picture'; readonly id: number; readonly bitmap: ImageBitmap }
  | { readonly kind: 'drop'; readonly id: number }
  | {
      readonly kind: 'paint';
      readonly id: number;
      /** Later asks for the same canvas have higher numbers; an older one arriving late is ignored. */
      readonly seq: number;
      readonly w: number;
      readonly h: number;
      readonly margin: number;
      readonly dpr: number;
      readonly ops: readonly PaintOp[];
    };

/** The worker's answer once a canvas shows its drawing. */
export interface FromPainter {
  readonly painted: number;
  readonly seq: number;
}
