/*
 * Starts one service on a temporary build folder and checks what it gives away or refuses at its
 * HTTP edge: origins, content policy, session expiry, malformed paths and log lines. Ordinary
 * requests use the service's own `call` or fetch, `raw` sets headers that fetch withholds, and
 * `wire` writes a request line byte for byte. The tests share the service, its clock, the
 * signed-in token and the `log` array, so a test that changes the clock puts it back, and the log
 * test empties the array first.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionIdleMs } from './shared/context.ts';
import { testService, type TestService } from './testing.ts';

let s: TestService;
let token: string;
const log: string[] = [];
const dist = mkdtempSync(join(tmpdir(), 'kavex-shell-'));
/**
 * The page and the expected policy hash are both made from this string; a single different byte
 * between the script tags would change the hash.
 */
const preload = "document.title = 'x';";
beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), `<!doctype html><script>${preload}</script><div id="root"></div>`);
  // The build's brotli twin of the page is what browsers get; it must carry the same policy.
  writeFileSync(
    join(dist, 'index.html.br'),
    brotliCompressSync(`<!doctype html><script>${preload}</script><div id="root"></div>`),
  );
  writeFileSync(join(dist, 'app.js'), 'console.log(1)');
  // `void` drops the new length that `push` returns, so the stream's `write` gives nothing back.
  s = await testService({ distDir: dist, logStream: { write: (line) => void log.push(line) } });
  token = await s.signIn('host@example.com');
});
afterAll(async () => {
  await s.stop();
  rmSync(dist, { recursive: true, force: true });
});

/** A request with headers fetch will not send (Host). */
function raw(method: string, path: string, headers: Record<string, string>, body?: unknown) {
  // The address comes from the URL, while a `host` among the headers replaces the one Node would
  // send. An empty answer is read as an empty object.
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const req = request(
      `${s.base}${path}`,
      { method, headers: { ...headers, ...(body ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text || '{}') }));
      },
    );
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

/** Bytes on the wire, for request lines no client library would send. */
function wire(requestLine: string) {
  // `Connection: close` makes the server end the connection after one answer, which marks the text
  // as complete. Both `end` and `close` resolve, and the first one counts, so a socket closed
  // without a proper end still settles the promise.
  return new Promise<string>((resolve, reject) => {
    const socket = connect(s.port, '127.0.0.1', () =>
      socket.write(`${requestLine}\r\nHost: x\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.on('data', (c) => (text += c.toString()));
    socket.on('end', () => resolve(text));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}

const checkoutBody = {
  identifier: 'com.qamar.keyglow',
  locale: 'en',
  device: { ios: '16.5', scheme: 'rootless' },
};

describe('the public origin', () => {
  it('never comes from the Host header', async () => {
    const evil = 'evil.example:1234';
    // Host and Origin agree with each other here, so comparing just those two would let the
    // request in; the 403 shows that the origin is held against something the client does not
    // choose.
    const forged = await raw(
      'POST',
      '/api/v1/store/checkout',
      { host: evil, origin: `http://${evil}`, 'x-customer-token': token },
      checkoutBody,
    );
    expect(forged.status).toBe(403);
    // Without an Origin header the same request goes through, and the link it returns must still
    // start with the service's real base.
    const plain = await raw(
      'POST',
      '/api/v1/store/checkout',
      { host: evil, 'x-customer-token': token },
      checkoutBody,
    );
    expect(plain.body['url']).toMatch(new RegExp(`^${s.base}/checkout/`));
    const home = await raw('GET', '/api/v1/public/home', { host: evil });
    expect(JSON.stringify(home.body)).not.toContain('evil.example');
  });

  it('is a setting used for checkout links and media', async () => {
    // The setting ends in a slash, and the link expected below has just one before "checkout", so
    // the two must be joined without doubling it.
    const other = await testService({ publicOrigin: 'https://store.example/' });
    try {
      const t = await other.signIn('setting@example.com');
      const start = await other.call('POST', '/api/v1/store/checkout', { token: t, body: checkoutBody });
      expect(start.body['url']).toMatch(/^https:\/\/store\.example\/checkout\/[\w-]+$/);
      const home = JSON.stringify((await other.call('GET', '/api/v1/public/home')).body);
      expect(home).toContain('"https://store.example/media/');
      expect(home).not.toContain(other.base);
    } finally {
      // This service is separate from the shared one and has to be stopped even when a check
      // fails.
      await other.stop();
    }
  });
});

