/*
 * Runs the start script and the store service as real child processes and judges them by what they
 * print. The first suite builds the app, waits for the printed address and fetches it; the second
 * occupies a port and expects the service to refuse it in one line. All tests share one temporary
 * data folder, removed at the end.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot, spawnStore } from './store-process.ts';

const data = mkdtempSync(join(tmpdir(), 'kavex-start-'));
/**
 * A folder apart from the default `dist`, because the start script empties its output folder on
 * each build.
 */
const outDir = join(repoRoot, '.build', 'start-test');
afterAll(() => rmSync(data, { recursive: true, force: true }));

/** Runs `npm start`'s script with `args` until it prints an address (then stops it) or ends. */
function start(args: string[]): Promise<{ out: string; err: string; url: string | null; served: string }> {
  // Node is started directly, not through npm, so the SIGTERM sent below reaches the start script
  // itself, which passes it on to the service.
  const child = spawn(process.execPath, ['--import', 'tsx', 'tools/start.ts', ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((resolve, reject) => {
    // An end before any address gives `url: null`. After a fetch the promise is already settled
    // when the child is killed, so this call then changes nothing.
    child.on('exit', () => resolve({ out, err, url: null, served: '' }));
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      // Tested against all output so far, since an address may be split between chunks; the
      // closing newline shows that it is complete.
      const url = / at (http:\/\/\S+)\n/.exec(out)?.[1];
      if (!url) return;
      child.stdout.removeAllListeners('data');
      fetch(url)
        .then((r) => r.text())
        .then(
          (served) => resolve({ out, err, url, served }),
          (e: unknown) => reject(e),
        )
        .finally(() => child.kill('SIGTERM'));
    });
  });
}

/**
 * Fits both forms of the line, such as "Built the app into .build/start-test/ in 3.2 s: 40 files,
 * 1.5 MB (--verbose lists them)."
 */
const summary =
  /^Built the app into \S+\/ in \d+\.\d s: \d+ files, \d+\.\d MB( \(--verbose lists them\))?\.$/;

describe('npm start', () => {
  it('prints one line about the build, then the address, which serves the app', async () => {
    const r = await start(['--port', '0', '--data', data, '--dist', outDir]);
    const lines = r.out.trimEnd().split('\n');
    // Comparing the whole list means one extra line on standard output fails the test.
    expect(lines).toEqual([
      expect.stringMatching(summary),
      expect.stringMatching(/^Kavex Store \(development\) at /),
    ]);
    expect(r.url).not.toContain(':8080/');
    expect(r.served).toContain('<div id="root">');
  }, 120_000);

  it('lists the build’s files only with --verbose', async () => {
    const r = await start(['--verbose', '--port', '0', '--data', data, '--dist', outDir]);
    expect(r.out).toMatch(/assets\/index-[\w-]+\.js .*gzip/);
    expect(r.out.split('\n').filter((l) => summary.test(l))).toHaveLength(1);
  }, 120_000);
});

describe('a port another program holds', () => {
  const hold = (host: string) =>
    new Promise<Server>((resolve, reject) => {
      const s = createServer();
      s.once('error', reject);
      s.listen({ port: 0, host, ipv6Only: host === '::1' }, () => resolve(s));
    });

  // On ::1 it would take "localhost" from a browser that tries IPv6 first.
  it.each(['127.0.0.1', '::1'])(
    'on %s is one line naming --port',
    async (host) => {
      const held = await hold(host).catch(() => null);
      if (!held) return; // no IPv6 on this machine
      const port = (held.address() as { port: number }).port;
      try {
        // Success and failure are swapped here: a service that starts yields "it started", which
        // cannot match below, and a rejection yields the text the service printed.
        const failure = await spawnStore(['--dev', '--port', String(port), '--data', data]).then(
          ({ child }) => {
            child.kill();
            return 'it started';
          },
          (e: Error) => e.message,
        );
        expect(failure).toMatch(new RegExp(`^Port ${port} is taken[^\\n]*--port N[^\\n]*$`));
      } finally {
        held.close();
      }
    },
    60_000,
  );
});
