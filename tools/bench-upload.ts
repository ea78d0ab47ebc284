// A 1 GB .deb sent from Chromium through the app's own upload path (StoreApi.upload with the picked File) to the
// local service, beside curl sending the same file to the same route. Reports the page's JS heap growth, the
// service's resident memory growth and both throughputs. Run: npx tsx tools/bench-upload.ts
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { execFile, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import * as tar from 'tar-stream';

const root = join(import.meta.dirname, '..');
const size = 1024 * 1024 * 1024;
/**
 * Holds the package, the served page and the service's data folder together, so the one removal at
 * the end clears all three.
 */
const work = mkdtempSync(join(tmpdir(), 'kavex-bench-upload-'));
const big = join(work, 'big.deb');

/** A real package whose data.tar holds one 1 GB file, written as a stream. */
async function makeDeb(): Promise<void> {
  const control = tar.pack();
  const body = [
    'Package: com.bench.bigupload',
    'Name: Big upload',
    'Version: 1.0',
    'Architecture: iphoneos-arm64',
    'Maintainer: Bench <bench@example.com>',
    'Description: One large file',
    '',
  ].join('\n');
  control.entry({ name: './control', size: Buffer.byteLength(body), mode: 0o644 }, body);
  control.finalize();
  const chunks: Buffer[] = [];
  // The small control archive is gathered in memory because its length has to go into the header
  // written before its bytes.
  for await (const c of control as AsyncIterable<Buffer>) chunks.push(c);
  const controlTar = Buffer.concat(chunks);
  // Leaves 8192 bytes for the archive headers, the control archive and the tar padding, which
  // together need less, so the finished file stays just under `size`.
  const payload = size - 8192;
  // An ar member header is 60 bytes of space-padded text: name 16, time 12, owner 6, group 6, mode
  // 8, decimal size 10, then a backtick and a newline. A field of another width would shift the
  // ones after it and make the archive unreadable.
  const header = (name: string, n: number) =>
    `${name.padEnd(16)}${'0'.padEnd(12)}${'0'.padEnd(6)}${'0'.padEnd(6)}${'100644'.padEnd(8)}${String(n).padEnd(10)}\`\n`;
  const dataHead = tar.pack();
  const entry = dataHead.entry({
    name: './var/jb/usr/share/bench/blob',
    size: payload,
    mode: 0o644,
  }) as unknown as NodeJS.WritableStream;
  const out = createWriteStream(big);
  // Waits for the file stream to drain whenever its buffer is full, so the gigabyte never piles up
  // in this process.
  const write = async (b: Buffer | string) => {
    if (!out.write(b)) await once(out, 'drain');
  };
  await write('!<arch>\n');
  await write(header('debian-binary', 4));
  await write('2.0\n');
  await write(header('control.tar', controlTar.length));
  await write(controlTar);
  // Ar members start at even offsets, so a member of odd length is followed by one newline that
  // its size field does not count.
  if (controlTar.length % 2) await write('\n');
  // The header goes out before the tar exists, so its length is worked out ahead: a 512-byte entry
  // header, the payload, padding to a multiple of 512 and 1024 closing zero bytes. Here the
  // payload of 1073733632 is already a multiple of 512, so the padding is 0 and the sum is
  // 1073735168, which is even and needs no newline after it.
  const dataLength = 512 + payload + ((512 - (payload % 512)) % 512) + 1024;
  await write(header('data.tar', dataLength));
  const block = Buffer.alloc(1024 * 1024, 0x5a);
  // Started without awaiting, because the pack takes more input only while the loop below reads
  // its output. Awaiting the feed first would leave it waiting for a drain that never comes.
  const feed = (async () => {
    // One block is reused throughout: 1023 full writes of 1 MB, then a last slice of 1040384
    // bytes, after which `left` falls below zero and ends the loop.
    for (let left = payload; left > 0; left -= block.length) {
      if (!entry.write(left >= block.length ? block : block.subarray(0, left))) await once(entry, 'drain');
    }
    entry.end();
    dataHead.finalize();
  })();
  for await (const c of dataHead as AsyncIterable<Buffer>) await write(c);
  await feed;
  out.end();
  // Finish fires once everything has been handed to the system, so the file is complete when the
  // upload reads it.
  await once(out, 'finish');
}

const page = `<!doctype html><meta charset="utf-8"><title>upload bench</title><input type="file" id="f">
<script type="module" src="/bench.js"></script>`;
/**
 * Source for the in-page half of the benchmark, bundled from memory below. The path goes through
 * JSON.stringify to become a quoted import specifier. The function returns plain values only,
 * since the result has to cross from the page back to this process.
 */
const entry = `
import { PickedFile, StoreApi } from ${JSON.stringify(join(root, 'src/core/api.ts'))};
window.runUpload = async (token) => {
  const f = document.getElementById('f').files[0];
  const api = new StoreApi(location.origin);
  api.token = token;
  const picked = new PickedFile(f.name, f.size, () => f.stream(), f);
  let last = 0;
  const t0 = performance.now();
  const status = await api.uploadDeb(picked, (x) => { last = x; });
  return { ms: performance.now() - t0, id: status.id, status: status.status, last };
};`;

/**
 * Reads resident memory from Linux's /proc and turns kB into bytes. A status text without a VmRSS
 * line counts as 0.
 */
function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

/**
 * An empty CHROMIUM_PATH counts as unset. When the shell finds no chromium either, its non-zero
 * exit makes this throw.
 */
function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ||
    execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  );
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
/**
 * Based on the nominal 1024 MB, so 4000 ms gives 256 MB/s.
 */
const rate = (ms: number) => `${(size / 1024 / 1024 / (ms / 1000)).toFixed(0)} MB/s`;

