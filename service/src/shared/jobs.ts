// Work that takes time runs here, off the request path: a request writes a row to the job table and answers;
// a worker claims due rows in order, runs the handler of the row's kind within its time and records the end.
// A claimed row is leased to its worker until its time-out: a worker that stopped loses it then, never sooner,
// so several workers can share the table. Failed attempts wait with a growing backoff; a few failures end the job.
import { sql, type Db, sqliteOf } from './db.ts';

export type JobPayload = Record<string, unknown>;

/** Each kind of job the service runs, with its payload; an area adds its own kinds by declaration merging. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface JobPayloads {}

/** The payload of a kind: the declared one for the service's kinds, any object for others. */
export type PayloadOf<K extends string> = K extends keyof JobPayloads ? JobPayloads[K] : JobPayload;

export interface JobKind<P = JobPayload> {
  /** Does the work; `signal` aborts when the job's time is up. A throw counts as a failed attempt. */
  run(payload: P, signal: AbortSignal): Promise<void>;
  /** Called once when the last attempt has failed, so the owner can record a final state. */
  failed?(payload: P, error: unknown): void;
  /** Attempts before the job is given up; default 1. */
  attempts?: number;
  /** How long one attempt may take, and how long a worker holds the job; default five minutes. */
  timeoutMs?: number;
}

interface JobRow {
  id: number;
  kind: string;
  payload: string;
  state: string;
  attempts: number;
}

export interface JobsOptions {
  /** How many jobs run at once. */
  concurrency?: number;
  /** How often the table is looked at besides the wake-up on enqueue (jobs queued by another process). */
  pollMs?: number;
  /** The store's clock, for the dates written on rows. */
  now?: () => Date;
  /** The clock of schedules, leases and backoff (real time, whatever the store's clock says). */
  clock?: () => number;
  /** The first retry's wait; each later one waits twice as long, at most a minute. */
  backoffMs?: number;
  /** Where handler failures are reported. */
  log?: (message: string, error: unknown) => void;
}

const defaultTimeoutMs = 5 * 60_000;

class TimedOut extends Error {}

export class Jobs {
  private readonly db: Db;
  private readonly kinds = new Map<string, JobKind>();
  /** Kinds that run on a schedule, with their interval: their one row comes back queued after each run. */
  private readonly scheduled = new Map<string, number>();
  private readonly concurrency: number;
  private readonly pollMs: number;
  private readonly now: () => Date;
  private readonly clock: () => number;
  private readonly backoffMs: number;
  private readonly log: (message: string, error: unknown) => void;
  private running = 0;
  private started = false;
  private timer: NodeJS.Timeout | null = null;
  private nextDue: NodeJS.Timeout | null = null;
  private readonly active = new Set<Promise<void>>();
  private waiters: Array<() => void> = [];

  constructor(db: Db, o: JobsOptions = {}) {
    this.db = db;
    this.concurrency = o.concurrency ?? 2;
    this.pollMs = o.pollMs ?? 1000;
    this.now = o.now ?? (() => new Date());
    this.clock = o.clock ?? Date.now;
    this.backoffMs = o.backoffMs ?? 1000;
    this.log = o.log ?? (() => {});
  }

  /** Registers the handler of one kind of job; a queued job of an unknown kind waits until one is given. */
  handle<K extends string>(kind: K, handler: JobKind<PayloadOf<K>>): void {
    this.kinds.set(kind, handler as unknown as JobKind);
    this.wake();
  }

  /** Runs a kind every `intervalMs` on the table, one row for it however many workers share the table. */
  every<K extends string>(kind: K, intervalMs: number, handler: JobKind<PayloadOf<K>>): void {
    this.scheduled.set(kind, intervalMs);
    this.handle(kind, handler);
    if (this.started) this.plan(kind);
  }

