// The work a worker thread does for the service: reading and checking files, away from the thread that answers
// requests. Each task takes a plain input and gives back a plain result (both cross the thread boundary).
import { DebError, type DebLimits } from './deb.ts';
import { readKlwp } from './klwp.ts';
import { scanDebFile } from './scan.ts';

export const tasks = {
  /** The scan of a .deb on disk, with its control paragraph as written. */
  scanDeb(input: { path: string; limits: DebLimits }) {
    return scanDebFile(input.path, input.limits);
  },
  /** What a .klwp theme says about itself. */
  async readKlwp(path: string) {
    const k = await readKlwp(path);
    return { title: k.title, description: k.description, files: k.entries.length };
  },
};

export type Tasks = typeof tasks;

export type TaskReply = { ok: true; result: unknown } | { ok: false; message: string; unreadable: boolean };

/** A file the store cannot read comes back as an answer, since an error's class is lost between threads. */
export async function runTask(m: { task: keyof Tasks; input: never }): Promise<TaskReply> {
  try {
    return { ok: true, result: await (tasks[m.task] as (i: unknown) => Promise<unknown>)(m.input) };
  } catch (e) {
    return {
      ok: false,
      message: e instanceof Error ? e.message : String(e),
      unreadable: e instanceof DebError,
    };
  }
}
