import { describe, expect, it } from 'vitest';
import { Bilingual } from '../l10n/S.ts';
import * as account from './account.ts';
import * as catalogue from './catalogue.ts';
import * as developer from './developer.ts';
import * as earnings from './earnings.ts';
import * as packageDetail from './packageDetail.ts';
import * as version from './version.ts';

// Adversarial answers: random JSON values, from a fixed seed so a failure replays.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Reader = { name: string; fromJson: (v: unknown) => unknown };

const readers: Reader[] = [
  ...[account, catalogue, packageDetail, version, developer, earnings].flatMap(
    (m) => Object.values(m) as unknown[],
  ),
  Bilingual,
].filter(
  (r): r is Reader => typeof r === 'function' && typeof (r as Partial<Reader>).fromJson === 'function',
);

// The shape the readers expect, found by handing each one objects that note every key asked of them
// and answer it with a text, a number, an object or a list of objects, chosen afresh in each round.
type Shape = Map<string, Set<string>>;

function shapeOf(rand: () => number, rounds = 300): Shape {
  const shape: Shape = new Map();
  const note = (path: string, key: string) => {
    if (!shape.has(path)) shape.set(path, new Set());
    shape.get(path)!.add(key);
  };
  for (let round = 0; round < rounds; round++) {
    const answers = new Map<string, unknown>();
    const spy = (path: string): object => {
      const answer = (key: string): unknown => {
        note(path, key);
        const at = `${path}.${key}`;
        if (!answers.has(at)) {
          const r = rand();
          answers.set(
            at,
            at.length > 120 ? null : r < 0.3 ? spy(at) : r < 0.5 ? [spy(`${at}[]`)] : r < 0.8 ? 'x' : 1,
          );
        }
        return answers.get(at);
      };
      return new Proxy(
        {},
        {
          get: (_t, k) => (typeof k === 'string' ? answer(k) : undefined),
          has: (_t, k) => typeof k === 'string' && answer(k) !== undefined,
          getOwnPropertyDescriptor: (_t, k) =>
            typeof k === 'string'
              ? { value: answer(k), configurable: true, enumerable: true, writable: true }
              : undefined,
        },
      );
    };
    for (const r of readers) {
      try {
        r.fromJson(spy(r.name));
      } catch {
        // A proxy is no JSON value; only what was asked matters here.
      }
    }
  }
  return shape;
}

// What JSON.parse can give, Infinity included (from 1e400) and -0.
const numbers = [0, -0, 1, -1, 2.5, 1e21, -1e21, 1e303, 1e308, Infinity, -Infinity, 5e-324, 2 ** 53 + 2];
const texts = [
  '',
  ' ',
  'x',
  '1e400',
  'true',
  'once',
  'tiles',
  'published',
  'paid',
  '2024-02-31T00:00:00Z',
  '2024-00-10T00:00:00Z',
  '2024-05-01T24:30:00Z',
  '2024-05-01T10:00:00+99:99',
  '0050-06-01T00:00:00Z',
  '2024-05-01',
  '%E0%A4%A',
  '\u0000\uffff',
];

// Random JSON that mostly follows the shape, with every leaf of any type.
function generator(rand: () => number, shape: Shape) {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const leaf = (depth: number): unknown => {
    const r = rand();
    if (r < 0.1) return null;
    if (r < 0.18) return rand() < 0.5;
    if (r < 0.5) return rand() < 0.6 ? pick(numbers) : (rand() - 0.5) * 10 ** Math.floor(rand() * 30);
    if (r < 0.85 || depth > 4) return pick(texts);
    return rand() < 0.5 ? [leaf(depth + 1), leaf(depth + 1)] : { [pick(texts)]: leaf(depth + 1) };
  };
  const node = (path: string, depth: number): unknown => {
    const keys = shape.get(path);
    if (!keys || depth > 6) return leaf(depth);
    const o: Record<string, unknown> = {};
    for (const key of keys) {
      if (rand() < 0.25) continue;
      const at = `${path}.${key}`;
      const r = rand();
      o[key] =
        r < 0.45 && shape.has(at)
          ? node(at, depth + 1)
          : r < 0.7 && shape.has(`${at}[]`)
            ? Array.from({ length: Math.floor(rand() * 4) }, () =>
                rand() < 0.85 ? node(`${at}[]`, depth + 1) : leaf(depth),
              )
            : leaf(depth);
    }
    return o;
  };
  return (root: string) => (rand() < 0.9 ? node(root, 0) : leaf(0));
}

// Records are immutable all the way down, hold only finite numbers and real dates, and no text of
// theirs shows a number in exponent notation (no input text holds one).
function faults(v: unknown, path: string, out: string[], computed = false, seen = new Set<unknown>()): void {
  if (typeof v === 'number' && !Number.isFinite(v)) out.push(`${path} is ${v}`);
  if (typeof v === 'string' && /\d[eE][+-]\d|Infinity|NaN/.test(v)) out.push(`${path} is ${v}`);
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) out.push(`${path} is an invalid date`);
    return;
  }
  if (typeof v !== 'object' || v === null || seen.has(v)) return;
  seen.add(v);
  // Maps and sets are typed read-only; what a getter computes afresh is the caller's to keep.
  const keyed = v instanceof Map || v instanceof Set;
  if (!computed && !keyed && !Object.isFrozen(v)) out.push(`${path} is mutable`);
  for (const [k, e] of keyed ? [...v.entries()] : Object.entries(v))
    faults(e, `${path}.${String(k)}`, out, computed, seen);
  if (keyed || Array.isArray(v)) return;
  // Getters must neither throw nor show what the fields may not hold.
  const proto: object | null = Object.getPrototypeOf(v);
  if (proto && proto !== Object.prototype)
    for (const [k, d] of Object.entries(Object.getOwnPropertyDescriptors(proto)))
      if (d.get) faults(d.get.call(v), `${path}.${k}`, out, true, seen);
}

// The failing input as it came in: JSON spells Infinity as 1e400.
const shown = (input: unknown) =>
  JSON.stringify(input, (_k, x: unknown) =>
    typeof x === 'number' && !Number.isFinite(x) ? (x > 0 ? '1e400' : '-1e400') : x,
  );

describe('record readers under adversarial JSON', () => {
  const rand = random(20250);
  const shape = shapeOf(rand);
  const value = generator(rand, shape);

  it('finds the shape the readers expect', () => {
    expect(shape.get('DeveloperPackage.video')).toEqual(
      new Set(['url', 'posterUrl', 'width', 'height', 'durationMs']),
    );
    expect(shape.get('PackageDetail.rating')).toContain('average');
  });

  it.each(readers.map((r) => [r.name, r] as const))('%s', (_name, reader) => {
    const found: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const input = value(reader.name);
      faults(reader.fromJson(input), reader.name, found);
      if (found.length > 0) {
        found.unshift(`for ${shown(input)}`);
        break;
      }
    }
    expect(found).toEqual([]);
  });
});