  /**
   * Queues a job. With `coalesce`, a job of the same kind that is still queued (not yet started) stands for this
   * one too: rebuilds that only need to run once after the latest change ask for this.
   */
  enqueue<K extends string>(kind: K, payload: PayloadOf<K>, o?: { coalesce?: boolean }): number;
  enqueue<K extends string>(kind: K): number;
  enqueue(kind: string, payload: JobPayload = {}, o: { coalesce?: boolean } = {}): number {
    if (o.coalesce) {
      const queued = sql(this.db, "SELECT id FROM jobs WHERE kind = ? AND state = 'queued' LIMIT 1").get(
        kind,
      ) as { id: number } | undefined;
      if (queued) return queued.id;
    }
    const at = this.now().toISOString();
    const id = Number(
      sql(
        this.db,
        "INSERT INTO jobs (kind, payload, state, run_at, created_at, updated_at) VALUES (?, ?, 'queued', ?, ?, ?)",
      ).run(kind, JSON.stringify(payload), this.clock(), at, at).lastInsertRowid,
    );
    this.wake();
    return id;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    // Finished jobs are kept for a week. Running ones are left to their leases: another worker may hold them.
    sql(this.db, "DELETE FROM jobs WHERE state IN ('done', 'failed') AND updated_at < ?").run(
      new Date(this.now().getTime() - 7 * 24 * 3_600_000).toISOString(),
    );
    for (const kind of this.scheduled.keys()) this.plan(kind);
    this.timer = setInterval(() => this.wake(), this.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Stops claiming jobs and waits for the running ones. */
  async stop(): Promise<void> {
    this.started = false;
    if (this.timer) clearInterval(this.timer);
    if (this.nextDue) clearTimeout(this.nextDue);
    this.timer = this.nextDue = null;
    await Promise.allSettled([...this.active]);
  }

  /** Resolves once nothing is queued or running (of the kinds this worker handles, schedules aside). */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** The one row of a scheduled kind, queued now unless one is already there. */
  private plan(kind: string): void {
    const row = sql(
      this.db,
      "SELECT id FROM jobs WHERE kind = ? AND state IN ('queued', 'running') LIMIT 1",
    ).get(kind);
    if (!row) this.enqueue(kind, {});
  }

  private waiting(): string[] {
    return [...this.kinds.keys()].filter((k) => !this.scheduled.has(k));
  }

  private isIdle(): boolean {
    if (this.running > 0) return false;
    const kinds = this.waiting();
    if (kinds.length === 0) return true;
    return (
      sql(
        this.db,
        `SELECT 1 FROM jobs WHERE kind IN (SELECT value FROM json_each(?))
           AND (state = 'queued' OR (state = 'running' AND (lease_until IS NULL OR lease_until < ?))) LIMIT 1`,
      ).get(JSON.stringify(kinds), this.clock()) === undefined
    );
  }

  private wakeScheduled = false;

  /** Claims work on a later turn of the event loop, so a caller never runs a job inside its own request. */
  private wake(): void {
    if (!this.started || this.wakeScheduled) return;
    this.wakeScheduled = true;
    setImmediate(() => {
      this.wakeScheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    if (!this.started) return;
    while (this.running < this.concurrency) {
      const job = this.claim();
      if (!job) break;
      this.running++;
      const p = this.run(job).finally(() => {
        this.running--;
        this.active.delete(p);
        this.wake();
        if (this.isIdle()) for (const w of this.waiters.splice(0)) w();
      });
      this.active.add(p);
    }
    this.planWake();
    if (this.running === 0 && this.isIdle()) for (const w of this.waiters.splice(0)) w();
  }

  /** A wake-up for the next job that waits for its time, when it comes before the next look at the table. */
  private planWake(): void {
    if (this.nextDue) clearTimeout(this.nextDue);
    this.nextDue = null;
    const kinds = [...this.kinds.keys()];
    if (kinds.length === 0) return;
    const next = sql(
      this.db,
      `SELECT min(run_at) FROM jobs WHERE state = 'queued' AND kind IN (SELECT value FROM json_each(?))`,
    )
      .pluck()
      .get(JSON.stringify(kinds)) as number | null;
    if (next === null) return;
    const wait = next - this.clock();
    if (wait <= 0 || wait >= this.pollMs) return;
    this.nextDue = setTimeout(() => this.wake(), wait);
    this.nextDue.unref();
  }

  /** Takes the next due job, or one whose lease ran out, in one immediate transaction. */
  private claim(): JobRow | undefined {
    const kinds = [...this.kinds.keys()];
    if (kinds.length === 0) return undefined;
    const take = sqliteOf(this.db).transaction((): JobRow | undefined => {
      const at = this.clock();
      const job = sql(
        this.db,
        `SELECT id, kind, payload, state, attempts FROM jobs
           WHERE kind IN (SELECT value FROM json_each(?))
             AND ((state = 'queued' AND run_at <= ?) OR (state = 'running' AND (lease_until IS NULL OR lease_until < ?)))
           ORDER BY id LIMIT 1`,
      ).get(JSON.stringify(kinds), at, at) as JobRow | undefined;
      if (!job) return undefined;
      const kind = this.kinds.get(job.kind)!;
      sql(
        this.db,
        "UPDATE jobs SET state = 'running', attempts = attempts + 1, lease_until = ?, updated_at = ? WHERE id = ?",
      ).run(at + (kind.timeoutMs ?? defaultTimeoutMs), this.now().toISOString(), job.id);
      return { ...job, attempts: job.attempts + 1 };
    });
    return take.immediate();
  }

  private async run(job: JobRow): Promise<void> {
    const kind = this.kinds.get(job.kind)!;
    const every = this.scheduled.get(job.kind);
    let payload: JobPayload = {};
    try {
      payload = JSON.parse(job.payload) as JobPayload;
    } catch {
      payload = {};
    }
    const write = (state: string, error: string | null, runAt: number | null) =>
      sql(
        this.db,
        `UPDATE jobs SET state = ?, error = ?, lease_until = NULL, run_at = coalesce(?, run_at),
           attempts = CASE WHEN ? THEN 0 ELSE attempts END, updated_at = ? WHERE id = ?`,
      ).run(state, error, runAt, every === undefined ? 0 : 1, this.now().toISOString(), job.id);
    const timeoutMs = kind.timeoutMs ?? defaultTimeoutMs;
    const abort = new AbortController();
    let timer: NodeJS.Timeout | undefined;
    try {
      // A job taken back from a worker that stopped has had its attempt, whatever it did with it.
      if (job.state === 'running' && job.attempts > (kind.attempts ?? 1))
        throw new Error('its worker stopped before it ended');
      await Promise.race([
        kind.run(payload, abort.signal),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new TimedOut(`timed out after ${timeoutMs / 1000} s`)), timeoutMs);
        }),
      ]);
      if (!sqliteOf(this.db).open) return;
      write(every === undefined ? 'done' : 'queued', null, every === undefined ? null : this.clock() + every);
    } catch (e) {
      if (e instanceof TimedOut) abort.abort(e);
      this.log(`job ${job.kind} ${job.id} failed`, e);
      if (!sqliteOf(this.db).open) return;
      const message = e instanceof Error ? e.message : String(e);
      if (every !== undefined) {
        write('queued', message, this.clock() + every);
        return;
      }
      const last = job.attempts >= (kind.attempts ?? 1);
      const backoff = Math.min(60_000, this.backoffMs * 2 ** (job.attempts - 1));
      write(last ? 'failed' : 'queued', message, last ? null : this.clock() + backoff);
      if (last) {
        try {
          kind.failed?.(payload, e);
        } catch (e2) {
          this.log(`job ${job.kind} ${job.id}: recording the failure failed`, e2);
        }
      }
    } finally {
      clearTimeout(timer);
    }
  }
}
