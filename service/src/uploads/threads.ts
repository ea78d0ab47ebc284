// A few worker threads for the service's heavy file work (reading and checking uploads), so that unpacking a
// large file never holds up the thread that answers requests. Each task runs alone on its thread, within a
// heap limit and a time limit of its own: a hostile file that exhausts either costs that upload, not the service.
import { availableParallelism } from 'node:os';
import Piscina from 'piscina';
import { DebError } from './deb.ts';
import type { TaskReply, Tasks } from './thread-tasks.ts';

type Input<K extends keyof Tasks> = Parameters<Tasks[K]>[0];
type Result<K extends keyof Tasks> = Awaited<ReturnType<Tasks[K]>>;

export interface ThreadOptions {
  size: number;
  /** Old-space heap of each thread, in MB. */
  heapMb: number;
  /** The module whose default export runs a task (tests give their own). */
  filename: URL;
}

export interface RunOptions {
  /** Past this, the thread is stopped and the task fails as too complex. */
  timeoutMs: number;
  /** Tasks that hold nothing hostile are run again on a fresh thread when theirs stops under them. */
  retry?: boolean;
}

const outOfMemory = (e: unknown) => (e as { code?: string } | null)?.code === 'ERR_WORKER_OUT_OF_MEMORY';

export class ThreadPool {
  private pool: Piscina | null = null;
  private readonly options: ThreadOptions;

  constructor(options: Partial<ThreadOptions> = {}) {
    this.options = {
      size: Math.min(2, availableParallelism()),
      heapMb: 32,
      filename: new URL('./threads.mjs', import.meta.url),
      ...options,
    };
  }

  private get piscina(): Piscina {
    this.pool ??= new Piscina({
      filename: this.options.filename.href,
      // One thread always stands, so tasks queued behind one that stopped its thread are taken up at once.
      minThreads: 1,
      maxThreads: this.options.size,
      idleTimeout: 30_000,
      concurrentTasksPerWorker: 1,
      resourceLimits: { maxOldGenerationSizeMb: this.options.heapMb, maxYoungGenerationSizeMb: 8 },
    });
    return this.pool;
  }

  /** Runs one task; a file the task cannot read, or that goes past a limit, fails with a DebError. */
  async run<K extends keyof Tasks>(task: K, input: Input<K>, o: RunOptions): Promise<Result<K>> {
    for (let attempt = 1; ; attempt++) {
      const signal = AbortSignal.timeout(o.timeoutMs);
      let reply: TaskReply;
      try {
        reply = (await this.piscina.run({ task, input }, { signal })) as TaskReply;
      } catch (e) {
        if (signal.aborted)
          throw new DebError(
            `The file is too complex to check: the scan took longer than ${o.timeoutMs / 1000} seconds.`,
          );
        if (outOfMemory(e) && !o.retry)
          throw new DebError(
            `The file is too complex to check: reading it needs more than the ${this.options.heapMb} MB the scan may use.`,
          );
        if (o.retry && attempt < 2) continue;
        throw e;
      }
      if (reply.ok) return reply.result as Result<K>;
      throw reply.unreadable ? new DebError(reply.message) : new Error(reply.message);
    }
  }

  async close(): Promise<void> {
    const p = this.pool;
    this.pool = null;
    await p?.destroy();
  }
}

/** One pool for the process: services started side by side in tests share it. */
export const threads = new ThreadPool();
