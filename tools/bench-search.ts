// Search and list load on the store service with the demo seed beside the large seed: both services run at once,
// and each request is sent to one then the other in alternating rounds (autocannon, 50 concurrent connections), to
// see how latency grows with the catalogue. Answers are compared like for like: each request asks both catalogues
// for the same number of packages (the fewer either has), and the deep page is the last full page of each.
// "first" is one request right after start, before that list is kept (its summaries are already made).
// Usage: npx tsx tools/bench-search.ts [--seconds N] [--connections N] [--rounds N]
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { median, ratioSpread } from './bench-stats.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '50' },
    rounds: { type: 'string', default: '3' },
  },
});
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const rounds = Number(values.rounds);
const root = join(import.meta.dirname, '..');

const list = '/api/v1/public/packages?';
type Ask = (total: number, size: number) => string;
/** Each request as asked of a catalogue: `total` is what the catalogue holds, `size` the page both will get. */
const scenarios: Array<[string, string, Ask]> = [
  ['common word', 'q=glass&sort=popular', (_t, n) => `${list}q=glass&sort=popular&page=1&pageSize=${n}`],
  ['rare word', 'q=obsidian&sort=popular', (_t, n) => `${list}q=obsidian&sort=popular&page=1&pageSize=${n}`],
  [
    'Arabic word',
    `q=${encodeURIComponent('شريط')}&sort=popular`,
    (_t, n) => `${list}q=${encodeURIComponent('شريط')}&sort=popular&page=1&pageSize=${n}`,
  ],
  // The last full page of each: the far end of the list, with the same number of packages.
  ['name, last page', 'sort=name', (t, n) => `${list}sort=name&page=${Math.floor(t / n)}&pageSize=${n}`],
  [
    'scheme + iOS',
    'scheme=rootless&ios=16.2&sort=popular',
    (_t, n) => `${list}scheme=rootless&ios=16.2&sort=popular&page=1&pageSize=${n}`,
  ],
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

interface Side {
  base: string;
  path: string;
  first: number;
  bytes: number;
  items: number;
  total: number;
  p50: number[];
  p99: number[];
  /**
   * Answers outside 2xx plus connection errors, in the measured run only.
   */
  failed: number;
}

async function answer(base: string, path: string) {
  const t0 = performance.now();
  const text = await (await fetch(`${base}${path}`)).text();
  const first = performance.now() - t0;
  const body = JSON.parse(text) as { total: number; items: unknown[] };
  return { first, bytes: Buffer.byteLength(text), items: body.items.length, total: body.total };
}

async function load(side: Side): Promise<void> {
  const r = await autocannon({ url: `${side.base}${side.path}`, connections, duration: seconds });
  side.p50.push(r.latency.p50);
  side.p99.push(r.latency.p99);
  side.failed += r.non2xx + r.errors;
}

const small = await start('demo');
const large = await start('large');
try {
  const packages: number[] = [];
  for (const s of [small, large]) {
    // Makes the package summaries and the home once, as any first visitor would.
    await (await fetch(`${s.base}/api/v1/public/home`)).arrayBuffer();
    packages.push(((await (await fetch(`${s.base}${list}pageSize=1`)).json()) as { total: number }).total);
  }
  const kb = (n: number) => (n / 1024).toFixed(1);
  const ms = (n: number) => n.toFixed(1).padStart(7);
  console.log(
    `search and lists, ${connections} connections, ${rounds} rounds of ${seconds} s, the catalogues in turns; ` +
      `${packages[0]} against ${packages[1]} packages; sizes in kB, times in ms`,
  );
  console.log(
    `  ${'request'.padEnd(16)} ${'matches'.padStart(12)} ${'packages'.padStart(8)} ${'kB'.padStart(11)}   ` +
      `${'first'.padStart(15)} ${'p50'.padStart(15)} ${'p99'.padStart(15)}   p99 large/demo`,
  );
  let worst = 0;
  for (const [name, filter, ask] of scenarios) {
    const totals: number[] = [];
    for (const s of [small, large])
      totals.push(
        ((await (await fetch(`${s.base}${list}${filter}&pageSize=1`)).json()) as { total: number }).total,
      );
    const size = Math.min(48, ...totals);
    if (size === 0) {
      console.log(
        `  ${name.padEnd(16)} ${`${totals[0]} / ${totals[1]}`.padStart(12)}   (no match in one catalogue)`,
      );
      continue;
    }
    const sides: Side[] = [];
    for (const [i, s] of [small, large].entries()) {
      const path = ask(totals[i], size);
      sides.push({ base: s.base, path, ...(await answer(s.base, path)), p50: [], p99: [], failed: 0 });
    }
    const [a, b] = sides;
    // Warm both, then alternate which goes first, so drift falls on both alike.
    await autocannon({ url: `${a.base}${a.path}`, connections, duration: 1 });
    await autocannon({ url: `${b.base}${b.path}`, connections, duration: 1 });
    for (let r = 0; r < rounds; r++) for (const side of r % 2 === 0 ? [a, b] : [b, a]) await load(side);
    const ratio = median(b.p99) / median(a.p99);
    worst = Math.max(worst, ratio);
    const both = (f: (x: Side) => string) => `${f(a)} / ${f(b)}`;
    const failed = a.failed + b.failed ? `   (${a.failed + b.failed} failed)` : '';
    const like = a.items === b.items ? '' : '   (unlike answers!)';
    console.log(
      `  ${name.padEnd(16)} ${both((x) => String(x.total)).padStart(12)} ${both((x) => String(x.items)).padStart(8)} ` +
        `${both((x) => kb(x.bytes)).padStart(11)}   ${both((x) => ms(x.first))} ${both((x) => ms(median(x.p50)))} ` +
        `${both((x) => ms(median(x.p99)))}   ${ratioSpread(b.p99, a.p99)}${failed}${like}`,
    );
  }
  console.log(
    `  p99 grows at most ${worst.toFixed(2)}× (medians) for ${(packages[1] / packages[0]).toFixed(0)}× the packages (goal: at most 3×)`,
  );
} finally {
  await stop(small);
  await stop(large);
}
