/*
 * Bundles three source modules with Vite, serves them from a small local HTTP server, and runs
 * them inside a real page without the app around them. The server answers script names and the
 * root page, and treats any other request as an upload whose bytes it counts. The tests import the
 * modules by address within page.evaluate and return plain values to compare. They cover upload
 * lengths and progress, the stored token, blocked storage and the file picker's way of ending. The
 * build and the listening server must be ready first, as every test opens `origin`.
 */
import { expect, test, type FileChooser, type Page } from '@playwright/test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

// The real store client, bundled for the page, uploading to a local server that measures the body.
let server: Server;
/**
 * Both are filled in by beforeAll: the server's address, and the temporary folder that holds the
 * bundles until afterAll deletes it.
 */
let origin: string;
let outDir: string;

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kavex-upload-'));
  // No project configuration is read, so only the options given here shape the bundles.
  await build({
    logLevel: 'silent',
    configFile: false,
    build: {
      outDir,
      lib: {
        entry: {
          api: join(import.meta.dirname, '../../src/core/api.ts'),
          upload: join(import.meta.dirname, '../../src/core/upload.ts'),
          browser: join(import.meta.dirname, '../../src/platform/browser.ts'),
        },
        formats: ['es'],
        // Gives each entry a fixed name without a hash, which lets the tests import `/api.js`,
        // `/upload.js` and `/browser.js` directly.
        fileName: (_format, name) => `${name}.js`,
      },
    },
  });
  server = createServer((req, res) => {
    // The bundled modules and their shared chunks, by plain file name only.
    const file = /^\/([\w.-]+\.js)$/.exec(req.url ?? '')?.[1];
    // The pattern allows no slash, so a matching name is a file directly in the output folder. A
    // path such as `/api/v1/x` gives undefined and falls through.
    if (file) {
      const script = readFileSync(join(outDir, file), 'utf8');
      return void res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    }
    // A real page from this origin is needed: imports and uploads then stay on one origin, and
    // browser storage is available.
    if (req.url === '/')
      return void res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>upload');
    // Counts what really arrives and reports it beside the Content-Length header. Without that
    // header `declared` would be NaN, which JSON turns into null, so the comparison with
    // `received` would fail.
    let received = 0;
    req.on('data', (c: Buffer) => (received += c.byteLength));
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ received, declared: Number(req.headers['content-length']) }));
    });
  });
  // Port 0 lets the system choose a free port. It is known only once listening has begun, so
  // `origin` is built afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(() => {
  // The question mark covers a build that failed before the server was created.
  server?.close();
  rmSync(outDir, { recursive: true, force: true });
});

// The empty file is the edge case, as there are no file bytes to measure progress by; the other is
// 5 MiB, or 5,242,880 bytes.
for (const size of [0, 5 * 1024 * 1024]) {
  test(`upload of ${size} bytes reports progress up to 1 with the exact length`, async ({ page }) => {
    await page.goto(origin);
    const result = await page.evaluate(
      async ({ size }) => {
        // The address is put together at run time inside the page, so the import is resolved by
        // the browser against the local server.
        const { StoreApi, PickedFile } = await import(`${location.origin}/api.js`);
        const { multipartBody } = await import(`${location.origin}/upload.js`);
        const blob = new File([new Uint8Array(size)], 'big.deb');
        const file = new PickedFile(blob.name, blob.size, () => blob.stream(), blob);
        const api = new StoreApi(location.origin);
        const seen: number[] = [];
        const answer = await api.upload('store/developer/uploads', file, (f: number) => seen.push(f), {
          kind: 'deb',
        });
        // The total is worked out with the same `kind` field as the upload, because form fields
        // add to the length of the body.
        return { answer, seen, total: multipartBody(file, { kind: 'deb' }).total };
      },
      { size },
    );
    expect(result.answer.declared).toBe(result.answer.received);
    expect(result.answer.received).toBe(result.total);
    // The last report must be exactly 1, and the loop below allows equal neighbours but no step
    // back. With a single report the loop has nothing to compare.
    expect(result.seen.at(-1)).toBe(1);
    for (let i = 1; i < result.seen.length; i++)
      expect(result.seen[i]).toBeGreaterThanOrEqual(result.seen[i - 1]);
  });
}

