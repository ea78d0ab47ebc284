// Search and list load on the store service with the demo seed beside the large seed: the same requests under
// 50 concurrent connections (autocannon), to see how latency grows with the catalogue.
// "first" is one request right after start, before that list is kept (its summaries are already made).
// Usage: npx tsx tools/bench-search.ts [--seconds N] [--connections N]
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '10' }, connections: { type: 'string', default: '50' } },
});
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const root = join(import.meta.dirname, '..');

const list = '/api/v1/public/packages?';
/**
 * The order matters: the figures of both seeds are matched to these names by index. Page 50 at 48
 * a page asks for a place far down the list, past 49 × 48 = 2352 entries.
 */
const scenarios: Array<[string, string]> = [
  ['common word', `${list}q=glass&sort=popular&page=1&pageSize=48`],
  ['rare word', `${list}q=obsidian&sort=popular&page=1&pageSize=48`],
  ['Arabic word', `${list}q=${encodeURIComponent('شريط')}&sort=popular&page=1&pageSize=48`],
  ['name, page 50', `${list}sort=name&page=50&pageSize=48`],
  ['scheme + iOS', `${list}scheme=rootless&ios=16.2&sort=popular&page=1&pageSize=48`],
];

interface Running {
  base: string;
  child: ChildProcess;
  dataDir: string;
}

/**
 * Runs the service as a child process on a port the system picks (`--port 0`), so the address has
 * to be read from its output. The caller owns the result and must pass it to `stop`, which ends
 * the process and deletes the data folder.
 */
async function start(seed: string): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), `kavex-bench-search-${seed}-`));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'service/src/main.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
      '--quiet',
      '--seed',
      seed,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /at (http:\/\/\S+?)\/?\s/.exec(out);
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
    });
    // Fails the start if the process ends before printing its address. Once the promise has
    // resolved, this rejection does nothing, so the exit caused by `stop` is harmless.
    child.on('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
  return { base, child, dataDir };
}

async function stop(r: Running): Promise<void> {
  r.child.kill('SIGTERM');
  // The folder is removed only after the process has gone, as it may still be using its files
  // until then.
  await new Promise((done) => r.child.once('exit', done));
  rmSync(r.dataDir, { recursive: true, force: true });
}

interface Figures {
  first: number;
  p50: number;
  p99: number;
  rps: number;
  total: number;
  /**
   * Size of the answer's text after `fetch` has decoded it, as UTF-8.
   */
  bytes: number;
  /**
   * Answers outside 2xx plus connection errors, in the measured run only.
   */
  failed: number;
}

/**
 * The single timed request must come before the autocannon runs, which would otherwise have warmed
 * this path already. Its time includes reading the whole body but not parsing it.
 */
async function measure(base: string, path: string): Promise<Figures> {
  const url = `${base}${path}`;
  const t0 = performance.now();
  const text = await (await fetch(url)).text();
  const first = performance.now() - t0;
  const body = JSON.parse(text) as { total: number };
  await autocannon({ url, connections, duration: 1 }); // warm up
  const r = await autocannon({ url, connections, duration: seconds });
  return {
    first,
    p50: r.latency.p50,
    p99: r.latency.p99,
    rps: r.requests.average,
    total: body.total,
    bytes: Buffer.byteLength(text),
    failed: r.non2xx + r.errors,
  };
}

async function run(seed: string): Promise<{ packages: number; figures: Figures[] }> {
  const service = await start(seed);
  try {
    // Makes the package summaries and the home once, as any first visitor would.
    await (await fetch(`${service.base}/api/v1/public/home`)).arrayBuffer();
    // No filter is set, so `total` counts the whole list while only one entry is sent.
    const all = (await (await fetch(`${service.base}${list}pageSize=1`)).json()) as { total: number };
    const figures: Figures[] = [];
    // One scenario at a time, so they don't compete for the same service.
    for (const [, path] of scenarios) figures.push(await measure(service.base, path));
    return { packages: all.total, figures };
  } finally {
    await stop(service);
  }
}

/**
 * The first service has stopped before the second starts, so neither takes processor time from the
 * other.
 */
const small = await run('demo');
const large = await run('large');
const kb = (n: number) => (n / 1024).toFixed(1);
const ms = (n: number) => n.toFixed(1).padStart(9);
/**
 * 29 characters span the three 9-wide time columns and the two spaces between them.
 */
const head = (packages: number) => `${packages} packages: first, p50, p99`.padStart(29);
console.log(
  `search and lists, ${connections} connections, ${seconds} s each; answer sizes in kB, times in ms`,
);
console.log(
  `  ${'request'.padEnd(15)} ${'matches'.padStart(12)} ${'kB'.padStart(11)}   ${head(small.packages)}   ${head(large.packages)}   p99 ×`,
);
let worst = 0;
scenarios.forEach(([name], i) => {
  const a = small.figures[i];
  const b = large.figures[i];
  // Large seed over small: a p99 of 4 ms growing to 10 ms gives 2.50. The highest ratio of the
  // scenarios goes into the closing line.
  const ratio = b.p99 / a.p99;
  worst = Math.max(worst, ratio);
  const failed = a.failed + b.failed ? `   (${a.failed + b.failed} failed)` : '';
  console.log(
    `  ${name.padEnd(15)} ${`${a.total} / ${b.total}`.padStart(12)} ${`${kb(a.bytes)} / ${kb(b.bytes)}`.padStart(11)}   ${ms(a.first)} ${ms(a.p50)} ${ms(a.p99)}   ${ms(b.first)} ${ms(b.p50)} ${ms(b.p99)}   ${ratio.toFixed(2)}${failed}`,
  );
});
console.log(
  `  p99 grows at most ${worst.toFixed(2)}× for ${(large.packages / small.packages).toFixed(0)}× the packages (goal: at most 3×)`,
);
