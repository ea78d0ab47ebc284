// Work that takes time runs here, off the request path: a request writes a row to the job table and answers;
// a worker claims due rows in order, runs the handler of the row's kind within its time and records the end.
// A claimed row is leased to its worker until its time-out: a worker that stopped loses it then, never sooner,
// so several workers can share the table. Failed attempts wait with a growing backoff; a few failures end the job.
// A claim is one transaction that holds the row: PostgreSQL's FOR UPDATE SKIP LOCKED, the file's write lock.
import { dialectOf, isOpen, type Db } from './db.ts';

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
  failed?(payload: P, error: unknown): unknown;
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
  every_ms: number | null;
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

export interface EnqueueOptions {
  /** A job that only needs to run once after the latest change: a queued one of its kind stands for it. */
  coalesce?: boolean;
  /** The transaction the job is queued in, when the caller is in one. */
  db?: Db;
}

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
    if (this.started)
      void this.plan(kind).catch((e: unknown) => this.log(`jobs: planning ${kind} failed`, e));
  }

  /**
   * Queues a job. With `coalesce`, a job of the same kind that is still queued (not yet started) stands for this
   * one too: rebuilds that only need to run once after the latest change ask for this.
   */
  enqueue<K extends string>(kind: K, payload: PayloadOf<K>, o?: EnqueueOptions): Promise<number>;
  enqueue<K extends string>(kind: K): Promise<number>;
  async enqueue(kind: string, payload: JobPayload = {}, o: EnqueueOptions = {}): Promise<number> {
    const db = o.db ?? this.db;
    if (o.coalesce) {
      const queued = await db
        .selectFrom('jobs')
        .select('id')
        .where('kind', '=', kind)
        .where('state', '=', 'queued')
        .limit(1)
        .executeTakeFirst();
      if (queued) return queued.id;
    }
    const at = this.now().toISOString();
    const { id } = await db
      .insertInto('jobs')
      .values({
        kind,
        payload: JSON.stringify(payload),
        state: 'queued',
        run_at: this.clock(),
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    this.wake();
    return id;
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.stopped = false;
    // Finished jobs are kept for a week. Running ones are left to their leases: another worker may hold them.
    await this.db
      .deleteFrom('jobs')
      .where('state', 'in', ['done', 'failed'])
      .where('updated_at', '<', new Date(this.now().getTime() - 7 * 24 * 3_600_000).toISOString())
      .execute();
    for (const kind of this.scheduled.keys()) await this.plan(kind);
    this.timer = setInterval(() => this.wake(), this.pollMs);
    this.timer.unref();
    this.wake();
  }

  /** Stops claiming jobs and waits for the running ones. */
  async stop(): Promise<void> {
    this.started = false;
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    if (this.nextDue) clearTimeout(this.nextDue);
    this.timer = this.nextDue = null;
    // A claim already in flight still takes its row: wait for it, and for the job it starts.
    while (this.inFlight || this.active.size > 0) {
      await this.inFlight?.catch(() => {});
      await Promise.allSettled([...this.active]);
    }
  }

  /** Resolves once nothing is queued or running (of the kinds this worker handles, schedules aside). */
  async idle(): Promise<void> {
    if (await this.isIdle()) return;
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /**
   * The one row of a scheduled kind, queued to run now when there is none; one that is there keeps its time, so an
   * instance starting does not move the others' schedule. A second row is refused by the unique index, so two
   * instances starting together queue it once.
   */
  private async plan(kind: string): Promise<void> {
    const at = this.now().toISOString();
    await this.db
      .insertInto('jobs')
      .values({
        kind,
        payload: '{}',
        state: 'queued',
        run_at: this.clock(),
        every_ms: this.scheduled.get(kind)!,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) => oc.column('kind').where('every_ms', 'is not', null).doNothing())
      .execute();
    // Rows queued before the rows said their interval are stood for by that one.
    await this.db
      .deleteFrom('jobs')
      .where('kind', '=', kind)
      .where('every_ms', 'is', null)
      .where('state', '=', 'queued')
      .execute();
  }

  private waiting(): string[] {
    return [...this.kinds.keys()].filter((k) => !this.scheduled.has(k));
  }

  private claiming = false;
  private inFlight: Promise<unknown> | null = null;

  private async isIdle(): Promise<boolean> {
    if (this.running > 0 || this.claiming) return false;
    const kinds = this.waiting();
    if (kinds.length === 0 || this.stopped) return true;
    const at = this.clock();
    const row = await this.db
      .selectFrom('jobs')
      .select('id')
      .where('kind', 'in', kinds)
      .where((eb) =>
        eb.or([
          eb('state', '=', 'queued'),
          eb.and([
            eb('state', '=', 'running'),
            eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]),
          ]),
        ]),
      )
      .limit(1)
      .executeTakeFirst();
    return row === undefined;
  }

  private async settleWaiters(): Promise<void> {
    if (this.waiters.length > 0 && (await this.isIdle())) for (const w of this.waiters.splice(0)) w();
  }

  private wakeScheduled = false;

  /** Claims work on a later turn of the event loop, so a caller never runs a job inside its own request. */
  private wake(): void {
    if (!this.started || this.wakeScheduled) return;
    this.wakeScheduled = true;
    setImmediate(() => {
      this.wakeScheduled = false;
      void this.pump().catch((e: unknown) => this.log('jobs: reading the table failed', e));
    });
  }

  private pumping = false;
  /** A wake-up came while the table was being read: it is looked at again once that ends. */
  private repump = false;
  private stopped = false;

  private async pump(): Promise<void> {
    if (!this.started) return;
    if (this.pumping) {
      this.repump = true;
      return;
    }
    this.pumping = true;
    this.repump = false;
    try {
      while (this.started && this.running < this.concurrency) {
        // While a claim is in flight its job is neither queued nor counted as running: no one is told idle then.
        this.claiming = true;
        const claimed = this.claim().finally(() => {
          this.claiming = false;
          this.inFlight = null;
        });
        this.inFlight = claimed;
        const job = await claimed;
        if (!job) break;
        this.running++;
        const p = this.run(job).finally(() => {
          this.running--;
          this.active.delete(p);
          this.wake();
          void this.settleWaiters().catch(() => {});
        });
        this.active.add(p);
      }
      if (!this.started) return;
      await this.planWake();
      if (this.running === 0) await this.settleWaiters();
    } finally {
      this.pumping = false;
      if (this.repump) this.wake();
    }
  }

  /** A wake-up for the next job that waits for its time, when it comes before the next look at the table. */
  private async planWake(): Promise<void> {
    if (this.nextDue) clearTimeout(this.nextDue);
    this.nextDue = null;
    const kinds = [...this.kinds.keys()];
    if (kinds.length === 0) return;
    const { next } = await this.db
      .selectFrom('jobs')
      .select((eb) => eb.fn.min('run_at').as('next'))
      .where('state', '=', 'queued')
      .where('kind', 'in', kinds)
      .executeTakeFirstOrThrow();
    if (next === null || !this.started) return;
    const wait = next - this.clock();
    if (wait <= 0 || wait >= this.pollMs) return;
    this.nextDue = setTimeout(() => this.wake(), wait);
    this.nextDue.unref();
  }

  /**
   * Takes the next due job, or one whose lease ran out, in one transaction that holds the row it reads: on
   * PostgreSQL the row is locked and rows other workers hold are skipped; on the file every transaction begins
   * immediate, taking the write lock before it reads. The update still names the state and attempts it read, so a
   * worker that reads past either never takes a job twice.
   */
  private async claim(): Promise<JobRow | undefined> {
    const kinds = [...this.kinds.keys()];
    if (kinds.length === 0) return undefined;
    const postgres = dialectOf(this.db) === 'postgres';
    for (;;) {
      const at = this.clock();
      const take = async (db: Db): Promise<JobRow | null | undefined> => {
        let next = db
          .selectFrom('jobs')
          .select(['id', 'kind', 'payload', 'state', 'attempts', 'every_ms'])
          .where('kind', 'in', kinds)
          .where((eb) =>
            eb.or([
              eb.and([eb('state', '=', 'queued'), eb('run_at', '<=', at)]),
              eb.and([
                eb('state', '=', 'running'),
                eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', at)]),
              ]),
            ]),
          )
          .orderBy('id')
          .limit(1);
        if (postgres) next = next.forUpdate().skipLocked();
        const job = await next.executeTakeFirst();
        if (!job) return undefined;
        const kind = this.kinds.get(job.kind)!;
        const taken = await db
          .updateTable('jobs')
          .set({
            state: 'running',
            attempts: job.attempts + 1,
            lease_until: at + (kind.timeoutMs ?? defaultTimeoutMs),
            updated_at: this.now().toISOString(),
          })
          .where('id', '=', job.id)
          .where('state', '=', job.state)
          .where('attempts', '=', job.attempts)
          .executeTakeFirst();
        return Number(taken.numUpdatedRows) === 1 ? { ...job, attempts: job.attempts + 1 } : null;
      };
      const got = await this.db.transaction().execute(take);
      if (got !== null) return got;
    }
  }

  private async run(job: JobRow): Promise<void> {
    const kind = this.kinds.get(job.kind)!;
    // Only a kind's scheduled row comes back; one queued before rows said their interval runs once.
    const every = job.every_ms === null ? undefined : this.scheduled.get(job.kind);
    let payload: JobPayload = {};
    try {
      payload = JSON.parse(job.payload) as JobPayload;
    } catch {
      payload = {};
    }
    const write = async (state: string, error: string | null, runAt: number | null) => {
      // A database closed under a running job (a test's end) takes no outcome.
      if (!isOpen(this.db)) return;
      await this.db
        .updateTable('jobs')
        .set(() => ({
          state,
          error,
          lease_until: null,
          ...(runAt === null ? {} : { run_at: runAt }),
          // A scheduled kind starts its count of attempts again at each run.
          ...(every === undefined ? {} : { attempts: 0 }),
          updated_at: this.now().toISOString(),
        }))
        .where('id', '=', job.id)
        .execute();
    };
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
      await write(
        every === undefined ? 'done' : 'queued',
        null,
        every === undefined ? null : this.clock() + every,
      );
    } catch (e) {
      if (e instanceof TimedOut) abort.abort(e);
      this.log(`job ${job.kind} ${job.id} failed`, e);
      const message = e instanceof Error ? e.message : String(e);
      if (every !== undefined) {
        await write('queued', message, this.clock() + every);
        return;
      }
      const last = job.attempts >= (kind.attempts ?? 1);
      const backoff = Math.min(60_000, this.backoffMs * 2 ** (job.attempts - 1));
      await write(last ? 'failed' : 'queued', message, last ? null : this.clock() + backoff);
      if (last) {
        try {
          await kind.failed?.(payload, e);
        } catch (e2) {
          this.log(`job ${job.kind} ${job.id}: recording the failure failed`, e2);
        }
      }
    } finally {
      clearTimeout(timer);
    }
  }
}
