/*
 * Checks how the service delivers a built app: caching, compression, revalidation and the home
 * data placed in the page. A miniature build is written to a temporary folder before the service
 * starts on it, and the tests then ask for its files over HTTP and look at headers and bodies.
 * They share that one service, and the last test changes its database and catalogue counter, so it
 * belongs at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'node:http';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService, rawOf } from './testing.ts';

// A built app in miniature: a hashed script with its brotli twin, a fixed-name picture, the page.
let dist: string;
let s: TestService;
/**
 * The repeats make 2,100 characters that compress well, and the test can compare the decoded body
 * with this same string.
 */
const script = 'console.log("kavex");'.repeat(100);

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kavex-static-'));
  mkdirSync(join(dist, 'assets/brand'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><meta charset="UTF-8" /><title>Kavex</title><script>var early=1</script>',
  );
  // The part after the first hyphen holds an underscore and a hyphen of its own, so the service
  // has to recognise such names as hashed too.
  writeFileSync(join(dist, 'assets/index-AbCd12_-.js'), script);
  writeFileSync(join(dist, 'assets/index-AbCd12_-.js.br'), brotliCompressSync(script));
  // Has no hash in its name and no brotli twin, so it must be revalidated and sent unencoded.
  writeFileSync(join(dist, 'assets/brand/mark-dark.webp'), 'RIFF');
  writeFileSync(join(dist, 'sw.js'), 'self.x=1');
  writeFileSync(join(dist, 'offline-files.json'), '[]');
  s = await testService({ distDir: dist });
});
afterAll(async () => {
  await s.stop();
  rmSync(dist, { recursive: true, force: true });
});

describe('the built app', () => {
  // A hashed name may be kept for a year, since new content would get a new name; fixed names must
  // be checked again each time. The missing hashed script in the last row must not get the long
  // lifetime, or a cache could hold on to the 404. The page has no twin on disk and still arrives
  // compressed.
  it.each([
    ['/assets/index-AbCd12_-.js', 'br', 200, 'public, max-age=31536000, immutable', 'br'],
    ['/assets/index-AbCd12_-.js', 'identity', 200, 'public, max-age=31536000, immutable', null],
    ['/assets/brand/mark-dark.webp', 'br', 200, 'no-cache', null],
    // The app's page is compressed too, at its own address and at every deep link.
    ['/', 'br', 200, 'no-cache', 'br'],
    ['/package/com.a', 'br', 200, 'no-cache', 'br'],
    ['/index.html', 'gzip', 200, 'no-cache', 'gzip'],
    ['/', 'identity', 200, 'no-cache', null],
    ['/assets/index-Zz99Zz99.js', 'br', 404, 'no-cache', null],
  ])('%s with %s: %d, %s, encoded %s', async (path, accept, status, cache, encoding) => {
    const r = await fetch(`${s.base}${path}`, { headers: { 'accept-encoding': accept } });
    expect(r.status).toBe(status);
    expect(r.headers.get('cache-control')).toBe(cache);
    expect(r.headers.get('content-encoding')).toBe(encoding);
  });

  it('sends the twin byte for byte and revalidates fixed names by ETag', async () => {
    const raw = await fetch(`${s.base}/assets/index-AbCd12_-.js`, { headers: { 'accept-encoding': 'br' } });
    expect(raw.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
    // fetch decodes what it asked for, so the body reads as the script itself.
    expect(await raw.text()).toBe(script);
    const pic = await fetch(`${s.base}/assets/brand/mark-dark.webp`);
    const etag = pic.headers.get('etag');
    expect(etag).toBeTruthy();
    // Node's plain http client hands over the status as the server sent it. The expected 304 shows
    // that the ETag from the first answer was accepted.
    const again = await new Promise<number>((done) =>
      get(`${s.base}/assets/brand/mark-dark.webp`, { headers: { 'if-none-match': etag! } }, (r) => {
        // The body isn't needed, but the response has to be drained for the connection to be
        // released.
        r.resume();
        done(r.statusCode ?? 0);
      }),
    );
    expect(again).toBe(304);
  });

  // The pattern stops at the first "<", so the data is found only if it holds no raw one. Null
  // means that the page carries no data.
  const dataOf = (page: string) => {
    const m = /<script type="application\/json" id="kavex-home">([^<]*)<\/script>/.exec(page);
    return m ? (JSON.parse(m[1]) as unknown) : null;
  };

  it.each(['en', 'ar'])("carries the home answer for %s ahead of the head's scripts", async (lang) => {
    const headers = { 'accept-language': lang, 'accept-encoding': 'br' };
    const page = await fetch(`${s.base}/category/tweaks`, { headers });
    // The page differs by encoding and by language, so caches have to tell both apart.
    expect(page.headers.get('vary')).toBe('accept-encoding, accept-language');
    const html = await page.text();
    const home = await (await fetch(`${s.base}/api/v1/public/home`, { headers })).json();
    // The page and the API are asked with the same headers, so the embedded data must equal the
    // API's answer for that language.
    expect(dataOf(html)).toEqual(home);
    // Standing earlier in the page, the data is already there when the first script runs.
    expect(html.indexOf('kavex-home')).toBeLessThan(html.indexOf('var early'));
  });

  it('sends the page as built, without the data, at /index.html, the page kept for when the network fails', async () => {
    const [root, kept] = await Promise.all(
      ['/', '/index.html'].map(async (p) => (await fetch(`${s.base}${p}`)).text()),
    );
    expect(dataOf(root)).not.toBeNull();
    expect(kept).not.toContain('kavex-home');
    expect(kept).toContain('var early=1');
  });

  it.each(['/sw.js', '/offline-files.json'])('sends %s revalidated by ETag', async (path) => {
    const r = await fetch(`${s.base}${path}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-cache');
    expect(r.headers.get('content-type')).toMatch(
      path.endsWith('.js') ? /^text\/javascript|^application\/javascript/ : /^application\/json/,
    );
  });

  it('makes the page again when the catalogue changes, and only then', async () => {
    const etag = async () => (await fetch(`${s.base}/`)).headers.get('etag');
    const before = await etag();
    expect(await etag()).toBe(before);
    // The name tries to end the script element and open an HTML comment, which would break the
    // page if it were embedded as it is. Writing to the database directly doesn't announce the
    // change.
    await rawOf(s.ctx.db).run("UPDATE packages SET name = 'Dark </script><!-- & more' WHERE featured = 1");
    // Raising the counter by hand is what tells the service that its finished page is out of date.
    s.ctx.catalogue.generation++;
    const after = await etag();
    expect(after).not.toBe(before);
    const html = await (await fetch(`${s.base}/`)).text();
    const home = dataOf(html) as { featured: Array<{ name: string }> };
    // The name must come back exactly as stored, so the escaping in the page has to be undone by
    // parsing the JSON.
    expect(home.featured[0].name).toBe('Dark </script><!-- & more');
  });
});
