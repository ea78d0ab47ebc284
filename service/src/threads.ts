// A few worker threads for the service's heavy file work (reading and checking uploads; later pictures and
// video), so that unpacking a large file never holds up the thread that answers requests.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { DebError } from './deb.ts';
import type { TaskReply, TaskRequest, Tasks } from './thread-tasks.ts';

type Result<K extends keyof Tasks> = Awaited<ReturnType<Tasks[K]>>;

interface Pending {
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

class Thread {
  readonly worker: Worker;
  readonly pending = new Map<number, Pending>();

  constructor(onExit: (t: Thread) => void) {
    this.worker = new Worker(new URL('./threads.mjs', import.meta.url));
    this.worker.unref();
    this.worker.on('message', (m: TaskReply) => {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (this.pending.size === 0) this.worker.unref();
      if (m.ok) p.resolve(m.result);
      else p.reject(m.unreadable ? new DebError(m.message) : new Error(m.message));
    });
    const fail = (e: unknown) => {
      for (const p of this.pending.values()) p.reject(e);
      this.pending.clear();
      onExit(this);
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`worker thread stopped (${code})`)));
  }
}

export class ThreadPool {
  private readonly size: number;
  private readonly threads: Thread[] = [];
  private next = 1;

  constructor(size = Math.min(2, availableParallelism())) {
    this.size = size;
  }

  /** Runs one task on the least busy thread (threads start on first use and stay for the next task). */
  run<K extends keyof Tasks>(task: K, input: string): Promise<Result<K>> {
    if (this.threads.length < this.size && this.threads.every((t) => t.pending.size > 0))
      this.threads.push(
        new Thread((t) => {
          const i = this.threads.indexOf(t);
          if (i >= 0) this.threads.splice(i, 1);
        }),
      );
    const thread = this.threads.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      thread.worker.ref();
      thread.worker.postMessage({ id, task, input } satisfies TaskRequest);
    });
  }
}

/** One pool for the process: services started side by side in tests share it. */
export const threads = new ThreadPool();
