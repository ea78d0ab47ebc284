// Work that takes time runs here, off the request path: a request writes a row to the job table and answers;
// a worker in the service claims queued rows in order, runs the handler of the row's kind and records the end.
import { sql, type Db } from './db.ts';

export type JobPayload = Record<string, unknown>;

export interface JobKind {
  /** Does the work. A throw counts as a failed attempt. */
  run(payload: JobPayload): Promise<void>;
  /** Called once when the last attempt has failed, so the owner can record a final state. */
  failed?(payload: JobPayload, error: unknown): void;
  /** Attempts before the job is given up; default 1. */
  attempts?: number;
}

interface JobRow {
  id: number;
  kind: string;
  payload: string;
  attempts: number;
}

export interface JobsOptions {
  /** How many jobs run at once. */
  concurrency?: number;
  /** How often the table is looked at besides the wake-up on enqueue (jobs queued by another process). */
  pollMs?: number;
  now?: () => Date;
  /** Where handler failures are reported. */
  log?: (message: string, error: unknown) => void;
}

export class Jobs {
  private readonly db: Db;
  private readonly kinds = new Map<string, JobKind>();
  private readonly concurrency: number;
  private readonly pollMs: number;
  private readonly now: () => Date;
  private readonly log: (message: string, error: unknown) => void;
  private running = 0;
  private started = false;
  private timer: NodeJS.Timeout | null = null;
  private readonly active = new Set<Promise<void>>();
  private waiters: Array<() => void> = [];

  constructor(db: Db, o: JobsOptions = {}) {
    this.db = db;
    this.concurrency = o.concurrency ?? 2;
    this.pollMs = o.pollMs ?? 1000;
    this.now = o.now ?? (() => new Date());
    this.log = o.log ?? (() => {});
  }

  /** Registers the handler of one kind of job; a queued job of an unknown kind waits until one is given. */
  handle(kind: string, handler: JobKind): void {
    this.kinds.set(kind, handler);
    this.wake();
  }

  /**
   * Queues a job. With `coalesce`, a job of the same kind that is still queued (not yet started) stands for this
   * one too: rebuilds that only need to run once after the latest change ask for this.
   */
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
        "INSERT INTO jobs (kind, payload, state, created_at, updated_at) VALUES (?, ?, 'queued', ?, ?)",
      ).run(kind, JSON.stringify(payload), at, at).lastInsertRowid,
    );
    this.wake();
    return id;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    // A job that was running when the service stopped runs again; finished ones are kept for a week.
    sql(this.db, "UPDATE jobs SET state = 'queued' WHERE state = 'running'").run();
    sql(this.db, "DELETE FROM jobs WHERE state IN ('done', 'failed') AND updated_at < ?").run(
      new Date(this.now().getTime() - 7 * 24 * 3_600_000).toISOString(),
    );
    this.timer = setInterval(() => this.wake(), this.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Stops claiming jobs and waits for the running ones. */
  async stop(): Promise<void> {
    this.started = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await Promise.allSettled([...this.active]);
  }

  /** Resolves once nothing is queued or running (of the kinds this worker handles). */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private isIdle(): boolean {
    return this.running === 0 && this.nextQueued() === undefined;
  }

  private nextQueued(): JobRow | undefined {
    const kinds = [...this.kinds.keys()];
    if (kinds.length === 0) return undefined;
    return sql(
      this.db,
      `SELECT id, kind, payload, attempts FROM jobs WHERE state = 'queued'
         AND kind IN (SELECT value FROM json_each(?)) ORDER BY id LIMIT 1`,
    ).get(JSON.stringify(kinds)) as JobRow | undefined;
  }

  private scheduled = false;

  /** Claims work on a later turn of the event loop, so a caller never runs a job inside its own request. */
  private wake(): void {
    if (!this.started || this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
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
    if (this.running === 0 && this.isIdle()) for (const w of this.waiters.splice(0)) w();
  }

  private claim(): JobRow | undefined {
    const job = this.nextQueued();
    if (!job) return undefined;
    const claimed = sql(
      this.db,
      "UPDATE jobs SET state = 'running', attempts = attempts + 1, updated_at = ? WHERE id = ? AND state = 'queued'",
    ).run(this.now().toISOString(), job.id);
    return claimed.changes === 1 ? { ...job, attempts: job.attempts + 1 } : this.claim();
  }

  private async run(job: JobRow): Promise<void> {
    const kind = this.kinds.get(job.kind)!;
    let payload: JobPayload = {};
    try {
      payload = JSON.parse(job.payload) as JobPayload;
    } catch {
      payload = {};
    }
    const finish = (state: string, error: string | null) =>
      sql(this.db, 'UPDATE jobs SET state = ?, error = ?, updated_at = ? WHERE id = ?').run(
        state,
        error,
        this.now().toISOString(),
        job.id,
      );
    try {
      await kind.run(payload);
      finish('done', null);
    } catch (e) {
      this.log(`job ${job.kind} ${job.id} failed`, e);
      if (!this.db.open) return;
      const last = job.attempts >= (kind.attempts ?? 1);
      finish(last ? 'failed' : 'queued', e instanceof Error ? e.message : String(e));
      if (last) {
        try {
          kind.failed?.(payload, e);
        } catch (e2) {
          this.log(`job ${job.kind} ${job.id}: recording the failure failed`, e2);
        }
      }
    }
  }
}
