// Load on the local store service, driven by autocannon in a process of its own (50 connections), beside a floor:
// a bare Fastify route in another process serving the very same bytes and headers. Rounds of target and floor
// alternate; each target is reported as req/s and as a ratio to its floor, quiet and with the request log on,
// plain and compressed.
// Usage: npx tsx tools/bench-service.ts [--seconds N] [--connections N] [--rounds N] [--seed demo|large]
//   [--only package,home,...] [--quiet-only]
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildInto, repoRoot } from './build-folder.ts';
import { floorOf, load, started, stop } from './bench-load.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '3' },
    connections: { type: 'string', default: '50' },
    rounds: { type: 'string', default: '2' },
    // The large catalogue is where a cache too small for it shows.
    seed: { type: 'string', default: 'large' },
    // Targets by name, for a closer look at a few.
    only: { type: 'string' },
    'quiet-only': { type: 'boolean', default: false },
  },
});
const seconds = Number(values.seconds);
const connections = Number(values.connections);
const rounds = Number(values.rounds);
const work = mkdtempSync(join(tmpdir(), 'kavex-bench-service-'));
const cannon = (url: string, headers: Record<string, string>) => load(url, headers, { connections, seconds });
const floorFor = (url: string, headers: Record<string, string>) => floorOf(url, headers, work);

async function service(dist: string, logging: boolean): Promise<{ base: string; child: ChildProcess }> {
  const data = mkdtempSync(join(work, 'data-'));
  const args = ['--import', 'tsx', join(repoRoot, 'service/src/main.ts'), '--port', '0', '--data', data];
  args.push('--dist', dist, '--seed', values.seed, ...(logging ? ['--dev'] : ['--quiet']));
  const child = spawn(process.execPath, args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  const base = await started(child, /at (http:\/\/\S+?)\/?\s/);
  // The log goes on being read, as a terminal would.
  child.stdout!.resume();
  return { base, child };
}

const dist = await buildInto('bench');
const entry = readdirSync(join(dist, 'assets')).find((f) => /^index-.*\.js$/.test(f));
const targets: Array<[string, string]> = [
  ['home', '/api/v1/public/home'],
  ['search', '/api/v1/public/packages?q=dock&sort=popular&page=1&pageSize=48'],
  ['category', '/api/v1/public/packages?category=tweaks&sort=popular&page=2&pageSize=48'],
  ['package', '/api/v1/public/packages/com.qamar.velvetdock'],
  ['app page', '/'],
  ['entry script', `/assets/${entry}`],
].filter(([name]) => !values.only || values.only.split(',').includes(name)) as Array<[string, string]>;

try {
  console.log(
    `store service against its floor: autocannon, ${connections} connections, ${rounds}×${seconds} s each`,
  );
  for (const logging of values['quiet-only'] ? [false] : [false, true]) {
    const s = await service(dist, logging);
    try {
      if (!logging) {
        // The home is made at start, off the request path: the first visitor should not pay for it.
        await new Promise((r) => setTimeout(r, 1500));
        const t0 = performance.now();
        await (await fetch(`${s.base}/api/v1/public/home`)).arrayBuffer();
        console.log(`  first home request after start: ${(performance.now() - t0).toFixed(1)} ms`);
      }
      for (const compressed of [false, true]) {
        const headers: Record<string, string> = compressed ? { 'accept-encoding': 'br, gzip' } : {};
        console.log(
          `  ${logging ? 'logging' : 'quiet'}, ${compressed ? 'brotli/gzip accepted' : 'uncompressed'}`,
        );
        for (const [name, path] of targets) {
          const url = `${s.base}${path}`;
          const floor = await floorFor(url, headers);
          try {
            let t = 0;
            let f = 0;
            let p99 = 0;
            let errors = 0;
            for (let i = 0; i < rounds; i++) {
              // Alternate so drift on the machine falls on both alike.
              const a = await cannon(url, headers);
              const b = await cannon(`${floor.base}${path}`, headers);
              t += a.rps;
              f += b.rps;
              p99 = Math.max(p99, a.p99);
              errors += a.errors;
            }
            console.log(
              `    ${name.padEnd(13)} ${(t / rounds).toFixed(0).padStart(6)} req/s  floor ${(f / rounds).toFixed(0).padStart(6)}` +
                `  ratio ${(t / f).toFixed(2)}  p99 ${p99} ms${errors ? `  (${errors} errors)` : ''}`,
            );
          } finally {
            await stop(floor.child);
          }
        }
      }
    } finally {
      await stop(s.child);
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
