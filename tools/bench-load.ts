// What the service benches share: a process started and stopped, autocannon in a process of its own, and the
// floor, a bare route serving what the service answered, byte for byte.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { repoRoot } from './build-folder.ts';

export function started(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = pattern.exec(out);
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
    });
    child.on('exit', (code) => reject(new Error(`stopped (${code}): ${out}`)));
  });
}

export async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}

/** One autocannon run in its own process: requests per second and the latency percentiles. */
export async function load(
  url: string,
  headers: Record<string, string>,
  { connections, seconds }: { connections: number; seconds: number },
): Promise<{ rps: number; p99: number; errors: number }> {
  const args = ['autocannon', '-c', String(connections), '-d', String(seconds), '-j'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`);
  args.push(url);
  const child = spawn('npx', args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'ignore'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  await new Promise((r) => child.once('exit', r));
  const r = JSON.parse(out) as {
    requests: { average: number };
    latency: { p99: number };
    errors: number;
    non2xx: number;
  };
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

/** The bytes as they travel, undecoded, with their type and encoding. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ body: Buffer; type: string; encoding: string | null }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({
          body: Buffer.concat(parts),
          type: String(res.headers['content-type'] ?? 'application/octet-stream'),
          encoding: (res.headers['content-encoding'] as string | undefined) ?? null,
        }),
      );
    }).on('error', reject);
  });
}

/** The floor: a bare route answering what the service answered for `url`, byte for byte, with its headers. */
export async function floorOf(
  url: string,
  headers: Record<string, string>,
  work: string,
): Promise<{ base: string; child: ChildProcess }> {
  const { body, type, encoding } = await rawGet(url, headers);
  const file = join(work, `floor-${Math.random().toString(36).slice(2)}`);
  writeFileSync(file, body);
  const meta = { type, encoding };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'tools/bench-floor.ts'), file, JSON.stringify(meta)],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return { base: await started(child, /floor at (http:\/\/\S+)/), child };
}
