/*
 * Starts the real service as a child process and checks what it prints. Port 0 lets the system
 * pick a free port, so the test learns the address from the last start-up line before it sends
 * requests. Everything after the start-up lines is then compared exactly, so a line for the media
 * request would fail the test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

it('ends start-up with the address, then writes one short line per API request', async () => {
  const data = mkdtempSync(join(tmpdir(), 'kavex-main-'));
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--port', '0', '--data', data, '--dev'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  try {
    await expect.poll(() => out, { timeout: 20_000 }).toMatch(/at http:\/\/localhost:\d+\/\n$/);
    const startUp = out.trimEnd().split('\n');
    expect(startUp.at(-1)).toMatch(/^Kavex Store \(development\) at http:\/\/localhost:\d+\/$/);
    const base = /at (http:\/\/localhost:\d+)\//.exec(out)![1];
    await fetch(`${base}/api/v1/public/categories`);
    await fetch(`${base}/media/icons/com.qamar.velvetdock.svg`);
    // `startUp` was split without the final newline, but `out` still ends in one. Three start-up
    // lines plus one request line split into five parts, hence the 2.
    await expect.poll(() => out.split('\n').length, { timeout: 5_000 }).toBe(startUp.length + 2);
    expect(out.trimEnd().split('\n').slice(startUp.length)).toEqual([
      expect.stringMatching(/^GET \/api\/v1\/public\/categories 200 \d+ ms$/),
    ]);
  } finally {
    // The folder is removed once the service has stopped writing to it.
    const exited = new Promise((done) => child.once('exit', done));
    child.kill();
    await exited;
    rmSync(data, { recursive: true, force: true });
  }
});
