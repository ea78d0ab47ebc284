// `npm start`: builds the app, says so in one line, then runs the store service in development mode on the build.
// `--verbose` shows the build's own report with every file's size; every other option goes to the service
// (`--port N`, `--data DIR`, `--seed large`; `--dist DIR` builds into DIR and serves it).
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { build } from 'vite';
import { repoRoot } from './store-process.ts';

interface StartPlan {
  verbose: boolean;
  outDir: string;
  serviceArgs: string[];
}

/** What `npm start -- …` asked for; the service takes the last of an option given twice, so the user's win. */
function startPlan(argv: string[]): StartPlan {
  const rest = argv.filter((a) => a !== '--verbose');
  const at = rest.lastIndexOf('--dist');
  const outDir = resolve(repoRoot, at >= 0 && rest[at + 1] ? rest[at + 1] : 'dist');
  return {
    verbose: rest.length !== argv.length,
    outDir,
    serviceArgs: ['--dev', '--port', '8080', '--data', '.data', ...rest, '--dist', outDir],
  };
}

/** Files and bytes of a build, not counting the compressed twins of its files. */
function buildSize(dir: string): { files: number; bytes: number } {
  let files = 0;
  let bytes = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || /\.(br|gz)$/.test(entry.name)) continue;
    files += 1;
    bytes += statSync(join(entry.parentPath, entry.name)).size;
  }
  return { files, bytes };
}

const plan = startPlan(process.argv.slice(2));
const began = performance.now();
await build({
  root: repoRoot,
  mode: 'demo',
  logLevel: plan.verbose ? 'info' : 'warn',
  build: { outDir: plan.outDir, emptyOutDir: true },
});
const { files, bytes } = buildSize(plan.outDir);
const seconds = ((performance.now() - began) / 1000).toFixed(1);
const where = relative(process.cwd(), plan.outDir) || '.';
console.log(
  `Built the app into ${where}/ in ${seconds} s: ${files} files, ${(bytes / 1024 / 1024).toFixed(1)} MB${plan.verbose ? '' : ' (--verbose lists them)'}.`,
);
const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', ...plan.serviceArgs], {
  cwd: repoRoot,
  stdio: 'inherit',
});
// Ctrl-C reaches the service too, from the terminal; this process waits for it to end and ends the same way.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => service.kill('SIGTERM'));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
