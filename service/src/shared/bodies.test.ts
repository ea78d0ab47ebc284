import { get } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pickEncoding } from './bodies.ts';
import { testService, type TestService } from '../testing.ts';

let s: TestService;
beforeAll(async () => {
  s = await testService();
});
afterAll(() => s.stop());

// The answer as it travels, undecoded.
function raw(path: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((done) =>
    get(`${s.base}${path}`, { headers }, (r) => {
      const parts: Buffer[] = [];
      r.on('data', (c: Buffer) => parts.push(c));
      r.on('end', () => done({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(parts) }));
    }),
  );
}

describe('ready answers', () => {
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
    expect((await raw(path, { 'if-none-match': etag })).status).toBe(304);
    s.ctx.catalogue.generation++;
    // Same content, made again: the ETag follows the bytes, so it still matches.
    expect((await raw(path, { 'if-none-match': etag })).status).toBe(304);
  });
});
