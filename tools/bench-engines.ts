// The same service on its two engines, the data folder's file and PostgreSQL, under load beside the bare-route floor:
// the home, a package and a search, on the demo catalogue (60 packages) and the large one (about 6,000). Each round
// runs the file, the server and the floor in turn (the order turned each round); the server's rate is given against
// the file's with its spread over the rounds.
// Usage: npx tsx tools/bench-engines.ts [--seconds N] [--connections N] [--rounds N] [--seed demo,large]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildInto, repoRoot } from './build-folder.ts';
import { floorOf, load, started, stop } from './bench-load.ts';
import { emptyDatabase, testServer } from '../service/src/testPostgres.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '50' },
    rounds: { type: 'string', default: '3' },
    seed: { type: 'string', default: 'demo,large' },
  },
});
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const rounds = Number(values.rounds);
const work = mkdtempSync(join(tmpdir(), 'kavex-bench-engines-'));

const targets: Array<[string, string]> = [
  ['home', '/api/v1/public/home'],
  ['package', '/api/v1/public/packages/com.qamar.velvetdock'],
  ['search', '/api/v1/public/packages?q=dock&sort=popular&page=1&pageSize=48'],
];

async function service(
  dist: string,
  seed: string,
  database?: string,
): Promise<{ base: string; child: ChildProcess }> {
  const data = mkdtempSync(join(work, 'data-'));
  const args = ['--import', 'tsx', join(repoRoot, 'service/src/main.ts'), '--port', '0', '--data', data];
  args.push('--dist', dist, '--seed', seed, '--quiet', ...(database ? ['--database', database] : []));
  const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  const base = await started(child, /at (http:\/\/\S+?)\/?\s/);
  child.stdout!.resume();
  // The first answers are made off the request path after start.
  await new Promise((r) => setTimeout(r, 1500));
  return { base, child };
}

// Searches never asked before, so each reads the database: word prefixes of the catalogue's names, paged.
const prefixes = [
  'do',
  'gla',
  'clo',
  'bat',
  'wav',
  'lan',
  'sta',
  'ro',
  'ke',
  'ic',
  'sil',
  'ni',
  'ze',
  'ma',
  'pa',
];
async function distinctSearches(base: string, round: number): Promise<number> {
  // A second word of one letter, another each round, makes every list one not read before.
  const second = 'aeiousnrt'[round % 9];
  const urls = prefixes.flatMap((p) =>
    ['popular', 'name', 'rating'].flatMap((sort) =>
      [1, 2].map(
        (page) => `${base}/api/v1/public/packages?q=${p}+${second}&sort=${sort}&page=${page}&pageSize=24`,
      ),
    ),
  );
  const t0 = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < urls.length) await (await fetch(urls[next++])).arrayBuffer();
    }),
  );
  return urls.length / ((performance.now() - t0) / 1000);
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const fixed = (n: number) => n.toFixed(2);

const dist = await buildInto('bench');
const server = await testServer();
try {
  console.log(
    `store service on the file and on PostgreSQL, against the floor: autocannon, ${connections} connections, ${rounds}×${seconds} s each`,
  );
  for (const seed of values.seed.split(',')) {
    const database = await emptyDatabase(server.url, 'kavex_bench');
    const file = await service(dist, seed);
    const postgres = await service(dist, seed, database.url);
    try {
      console.log(`  seed ${seed}`);
      for (const [name, path] of targets) {
        const floor = await floorOf(`${file.base}${path}`, {}, work);
        try {
          const runs = { file: [] as number[], postgres: [] as number[], floor: [] as number[] };
          let errors = 0;
          for (let i = 0; i < rounds; i++) {
            const order: Array<keyof typeof runs> =
              i % 2 === 0 ? ['file', 'postgres', 'floor'] : ['floor', 'postgres', 'file'];
            for (const which of order) {
              const base = which === 'file' ? file.base : which === 'postgres' ? postgres.base : floor.base;
              const r = await load(`${base}${path}`, {}, { connections, seconds });
              runs[which].push(r.rps);
              errors += r.errors;
            }
          }
          const ratios = runs.postgres.map((p, i) => p / runs.file[i]);
          console.log(
            `    ${name.padEnd(8)} file ${mean(runs.file).toFixed(0).padStart(6)} req/s (${fixed(mean(runs.file) / mean(runs.floor))} of floor)` +
              `  postgres ${mean(runs.postgres).toFixed(0).padStart(6)} req/s (${fixed(mean(runs.postgres) / mean(runs.floor))} of floor)` +
              `  floor ${mean(runs.floor).toFixed(0).padStart(6)}` +
              `  postgres/file ${fixed(mean(runs.postgres) / mean(runs.file))} (${fixed(Math.min(...ratios))}–${fixed(Math.max(...ratios))})` +
              (errors ? `  (${errors} errors)` : ''),
          );
        } finally {
          await stop(floor.child);
        }
      }
      // Each round asks pages not asked before; the catalogue's lists are then read again from the database.
      const misses = { file: [] as number[], postgres: [] as number[] };
      for (let i = 0; i < rounds; i++) {
        const order = i % 2 === 0 ? (['file', 'postgres'] as const) : (['postgres', 'file'] as const);
        for (const which of order)
          misses[which].push(await distinctSearches(which === 'file' ? file.base : postgres.base, i));
      }
      const ratios = misses.postgres.map((p, i) => p / misses.file[i]);
      console.log(
        `    ${'new searches'.padEnd(8)} file ${mean(misses.file).toFixed(0).padStart(6)} req/s  postgres ${mean(misses.postgres).toFixed(0).padStart(6)} req/s` +
          `  postgres/file ${fixed(mean(misses.postgres) / mean(misses.file))} (${fixed(Math.min(...ratios))}–${fixed(Math.max(...ratios))})`,
      );
    } finally {
      await Promise.all([stop(file.child), stop(postgres.child)]);
      await database.drop();
    }
  }
} finally {
  server.stop();
  rmSync(work, { recursive: true, force: true });
}
