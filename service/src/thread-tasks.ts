// The work a worker thread does for the service: reading and checking files, away from the thread that answers
// requests. Each task takes a plain input and gives back a plain result (both cross the thread boundary).
import { parentPort } from 'node:worker_threads';
import { DebError, readDeb } from './deb.ts';
import { readKlwp } from './klwp.ts';
import { scanDeb } from './scan.ts';

export const tasks = {
  /** The scan of a .deb on disk, with its control paragraph as written. */
  async scanDeb(path: string) {
    const deb = await readDeb(path);
    return { ...scanDeb(deb), controlText: deb.controlText };
  },
  /** What a .klwp theme says about itself. */
  async readKlwp(path: string) {
    const k = await readKlwp(path);
    return { title: k.title, description: k.description, files: k.entries.length };
  },
};

export type Tasks = typeof tasks;

export interface TaskRequest {
  id: number;
  task: keyof Tasks;
  input: string;
}

export type TaskReply =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; message: string; unreadable: boolean };

parentPort?.on('message', (m: TaskRequest) => {
  tasks[m.task](m.input).then(
    (result) => parentPort!.postMessage({ id: m.id, ok: true, result } satisfies TaskReply),
    (e: unknown) =>
      parentPort!.postMessage({
        id: m.id,
        ok: false,
        message: e instanceof Error ? e.message : String(e),
        unreadable: e instanceof DebError,
      } satisfies TaskReply),
  );
});