describe('the app shell', () => {
  it.each([
    ['/', 'identity'],
    ['/', 'br'],
    ['/package/com.qamar.velvetdock', 'identity'],
    ['/package/com.qamar.velvetdock', 'br'],
  ])('is served at %s (%s) with its policy', async (path, encoding) => {
    // Fetch decompresses the body itself, so the same text check works for both encodings; the
    // header tells which file was sent.
    const res = await fetch(`${s.base}${path}`, { headers: { 'accept-encoding': encoding } });
    expect(res.headers.get('content-encoding')).toBe(encoding === 'br' ? 'br' : null);
    expect(await res.text()).toContain(preload);
    const csp = res.headers.get('content-security-policy') ?? '';
    // A policy hash is the base64 SHA-256 of the exact text between the script tags, which lets
    // this one inline script run without allowing others.
    const hash = `'sha256-${Buffer.from(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(preload))).toString('base64')}'`;
    expect(csp).toContain(`script-src 'self' ${hash}`);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(csp).toMatch(/img-src 'self' data: blob:/);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('keeps the stricter policy of its own pages', async () => {
    const res = await fetch(`${s.base}/en/no-jailbreak`);
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
  });
});

describe('sessions', () => {
  // With the limit at 90 days, the first use comes an hour before it and the second almost 180
  // days after sign-in, which works only because the first moved the date on. A full 90 days
  // without use then ends the session.
  it('end after 90 days unused, and each use moves the date on', async () => {
    const t = await s.signIn('idle@example.com');
    const account = () => s.call('GET', '/api/v1/public/account', { token: t });
    const start = s.clock.ms;
    try {
      s.clock.ms = start + sessionIdleMs - 3_600_000;
      expect((await account()).status).toBe(200);
      s.clock.ms += sessionIdleMs - 3_600_000;
      expect((await account()).status).toBe(200);
      s.clock.ms += sessionIdleMs;
      expect((await account()).status).toBe(401);
      // Setting the clock back must not revive the session: once found expired, it is gone for
      // good.
      s.clock.ms = start;
      expect((await account()).status).toBe(401);
    } finally {
      // The clock belongs to the shared service, so later tests need it back where it was.
      s.clock.ms = start;
    }
  });
});

describe('refusals under /api/', () => {
  it.each([
    ['GET /api/v1/public/packages/%ff HTTP/1.1', 400],
    ['GET /api/v1/public/packages/%c0%ae HTTP/1.1', 400],
    [`POST /api/v1/public/account/purchases/${'a'.repeat(300)}/refund HTTP/1.1`, 414],
    ['GET /api/v1/public/packages/a\u0001b HTTP/1.1', 400],
  ])('answers %s in the envelope without the path', async (line, status) => {
    // The cases are bytes that are not valid UTF-8, an overlong encoding of a dot, an identifier
    // of 300 characters and a raw control character, all sent without a client tidying them first.
    const answer = await wire(line);
    expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    // The body starts four characters after the start of the blank line. This reads it as plain
    // JSON, so it must not arrive chunked.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { error: { code: string } };
    expect(body.error.code).toEqual(expect.any(String));
    // Covers the headers as well as the body.
    expect(answer).not.toContain('/api/v1/');
  });
});

describe('the development log', () => {
  it('has one short line per API request and none for files', async () => {
    // Emptied in place, because the service's log stream writes to this same array.
    log.length = 0;
    await fetch(`${s.base}/app.js`);
    await fetch(`${s.base}/`);
    await s.call('GET', '/api/v1/public/categories');
    await s.call('GET', '/api/v1/public/account', { token });
    // The whole array is compared, so a line for either file request, or a second line for one
    // call, fails the test.
    expect(log).toEqual([
      expect.stringMatching(/^GET \/api\/v1\/public\/categories 200 \d+ ms\n$/),
      expect.stringMatching(/^GET \/api\/v1\/public\/account 200 \d+ ms\n$/),
    ]);
  });
});
