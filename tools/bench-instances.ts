// Two instances of the store service on one database behind a small round-robin proxy, against one instance behind
// the same proxy: the home, a package page and a search, rounds alternated. The goal is at least 1.6 times the one
// instance's rate. The database is a PostgreSQL server the bench starts (as the tests do, or the one
// KAVEX_TEST_DATABASE_URL names); with --engine sqlite the pair shares one SQLite file (two processes, WAL mode).
// Usage: npx tsx tools/bench-instances.ts [--engine postgres|sqlite] [--seconds N] [--connections N] [--rounds N]
//   [--seed demo|large] [--proxy-workers N] [--cannon-workers N] [--only home,package,search] [--pipelining 1,4]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildInto, repoRoot } from './build-folder.ts';
import { load, started, stop } from './bench-load.ts';
import { emptyDatabase, testServer } from '../service/src/testPostgres.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    connections: { type: 'string', default: '100' },
    rounds: { type: 'string', default: '3' },
    seed: { type: 'string', default: 'large' },
    engine: { type: 'string', default: 'postgres' },
    'proxy-workers': { type: 'string', default: '4' },
    'cannon-workers': { type: 'string', default: '8' },
    only: { type: 'string' },
    // One request at a time per connection, as clients send, and four at once, where the load and the proxy cost
    // less per request and the instances are what limits.
    pipelining: { type: 'string', default: '1,4' },
  },
});
const seconds = Number(values.seconds);
const rounds = Number(values.rounds);
const work = mkdtempSync(join(tmpdir(), 'kavex-bench-instances-'));
const children: ChildProcess[] = [];

async function service(dist: string, data: string, database?: string): Promise<string> {
  const args = ['--import', 'tsx', join(repoRoot, 'service/src/main.ts'), '--port', '0', '--data', data];
  args.push('--dist', dist, '--seed', values.seed, '--quiet', ...(database ? ['--database', database] : []));
  const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const base = await started(child, /at (http:\/\/\S+?)\/?\s/);
  child.stdout!.resume();
  return base;
}

async function proxy(upstreams: string[]): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'tools/bench-proxy.ts'), values['proxy-workers'], ...upstreams],
    { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  return started(child, /proxy at (http:\/\/\S+)/);
}

/** One run, compressed answers accepted as the app asks, with worker threads so the load is not what limits. */
const cannon = (url: string, pipelining: number) =>
  load(
    url,
    { 'accept-encoding': 'br, gzip' },
    {
      connections: Number(values.connections),
      seconds,
      workers: Number(values['cannon-workers']),
      pipelining,
    },
  );

const targets: Array<[string, string]> = [
  ['home', '/api/v1/public/home'],
  ['package', '/api/v1/public/packages/com.qamar.velvetdock'],
  ['search', '/api/v1/public/packages?q=dock&sort=popular&page=1&pageSize=48'],
].filter(([name]) => !values.only || values.only.split(',').includes(name)) as Array<[string, string]>;

const onPostgres = values.engine === 'postgres';
const server = onPostgres ? await testServer() : null;
try {
  const dist = await buildInto('bench');
  const databases = server
    ? [await emptyDatabase(server.url, 'kavex_bench_one'), await emptyDatabase(server.url, 'kavex_bench_two')]
    : [];
  const one = await service(dist, mkdtempSync(join(work, 'one-')), databases[0]?.url);
  // The pair shares its files too: one data folder on this machine.
  const shared = mkdtempSync(join(work, 'two-'));
  // The first of the pair makes and seeds the database; the second starts on it.
  const first = await service(dist, shared, databases[1]?.url);
  const second = await service(dist, shared, databases[1]?.url);
  // Each instance has made its answers ready before it is measured.
  await new Promise((r) => setTimeout(r, 1500));
  for (const base of [one, first, second])
    for (const [, path] of targets) await (await fetch(`${base}${path}`)).arrayBuffer();
  const single = await proxy([one]);
  const pair = await proxy([first, second]);
  console.log(
    `two instances on one ${onPostgres ? 'PostgreSQL database' : 'SQLite file'} against one, each behind a round-robin proxy (${values['proxy-workers']} workers): ` +
      `autocannon, ${values.connections} connections, brotli/gzip accepted, ${rounds}×${seconds} s each, seed ${values.seed}; goal ≥ 1.6×`,
  );
  for (const depth of values.pipelining.split(',').map(Number)) {
    for (const [name, path] of targets) {
      // A run of each first, unmeasured: the processes' code is compiled hot before the rounds.
      await cannon(`${single}${path}`, depth);
      await cannon(`${pair}${path}`, depth);
      const ratios: number[] = [];
      let s = 0;
      let p = 0;
      let errors = 0;
      for (let i = 0; i < rounds; i++) {
        // Alternated, and each round's order swapped, so drift on the machine falls on both alike.
        const [a, b] =
          i % 2 === 0
            ? [await cannon(`${single}${path}`, depth), await cannon(`${pair}${path}`, depth)]
            : (([y, x]) => [x, y])([
                await cannon(`${pair}${path}`, depth),
                await cannon(`${single}${path}`, depth),
              ]);
        s += a.rps;
        p += b.rps;
        errors += a.errors + b.errors;
        ratios.push(b.rps / a.rps);
      }
      console.log(
        `  ${`${name}, ${depth} at once`.padEnd(18)} one ${(s / rounds).toFixed(0).padStart(6)} req/s  two ${(p / rounds).toFixed(0).padStart(6)} req/s` +
          `  ratio ${(p / s).toFixed(2)} (rounds ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})` +
          `${errors ? `  (${errors} errors)` : ''}`,
      );
    }
  }
  for (const c of children.reverse()) await stop(c);
  children.length = 0;
  for (const d of databases) await d.drop();
} finally {
  for (const c of children.reverse()) await stop(c);
  server?.stop();
  rmSync(work, { recursive: true, force: true });
}
