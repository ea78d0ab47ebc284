/*
 * Runs `keepBuilt` against an in-memory cache and a stubbed `fetch`, then checks which paths it
 * added, in order, and what the cache holds at the end. Each case gives the parsed list, the
 * cache's starting contents and both expected results. The stubs replace globals, so they must be
 * in place before `keepBuilt` is called, and they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { keepBuilt } from './offline.ts';

/** A cache that remembers what was put in it, keyed by address. */
function fakeCache(kept: string[]) {
  // Held as absolute addresses because `keepBuilt` compares the `url` of each kept entry with
  // absolute addresses; bare paths would all look outdated and be deleted.
  const held = new Set(kept.map((f) => new URL(f, location.origin).href));
  const added: string[] = [];
  const cache = {
    match: async (f: string) => (held.has(new URL(f, location.origin).href) ? new Response('') : undefined),
    add: async (f: string) => {
      added.push(f);
      held.add(new URL(f, location.origin).href);
    },
    keys: async () => [...held].map((url) => ({ url })),
    delete: async (r: { url: string }) => held.delete(r.url),
  };
  vi.stubGlobal('caches', { open: async () => cache });
  return { added, held };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('keeping the built files', () => {
  it.each([
    [
      'fetches what is not kept yet and drops what an earlier build kept',
      ['/assets/a-11111111.js', '/assets/b-22222222.css'],
      ['/assets/a-11111111.js', '/assets/old-33333333.js'],
      ['/assets/b-22222222.css'],
      ['/assets/a-11111111.js', '/assets/b-22222222.css'],
    ],
    [
      'takes only the build\u2019s own files from the list',
      [
        '/assets/a-11111111.js',
        'https://elsewhere.example/x.js',
        '/api/v1/public/home',
        7,
        '/assets/../sw.js',
        '/assets/brand/mark.webp',
      ],
      [],
      ['/assets/a-11111111.js', '/assets/brand/mark.webp'],
      ['/assets/a-11111111.js', '/assets/brand/mark.webp'],
    ],
    ['reads nothing from a list that is not one', { files: ['/assets/a-11111111.js'] }, [], [], []],
  ])('%s', async (_, list, kept, fetched, after) => {
    const { added, held } = fakeCache(kept);
    vi.stubGlobal('fetch', async () => Response.json(list));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await keepBuilt();
    expect(added).toEqual(fetched);
    // Only the held side is sorted, so a case must write its last list in address order.
    expect([...held].sort()).toEqual(after.map((f) => new URL(f, location.origin).href));
  });
});