await makeDeb();
const dist = join(work, 'dist');
mkdirSync(dist);
writeFileSync(join(dist, 'index.html'), page);
const bundle = await build({
  stdin: { contents: entry, resolveDir: root, loader: 'ts' },
  bundle: true,
  format: 'esm',
  write: false,
  logLevel: 'error',
});
writeFileSync(join(dist, 'bench.js'), bundle.outputFiles[0].contents);

const data = join(work, 'data');
/**
 * Port 0 lets the system pick a free port, which is why stdout is piped and searched for the
 * address. The package limit is set to twice `size` so the upload fits under it.
 */
const service = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'service/src/main.ts',
    '--port',
    '0',
    '--data',
    data,
    '--dist',
    dist,
    '--dev',
    '--quiet',
  ].concat(['--max-deb-bytes', String(2 * size)]),
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
);
try {
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    service.stdout!.on('data', (c: Buffer) => {
      // Output is gathered because the address may arrive split over several chunks. The pattern
      // asks for the slash after the port, so a port number cut in half cannot match.
      out += c.toString();
      const m = /(http:\/\/localhost:\d+)\//.exec(out);
      if (m) resolve(m[1]);
    });
    // Makes a service that dies before printing its address fail the run instead of hanging it.
    // Once the address has resolved the promise, this rejection has no effect.
    service.on('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  const call = async (path: string, body?: unknown, token?: string) => {
    const res = await fetch(`${base}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: {
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { 'x-customer-token': token } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Record<string, unknown>;
  };
  const email = 'maker@example.com';
  // Signs in as a customer would: the email request opens a flow, the code is read from the
  // development outbox, and the two together are exchanged for the token that the uploads send.
  const flow = (await call('/api/v1/store/auth/email', { email, locale: 'en' }))['flow'];
  const code = ((await call(`/dev/outbox?to=${email}`))['items'] as Array<{ code: string }>)[0].code;
  const token = (await call('/api/v1/store/auth/code', { flow, code }))['token'] as string;
  // Asks every 200 ms until the upload is neither received nor processing, so a refused package
  // ends the wait as well as an accepted one. The time can run over by about one pause.
  const settle = async (id: string) => {
    const t0 = Date.now();
    for (;;) {
      const st = await call(`/api/v1/store/developer/uploads/${id}`, undefined, token);
      if (st['status'] !== 'received' && st['status'] !== 'processing') return { st, ms: Date.now() - t0 };
      await new Promise((r) => setTimeout(r, 200));
    }
  };
  // Peak resident memory of the service while `work` runs, over its level just before.
  const rssGrowth = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
    const before = rssOf(service.pid!);
    let peak = before;
    const timer = setInterval(() => (peak = Math.max(peak, rssOf(service.pid!))), 50);
    try {
      // Array elements are evaluated in order, so `peak` is read only after the work has ended. It
      // starts at `before`, so the growth is never negative. The parameter `work` hides the folder
      // of the same name here.
      return [await work(), peak - before];
    } finally {
      clearInterval(timer);
    }
  };

  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const tab = await browser.newPage();
    const cdp = await tab.context().newCDPSession(tab);
    await tab.goto(`${base}/`);
    await tab.locator('#f').setInputFiles(big);
    // Clears leftovers of the page load, so the starting level holds only live objects.
    await cdp.send('HeapProfiler.collectGarbage');
    const heapBefore = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    let heapPeak = heapBefore;
    // Samples the heap while the upload runs. A failed sample is dropped, because an unhandled
    // rejection would end the whole benchmark.
    const heapTimer = setInterval(() => {
      cdp.send('Runtime.getHeapUsage').then(
        (h) => (heapPeak = Math.max(heapPeak, h.usedSize)),
        () => {},
      );
    }, 100);
    const [app, appRss] = await rssGrowth(() =>
      tab.evaluate(
        (t) =>
          (
            window as unknown as {
              runUpload(t: string): Promise<{ ms: number; id: string; status: string; last: number }>;
            }
          ).runUpload(t),
        token,
      ),
    );
    clearInterval(heapTimer);
    // Waits for the scan to end before curl starts, so its work does not overlap the second
    // measurement.
    const scan = await settle(app.id);
    console.log(
      `app upload of 1 GB: ${app.ms.toFixed(0)} ms (${rate(app.ms)}), answered "${app.status}", last progress ${app.last}`,
    );
    console.log(`page JS heap growth: ${mb(heapPeak - heapBefore)} (goal < 16 MB)`);
    console.log(`service resident memory growth: ${mb(appRss)} (goal < 64 MB)`);
    console.log(`scan of the 1 GB package: ${scan.ms} ms, ended "${scan.st['status']}"`);

    const [curlMs, curlRss] = await rssGrowth(async () => {
      const { stdout } = await promisify(execFile)('curl', [
        '-s',
        '-o',
        '/dev/null',
        '-w',
        '%{time_total}',
        '-H',
        `x-customer-token: ${token}`,
        '-F',
        `file=@${big};type=application/octet-stream`,
        `${base}/api/v1/store/developer/debs`,
      ]);
      // Curl reports seconds, while `rate` takes milliseconds.
      return Number(stdout) * 1000;
    });
    console.log(
      `curl upload of the same file: ${curlMs.toFixed(0)} ms (${rate(curlMs)}); service memory growth ${mb(curlRss)}`,
    );
  } finally {
    await browser.close();
  }
} finally {
  service.kill('SIGTERM');
  // The folder is removed only after the service has exited, so nothing is still writing into it.
  await once(service, 'exit');
  rmSync(work, { recursive: true, force: true });
}
