/*
 * Checks that a drawing written down by recordPaint and replayed by playPaint makes the same calls
 * as painting directly. One sample painter runs against a logging proxy, first straight and then
 * through recording, a structured clone and replay, and the two logs must be equal. A second case
 * replays with no picture available and expects only the picture's call to be missing.
 */
import { describe, expect, it } from 'vitest';
import type { Paint2D } from './paint.ts';
import { playPaint, recordPaint } from './paintRecord.ts';

// A context that logs every call, property and colour stop, in order, with gradients and pictures by name.
function loggingContext() {
  const log: unknown[] = [];
  let gradients = 0;
  // Each context makes its own gradient objects, whose addColorStop functions would never compare
  // equal between two logs. Their names do, as long as gradients are created in the same order.
  const named = (v: unknown) => (v !== null && typeof v === 'object' && 'name' in v ? v.name : v);
  const ctx = new Proxy(
    {},
    {
      get(_, name) {
        if (typeof name !== 'string') return undefined;
        if (name.endsWith('Gradient'))
          return (...args: number[]) => {
            const g = {
              name: `gradient${gradients++}`,
              addColorStop: (o: number, c: string) => log.push([g.name, o, c]),
            };
            log.push([name, ...args]);
            return g;
          };
        return (...args: unknown[]) => log.push([name, ...args.map(named)]);
      },
      set(_, name, v) {
        log.push([String(name), '=', named(v)]);
        // A set trap that returns a falsy value makes the assignment throw in strict mode, which
        // modules always use.
        return true;
      },
    },
  );
  return { ctx, log };
}

const picture = { name: 'sheet' };

function painter(ctx: Paint2D): void {
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(0, 0, 100, 40, 12);
  ctx.clip('evenodd');
  ctx.filter = 'blur(14px)';
  const g = ctx.createLinearGradient(0, 0, 100, 40);
  g.addColorStop(0, 'rgba(255, 200, 103, 0)');
  g.addColorStop(0.5, 'rgb(255, 244, 214)');
  ctx.fillStyle = g;
  ctx.fill();
  ctx.drawImage(picture as unknown as CanvasImageSource, 0, 0, 100, 40);
  const sweep = ctx.createConicGradient(0, 50, 20);
  sweep.addColorStop(1, 'red');
  ctx.strokeStyle = sweep;
  ctx.lineWidth = 1.2;
  ctx.stroke();
  ctx.restore();
}

describe('a painting written down and played back', () => {
  it('draws the same operations, in order, as painting directly', () => {
    const direct = loggingContext();
    painter(direct.ctx as Paint2D);
    const pictures: object[] = [];
    // push returns the new length, so taking 1 off gives the picture's index, 0 for the first,
    // which the replay uses to look it up.
    const ops = recordPaint(painter, (p) => pictures.push(p) - 1);
    // What crosses to the other thread is plain data.
    const sent = structuredClone(ops);
    const played = loggingContext();
    playPaint(
      played.ctx as unknown as CanvasRenderingContext2D,
      sent,
      (n) => pictures[n] as CanvasImageSource,
    );
    expect(played.log).toEqual(direct.log);
    expect(pictures).toEqual([picture]);
  });

  it('leaves out a picture that is not there, and only that', () => {
    const played = loggingContext();
    const ops = recordPaint(painter, () => 7);
    playPaint(played.ctx as unknown as CanvasRenderingContext2D, ops, () => undefined);
    const calls = played.log.map((l) => (l as unknown[])[0]);
    expect(calls).not.toContain('drawImage');
    expect(calls).toContain('stroke');
  });
});
