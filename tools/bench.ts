// Every benchmark in one run: the initial bundle, then each measuring script that exists.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildInto } from './build-folder.ts';

const root = join(import.meta.dirname, '..');

/**
 * Takes the initial files from the built index.html itself, so chunks the page names neither as
 * script, modulepreload nor stylesheet are not counted.
 */
async function initialBundle(): Promise<void> {
  const dist = await buildInto('bench');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // A set, so a file named by both a script tag and a modulepreload link is counted once.
  const js = new Set<string>();
  const css = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) js.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)) js.add(m[1]);
  for (const m of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)) css.add(m[1]);
  // Each file is compressed on its own and the sizes added; a reference that is not a file under
  // dist makes the read throw.
  const gz = (files: Set<string>) =>
    [...files].reduce(
      (sum, f) => sum + gzipSync(readFileSync(join(dist, f.replace(/^\//, '')))).byteLength,
      0,
    );
  const jsBytes = gz(js);
  const cssBytes = gz(css);
  // A kB is 1024 bytes here: 140,000 B prints as 136.7 kB, over the goal, which is printed but not
  // enforced.
  console.log(
    `initial JS: ${jsBytes} B gzip (${(jsBytes / 1024).toFixed(1)} kB) in ${js.size} file(s); goal at most 135 kB`,
  );
  console.log(`initial CSS: ${cssBytes} B gzip (${(cssBytes / 1024).toFixed(1)} kB) in ${css.size} file(s)`);
}

await initialBundle();
for (const script of [
  'bench-versions.ts',
  'bench-service.ts',
  'bench-engines.ts',
  'bench-wire.ts',
  'bench-search.ts',
  'bench-search-screen.ts',
  'bench-scroll.ts',
  'bench-glass.ts',
  'bench-orbit.ts',
  'bench-lcp.ts',
  'bench-deeplink.ts',
  'bench-idle.ts',
  'bench-upload.ts',
  'bench-hostile.ts',
]) {
  const path = join(root, 'tools', script);
  if (!existsSync(path)) continue;
  console.log(`\n# ${script.replace(/^bench-|\.ts$/g, '')}`);
  // Blocks until the script exits, so measurements never overlap; a non-zero exit throws and the
  // remaining scripts do not run.
  execFileSync('npx', ['tsx', path], { cwd: root, stdio: 'inherit' });
}