test('a file a phone picker hands over only as a stream is read in chunks and sent whole', async ({
  page,
}) => {
  await page.goto(origin);
  const result = await page.evaluate(async () => {
    const { StoreApi, PickedFile } = await import(`${location.origin}/api.js`);
    const { multipartBody } = await import(`${location.origin}/upload.js`);
    const size = 700_000;
    const chunk = 256 * 1024;
    let reads = 0;
    // As the phone apps' side reads it: a chunk at a time, with no file object behind it.
    const open = () => {
      // The offset belongs to one opened stream, so opening the file again would start from the
      // beginning, while `reads` counts over all streams.
      let offset = 0;
      return new ReadableStream<Uint8Array>({
        pull(c) {
          reads++;
          const n = Math.min(chunk, size - offset);
          if (n === 0) return c.close();
          c.enqueue(new Uint8Array(n).fill(7));
          offset += n;
        },
      });
    };
    // Made without the fourth argument that the earlier test passes, so the upload has only the
    // stream to read from.
    const file = new PickedFile('clip.mp4', size, open);
    const seen: number[] = [];
    const answer = await new StoreApi(location.origin).upload('store/developer/uploads', file, (f: number) =>
      seen.push(f),
    );
    return { answer, reads, last: seen.at(-1), total: multipartBody(file).total };
  });
  expect(result.answer.received).toBe(result.total);
  // The length is declared correctly although the content comes from a stream.
  expect(result.answer.declared).toBe(result.total);
  // 700,000 bytes come as 262,144, 262,144 and 175,712, and a fourth pull finds nothing left and
  // closes the stream. Opening and reading it a second time would raise the count.
  expect(result.reads).toBe(4);
  expect(result.last).toBe(1);
});

test('the token is kept sealed at rest and reads back after a reload', async ({ page }) => {
  await page.goto(origin);
  const token = 'tok-3f9a1c7e5b2d';
  await page.evaluate(async (token) => {
    const { BrowserNative } = await import(`${location.origin}/browser.js`);
    await new BrowserNative().call('writeSecret', { key: 'token', value: token });
  }, token);
  // Copies all of localStorage into one string, so the token would be found under any key if it
  // were there in plain text.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(token);
  await page.reload();
  // The reload has cleared the page's memory, so this new instance can only work from what the
  // browser stored.
  const read = await page.evaluate(async () => {
    const { BrowserNative } = await import(`${location.origin}/browser.js`);
    return new BrowserNative().call('readSecret', { key: 'token' });
  });
  expect(read).toBe(token);
});

test('with site data blocked the token calls answer none instead of failing', async ({ page }) => {
  // Init scripts run before the page's own, so the modules meet the blocked storage from the
  // start. Reading the property itself throws, before any method on it could be called.
  await page.addInitScript(() => {
    const blocked = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    Object.defineProperty(window, 'localStorage', { get: blocked, configurable: true });
    Object.defineProperty(window, 'indexedDB', { get: blocked, configurable: true });
  });
  await page.goto(origin);
  const results = await page.evaluate(async () => {
    const { BrowserNative } = await import(`${location.origin}/browser.js`);
    const native = new BrowserNative();
    return [
      await native.call('readSecret', { key: 'token' }),
      await native.call('writeSecret', { key: 'token', value: 'tok' }),
      await native.call('writeSecret', { key: 'token', value: null }),
      await native.call('read', { key: 'theme' }),
    ];
  });
  // A read, a write, a removal and a plain preference all resolve to null. A single rejected call
  // would have failed the evaluate above.
  expect(results).toEqual([null, null, null, null]);
});

test.describe('a picker in a browser that never sends cancel', () => {
  type Picking = { picked: Promise<unknown> };

  // Opens the file dialog as a tap would; the answer is left on the page.
  async function pick(page: Page): Promise<FileChooser> {
    // Listens on the window in the capture phase, ahead of listeners deeper in the page, and stops
    // the event there.
    await page.addInitScript(() => {
      window.addEventListener('cancel', (e) => e.stopImmediatePropagation(), true);
    });
    await page.goto(origin);
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(async () => {
      const { BrowserNative } = await import(`${location.origin}/browser.js`);
      // The promise is stored, not returned, because evaluate would otherwise wait for an answer
      // that only comes once the dialog is dealt with.
      (window as unknown as Picking).picked = new BrowserNative().call('pickFile');
    });
    return chooser;
  }

  // Closing the file dialog gives the window its focus back.
  const refocus = () => window.dispatchEvent(new Event('focus'));
  // Returning the promise makes evaluate wait for it, so the tests receive the picker's final
  // answer.
  const picked = () => (window as unknown as Picking).picked;

  test('ends with nothing picked when the window regains focus with no file', async ({ page }) => {
    await pick(page);
    await page.evaluate(refocus);
    expect(await page.evaluate(picked)).toBeNull();
  });

  test('still takes a file whose choice lands just after the focus', async ({ page }) => {
    const chooser = await pick(page);
    await page.evaluate(refocus);
    // The file comes after the focus event, so a picker that gave up the moment focus returned
    // would answer null here. The content "deb" is three bytes, hence the size of 3.
    await chooser.setFiles({
      name: 'tweak.deb',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from('deb'),
    });
    expect(await page.evaluate(picked)).toMatchObject({ name: 'tweak.deb', size: 3 });
  });
});
