import { type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnStore } from '../../tools/store-process.ts';

/** Starts a freshly seeded store service on a free port, serving the app built in `dist`; resolves with its address. */
export function startStore(
  dist: string,
  o: { port?: number; data?: string; database?: string } = {},
): Promise<{ url: string; child: ChildProcess }> {
  const data = o.data ?? mkdtempSync(join(tmpdir(), 'kavex-e2e-'));
  // Every journey signs in from this one address: the suite's sign-ins are not a client to be slowed down.
  return spawnStore([
    ...['--port', String(o.port ?? 0), '--data', data, '--dev', '--dist', dist],
    ...(o.database ? ['--database', o.database] : []),
    ...['--sign-ins-per-client', '1000', '--sign-ins-per-address', '50'],
  ]);
}
