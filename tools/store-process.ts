// Runs the store service's command-line entry as a child process and waits for the address it prints last.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

export const repoRoot = join(import.meta.dirname, '..');

/**
 * Starts `service/src/main.ts` with `args`; resolves with the address it serves (no trailing slash). With `log`,
 * each line of the request log it writes from then on is handed to it.
 */
export function spawnStore(
  args: string[],
  o: { log?: (line: string) => void } = {},
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', ...args], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(
      () => reject(new Error(`The store service did not start: ${out}${err}`)),
      60_000,
    );
    // Kept for the failure's message until it is up; written through from then on.
    const keep = (chunk: Buffer) => (err += chunk.toString());
    child.stderr!.on('data', keep);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = / at (http:\/\/[^\s/]+)\/\n/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.removeAllListeners('data');
        const log = o.log;
        let partial = '';
        if (log)
          child.stdout!.on('data', (c: Buffer) => {
            const lines = (partial + c.toString()).split('\n');
            partial = lines.pop()!;
            for (const line of lines) if (line) log(line);
          });
        else child.stdout!.resume();
        child.stderr!.off('data', keep);
        child.stderr!.pipe(process.stderr);
        resolve({ url: m[1], child });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error((err || out).trim() || `The store service ended with code ${code}.`));
    });
  });
}

/** Signs in through the development outbox of a service started with --dev; answers the customer token. */
export async function devSignIn(base: string, email: string): Promise<string> {
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  const { flow } = await post('/api/v1/store/auth/email', { email, locale: 'en' });
  const outbox = (await (await fetch(`${base}/dev/outbox?to=${encodeURIComponent(email)}`)).json()) as {
    items: Array<{ code: string }>;
  };
  return (await post('/api/v1/store/auth/code', { flow, code: outbox.items[0].code }))['token'] as string;
}
