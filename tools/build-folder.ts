// Builds the app into a folder of its own under .build/, so tests and benchmarks never replace the dist/ a running
// demo serves.
import { join } from 'node:path';
import { build } from 'vite';

export const repoRoot = join(import.meta.dirname, '..');

export async function buildInto(name: string): Promise<string> {
  const outDir = join(repoRoot, '.build', name);
  await build({ root: repoRoot, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  return outDir;
}
