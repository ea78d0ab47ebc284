/*
 * Checks what the thread pool does when a task outgrows its heap, loses its thread or runs past
 * its time. The tasks come from a small worker module written to a temporary folder. The pool has
 * a single thread of 16 MB, so a second task waits until the first has ended its thread.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { DebError } from './deb.ts';
import { ThreadPool } from './threads.ts';

// A stand-in for the tasks: "scanDeb" fills its heap, "readKlwp" stops its thread the first time it runs.
const dir = mkdtempSync(join(tmpdir(), 'kavex-threads-'));
/**
 * Kept on disk because a fresh thread shares no memory with the one that stopped: the first run
 * writes the marker and exits, the second finds it and answers.
 */
const marker = join(dir, 'stopped-once');
const worker = join(dir, 'worker.mjs');
writeFileSync(
  worker,
  `import { existsSync, writeFileSync } from 'node:fs';
export default async ({ task, input }) => {
  if (task === 'scanDeb') {
    if (input.path === 'wait') return new Promise(() => {});
    const held = [];
    for (;;) held.push(new Array(1e6).fill(held.length));
  }
  if (!existsSync(${JSON.stringify(marker)})) {
    writeFileSync(${JSON.stringify(marker)}, '');
    process.exit(1);
  }
  return { ok: true, result: 'read' };
};
`,
);
const pool = new ThreadPool({ size: 1, heapMb: 16, filename: pathToFileURL(worker) });
afterAll(async () => {
  await pool.close();
  rmSync(dir, { recursive: true, force: true });
});

it('refuses a task past its heap, and runs the one queued behind it on a fresh thread', async () => {
  const bomb = pool.run('scanDeb', { path: 'bomb', limits: {} as never }, { timeoutMs: 30_000 });
  // Queued behind the bomb; without retry the exit of its thread would reach the caller as an
  // error.
  const theme = pool.run('readKlwp', 'theme', { timeoutMs: 30_000, retry: true });
  await expect(bomb).rejects.toThrow(DebError);
  await expect(bomb).rejects.toThrow(/needs more than the 16 MB the scan may use/);
  // The theme's first thread stops under it; it is run again rather than failed.
  expect(await theme).toBe('read');
  expect(existsSync(marker)).toBe(true);
}, 30_000);

it('stops a task past its time', async () => {
  await expect(
    pool.run('scanDeb', { path: 'wait', limits: {} as never }, { timeoutMs: 200 }),
  ).rejects.toThrow(/too complex to check: the scan took longer than 0.2 seconds/);
});
