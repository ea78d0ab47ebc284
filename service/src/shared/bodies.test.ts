/*
 * Starts one service for the whole run and reads its answers over plain HTTP, leaving the bodies
 * undecoded so that encodings, lengths and ETags can be checked as sent. Kept answers are tested
 * first, then lists compressed per request. The last group needs no HTTP: it drives a small
 * ReadyBodies directly to see what is dropped when a limit is reached. The HTTP tests share one
 * database and catalogue, so a test that changes data has to put it back.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding, ReadyBodies } from './bodies.ts';
import { testService, type TestService } from '../testing.ts';

let s: TestService;
beforeAll(async () => {
  s = await testService();
});
afterAll(() => s.stop());

// The answer as it travels, undecoded.
function raw(path: string, headers: Record<string, string>, method = 'GET') {
  // Node's plain client neither asks for an encoding by itself nor unpacks the body, so the
  // caller's headers alone decide what comes back. The promise settles at the end of the body,
  // which for HEAD is an empty buffer.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done) =>
    request(`${s.base}${path}`, { headers, method }, (r) => {
      const parts: Buffer[] = [];
      r.on('data', (c: Buffer) => parts.push(c));
      r.on('end', () => done({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(parts) }));
    }).end(),
  );
}

describe('ready answers', () => {
  // A q of 0 refuses an encoding, so "gzip;q=1, br;q=0" gives gzip, while "BR;q=0.5" still gives
  // br because names match in any case.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    ['BR;q=0.5', 'br'],
  ])('accept-encoding %j picks %s', (accept, want) => expect(pickEncoding(accept)).toBe(want));

  it.each([
    '/api/v1/public/home',
    '/api/v1/public/categories',
    '/api/v1/public/packages/com.qamar.velvetdock',
  ])('%s goes out compressed, answers 304 to its ETag, and changes with the catalogue', async (path) => {
    const plain = await raw(path, {});
    const br = await raw(path, { 'accept-encoding': 'br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    const etag = String(br.headers['etag']);
    expect(plain.headers['etag']).toBe(etag);
    // The tag came from the brotli answer but is sent without accept-encoding: one tag has to
    // serve both forms.
    expect((await raw(path, { 'if-none-match': etag })).status).toBe(304);
    s.ctx.catalogue.generation++;
    // Same content, made again: the ETag follows the bytes, so it still matches.
    expect((await raw(path, { 'if-none-match': etag })).status).toBe(304);
  });

  it.each([
    ['plain', {}, 'GET', 200, undefined],
    ['brotli', { 'accept-encoding': 'br, gzip' }, 'GET', 200, 'br'],
    ['gzip', { 'accept-encoding': 'gzip' }, 'GET', 200, 'gzip'],
    ['HEAD', { 'accept-encoding': 'br' }, 'HEAD', 200, 'br'],
    [
      'from another origin',
      { 'accept-encoding': 'br', origin: 'https://elsewhere.example' },
      'GET',
      200,
      'br',
    ],
  ] as const)(
    'a kept answer %s carries its headers and its length',
    async (_name, headers, method, status, enc) => {
      const path = '/api/v1/public/packages/com.qamar.velvetdock';
      const r = await raw(path, headers, method);
      expect(r.status).toBe(status);
      // Each header is compared whole, so the request from another origin must not add a word to
      // vary either.
      expect(r.headers).toMatchObject({
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-cache',
        vary: 'accept-encoding',
        'x-content-type-options': 'nosniff',
      });
      expect(r.headers['content-encoding']).toBe(enc);
      // A HEAD answer states the length a GET with the same headers would have, so a second
      // request fetches that body to measure.
      const full = method === 'HEAD' ? (await raw(path, headers)).body : r.body;
      expect(Number(r.headers['content-length'])).toBe(full.byteLength);
      if (method === 'HEAD') expect(r.body.byteLength).toBe(0);
    },
  );

  it('keeps the headers a route set before, beside its own', async () => {
    const r = await raw('/api/v1/public/home', { 'accept-encoding': 'br', 'accept-language': 'ar' });
    expect(r.headers['vary']).toBe('accept-encoding, accept-language');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });

  it('follow a change made here at once, and one made by another connection soon after', async () => {
    const path = '/api/v1/public/packages/com.qamar.velvetdock';
    const name = async () => (JSON.parse((await raw(path, {})).body.toString()) as { name: string }).name;
    // This first read also has the answer made before the rename, so an outdated kept copy would
    // show up in the next check.
    const was = await name();
    const rename = (to: string) =>
      s.ctx.db
        .updateTable('packages')
        .set({ name: to })
        .where('identifier', '=', 'com.qamar.velvetdock')
        .execute();
    await rename('Velvet Here');
    expect(await name()).toBe('Velvet Here');
    await s.writeElsewhere(
      'UPDATE packages SET name = ? WHERE identifier = ?',
      'Velvet There',
      'com.qamar.velvetdock',
    );
    // A write from another connection is allowed a short delay before it shows, unlike the rename
    // above, which must show on the very next read.
    await new Promise((r) => setTimeout(r, 150));
    expect(await name()).toBe('Velvet There');
    // Later tests use the same package, so its name goes back.
    await rename(was);
    expect(await name()).toBe(was);
  });
});

describe('answers made per request', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'a list page goes out as %s when accepted, the same bytes once decoded',
    async (encoding, decode) => {
      const path = '/api/v1/public/packages?sort=popular&pageSize=48';
      const plain = await raw(path, {});
      const packed = await raw(path, { 'accept-encoding': encoding });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(String(packed.headers['vary'])).toMatch(/accept-encoding/);
      expect(packed.body.byteLength).toBeLessThan(plain.body.byteLength / 2);
      expect(decode(packed.body).equals(plain.body)).toBe(true);
    },
  );

  it('leaves small answers as they are', async () => {
    const r = await raw('/api/v1/public/packages/no.such.package', { 'accept-encoding': 'br' });
    expect([r.status, r.headers['content-encoding']]).toEqual([404, undefined]);
  });
});

describe('the kept answers', () => {
  it('drop the least lately asked for when full, not all at once', () => {
    const kept = new ReadyBodies(() => 'one', 3);
    let made = 0;
    // The counter rises only when the maker runs, so it tells a kept answer from one made again.
    const get = (key: string) => kept.get(key, () => (made++, { key }));
    for (const key of ['a', 'b', 'c']) get(key);
    get('a'); // asked again: now the newest
    get('d'); // full: "b" goes
    expect(kept.size).toBe(3);
    made = 0;
    // The survivors are read before "b", since making "b" again in a full store would push one of
    // them out.
    for (const key of ['a', 'c', 'd']) get(key);
    expect(made).toBe(0);
    get('b');
    expect(made).toBe(1);
  });

  it('keep within their bytes', () => {
    const kept = new ReadyBodies(() => 'one', 1000, 64 * 1024);
    // Texts are 8,000 characters up to i = 9 and 16,000 after, 720,000 in all against a limit of
    // 65,536 bytes. Fifty keys stay far below the count limit of 1000, so only the byte limit can
    // drop any.
    for (let i = 0; i < 50; i++) kept.get(`k${i}`, () => ({ text: `${i}`.repeat(8000) }));
    expect(kept.size).toBeGreaterThan(0);
    expect(kept.size).toBeLessThan(50);
  });
});
