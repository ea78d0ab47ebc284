import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDb, openDb, type Db } from './db.ts';
import { Jobs } from './jobs.ts';
import { rawOf, testDb, testingOnPostgres } from '../testing.ts';
import { testDatabase } from '../testPostgres.ts';

const opened: Array<() => Promise<void>> = [];
async function db(): Promise<Db> {
  const t = await testDb();
  opened.push(t.close);
  return t.db;
}
afterEach(async () => {
  for (const close of opened.splice(0)) await close();
});

const states = async (d: Db) => await rawOf(d).all('SELECT kind, state, attempts FROM jobs ORDER BY id');

describe('job table', () => {
  it('runs queued jobs in order off the caller, retries, and records the last failure', async () => {
    const d = await db();
    const jobs = new Jobs(d, { concurrency: 1 });
    const ran: string[] = [];
    const failures: unknown[] = [];
    let flaky = 0;
    jobs.handle('note', { run: async (p) => void ran.push(String(p['n'])) });
    jobs.handle('flaky', { attempts: 3, run: async () => void (flaky++ < 1 && fail()) });
    jobs.handle('broken', { attempts: 2, run: async () => fail(), failed: (p) => failures.push(p) });
    await jobs.enqueue('note', { n: 1 });
    await jobs.enqueue('flaky');
    await jobs.enqueue('broken', { n: 'b' });
    await jobs.enqueue('note', { n: 2 });
    await jobs.start();
    expect(ran).toEqual([]); // nothing runs inside enqueue or start
    await jobs.idle();
    await jobs.stop();
    expect(ran).toEqual(['1', '2']);
    expect(failures).toEqual([{ n: 'b' }]);
    expect(await states(d)).toEqual([
      { kind: 'note', state: 'done', attempts: 1 },
      { kind: 'flaky', state: 'done', attempts: 2 },
      { kind: 'broken', state: 'failed', attempts: 2 },
      { kind: 'note', state: 'done', attempts: 1 },
    ]);
  });

  it('folds a rebuild into one still queued, and runs again what a stop interrupted', async () => {
    const d = await db();
    const first = new Jobs(d);
    expect(await first.enqueue('rebuild', {}, { coalesce: true })).toBe(
      await first.enqueue('rebuild', {}, { coalesce: true }),
    );
    await rawOf(d).run("UPDATE jobs SET state = 'running'"); // as if the service had stopped mid-run
    const second = new Jobs(d);
    let runs = 0;
    second.handle('rebuild', { run: async () => void runs++ });
    await second.start();
    await second.idle();
    await second.stop();
    expect(runs).toBe(1);
    expect(await states(d)).toEqual([{ kind: 'rebuild', state: 'done', attempts: 1 }]);
  });
});

