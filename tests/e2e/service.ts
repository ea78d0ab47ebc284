/*
 * Runs the store service as a child process for the browser tests and reads its standard output
 * until the address it listens on appears.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Starts a freshly seeded store service on a free port, serving the app built in `dist`; resolves with its address. */
export function startStore(dist: string): Promise<{ url: string; child: ChildProcess }> {
  const data = mkdtempSync(join(tmpdir(), 'kavex-e2e-'));
  const root = join(import.meta.dirname, '../..');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'service/src/main.ts', '--port', '0', '--data', data, '--dev', '--dist', dist],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`store service did not start: ${out}`)), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // Searched in all the text so far, since one chunk may stop inside the address; the slash
      // after the digits shows that the port is whole.
      const m = /(http:\/\/localhost:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.removeAllListeners('data');
        // Nobody reads the pipe from here on; without draining it a talkative child would block
        // once the pipe filled up.
        child.stdout!.resume();
        resolve({ url: m[1], child });
      }
    });
    child.on('exit', (code) => reject(new Error(`store service exited with ${code}: ${out}`)));
  });
}
