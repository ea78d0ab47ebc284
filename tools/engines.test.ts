/*
 * Compares the lowest Node version allowed by package.json with the Node range of each package in
 * the lock file, and fails with the list of those that refuse it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import semver from 'semver';
import { expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8')) as Record<string, unknown>;

it('locks only packages that run on the oldest Node the project supports', () => {
  // The lowest version a range admits: a range of >=20.1 would give 20.1.0.
  const oldest = semver.minVersion((read('package.json')['engines'] as { node: string }).node)!;
  const packages = read('package-lock.json')['packages'] as Record<string, { engines?: { node?: string } }>;
  // Packages that state no Node range are passed over.
  const refusing = Object.entries(packages)
    .filter(([, p]) => typeof p.engines?.node === 'string' && !semver.satisfies(oldest, p.engines.node))
    .map(([path, p]) => `${path} (${p.engines!.node})`);
  expect(refusing).toEqual([]);
});