describe('time-outs, leases and schedules', () => {
  it('ends an attempt past its time, retries after a backoff, and fails with the reason', async () => {
    const d = await db();
    const jobs = new Jobs(d, { backoffMs: 20 });
    const signals: AbortSignal[] = [];
    const failures: unknown[] = [];
    jobs.handle('slow', {
      attempts: 2,
      timeoutMs: 30,
      run: (_p, signal) => {
        signals.push(signal);
        return new Promise(() => {});
      },
      failed: (_p, e) => failures.push((e as Error).message),
    });
    await jobs.enqueue('slow');
    await jobs.start();
    await jobs.idle();
    await jobs.stop();
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
    expect(failures).toEqual(['timed out after 0.03 s']);
    expect(await rawOf(d).get('SELECT state, attempts, error FROM jobs')).toEqual({
      state: 'failed',
      attempts: 2,
      error: 'timed out after 0.03 s',
    });
  });

  it('leaves a job another worker holds until its lease runs out, then takes it back', async () => {
    const d = await db();
    let t = 1_000_000;
    const jobs = new Jobs(d, { clock: () => t });
    let runs = 0;
    jobs.handle('held', { attempts: 2, run: async () => void runs++ });
    await jobs.enqueue('held');
    // Another worker claimed it and holds it for a minute.
    await rawOf(d).run("UPDATE jobs SET state = 'running', attempts = 1, lease_until = ?", t + 60_000);
    await jobs.start();
    await new Promise((r) => setTimeout(r, 30));
    expect(runs).toBe(0);
    t += 61_000;
    await jobs.idle();
    await jobs.stop();
    expect(runs).toBe(1);
    expect(await states(d)).toEqual([{ kind: 'held', state: 'done', attempts: 2 }]);
  });

  it('runs a scheduled kind again and again on one row', async () => {
    const d = await db();
    const jobs = new Jobs(d, { pollMs: 5 });
    let runs = 0;
    jobs.every('tick', 10, { run: async () => void runs++ });
    await jobs.start();
    await new Promise((r) => setTimeout(r, 120));
    await jobs.stop();
    expect(runs).toBeGreaterThan(2);
    expect(await states(d)).toEqual([{ kind: 'tick', state: 'queued', attempts: 0 }]);
  });

  it('stops only after a claim already in flight has run its job', async () => {
    const d = await db();
    // Stopped at every point of the start: a job claimed as stop is called must not be left running.
    for (let wait = 0; wait < 12; wait++) {
      const jobs = new Jobs(d, { pollMs: 1_000 });
      jobs.handle('note', { run: async () => {} });
      await jobs.enqueue('note');
      await jobs.start();
      for (let i = 0; i < wait; i++) await new Promise((r) => setImmediate(r));
      await jobs.stop();
      const left = (await states(d)).filter((j) => j['state'] === 'running');
      expect(left, `stopped after ${wait} turns`).toEqual([]);
    }
  });
});

describe('workers of several instances on one table', () => {
  // Two processes' handles: on the PostgreSQL run, two pools on one database; else two connections to one file.
  async function twoConnections(): Promise<[Db, Db]> {
    const dir = mkdtempSync(join(tmpdir(), 'kavex-jobs-'));
    const database = testingOnPostgres() ? await testDatabase() : null;
    const where = { dataDir: dir, databaseUrl: database?.url };
    const a = await openDb(where);
    const b = await openDb(where);
    opened.push(async () => {
      await Promise.all([closeDb(a), closeDb(b)]);
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    });
    return [a, b];
  }

  it('takes each job once between two processes’ connections to the file', async () => {
    const [a, b] = await twoConnections();
    const ran: string[] = [];
    const workers = [a, b].map((d, w) => {
      const jobs = new Jobs(d, { concurrency: 3, pollMs: 10 });
      jobs.handle('note', {
        run: async (p) => {
          ran.push(String(p['n']));
          await new Promise((r) => setTimeout(r, 2 + w));
        },
      });
      return jobs;
    });
    for (let n = 0; n < 40; n++) await workers[n % 2].enqueue('note', { n });
    await Promise.all(workers.map((j) => j.start()));
    await Promise.all(workers.map((j) => j.idle()));
    await Promise.all(workers.map((j) => j.stop()));
    expect(ran.map(Number).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, n) => n));
  });

  it('queues a scheduled kind once and runs it once per due time when two start together', async () => {
    const [a, b] = await twoConnections();
    let runs = 0;
    const workers = [a, b].map((d) => {
      const jobs = new Jobs(d, { pollMs: 10 });
      jobs.every('payout', 60_000, { run: async () => void runs++ });
      return jobs;
    });
    await Promise.all(workers.map((j) => j.start()));
    await new Promise((r) => setTimeout(r, 150));
    // A third start later (a restart) leaves the schedule where it is.
    await workers[0].stop();
    await workers[0].start();
    await new Promise((r) => setTimeout(r, 60));
    await Promise.all(workers.map((j) => j.stop()));
    expect(runs).toBe(1);
    expect(await states(a)).toEqual([{ kind: 'payout', state: 'queued', attempts: 0 }]);
  });
});

function fail(): never {
  throw new Error('no');
}
