// Load on the local store service: home, the first search page and one package page, each under
// 50 concurrent clients for 10 seconds on loopback. The service runs in its own process with a fresh database.
// Usage: npx tsx tools/bench-service.ts [--seconds N] [--clients N]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '10' }, clients: { type: 'string', default: '50' } },
});
const seconds = Number(values.seconds);
const clients = Number(values.clients);
const root = join(import.meta.dirname, '..');
const dataDir = mkdtempSync(join(tmpdir(), 'kavex-bench-'));

const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'service/src/main.ts'), '--port', '0', '--data', dataDir, '--quiet'],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
);

const base = await new Promise<string>((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    const m = /at (http:\/\/\S+?)\/?\s/.exec(out);
    if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
  });
  child.on('exit', (code) => reject(new Error(`the service stopped (${code})`)));
});

interface Result {
  name: string;
  requests: number;
  errors: number;
  rps: number;
  p50: number;
  p99: number;
}

async function load(name: string, path: string): Promise<Result> {
  const url = `${base}${path}`;
  for (let i = 0; i < 200; i++) await (await fetch(url)).arrayBuffer(); // warm up
  const latencies: number[] = [];
  let errors = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        try {
          const res = await fetch(url);
          await res.arrayBuffer();
          if (!res.ok) errors++;
        } catch {
          errors++;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    name,
    requests: latencies.length,
    errors,
    rps: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
  };
}

try {
  const targets: Array<[string, string]> = [
    ['home', '/api/v1/public/home'],
    ['search, page 1', '/api/v1/public/packages?q=a&sort=popular&page=1&pageSize=48'],
    ['package', '/api/v1/public/packages/com.qamar.velvetdock'],
  ];
  console.log(`store service: ${clients} clients, ${seconds} s each, ${base}`);
  for (const [name, path] of targets) {
    const r = await load(name, path);
    console.log(
      `  ${r.name.padEnd(15)} ${r.rps.toFixed(0).padStart(6)} req/s   p50 ${r.p50.toFixed(1)} ms   p99 ${r.p99.toFixed(1)} ms` +
        `   (${r.requests} requests, ${r.errors} errors)`,
    );
  }
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
