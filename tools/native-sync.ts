// Builds the web app for the phone apps and copies it into their projects (`npm run native:sync [ios|android]`).
// The store's address is a build setting there: the app is loaded from the phone itself, not from the store.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The build settings of a native build, or the reason there are none. */
export function nativeBuildEnv(env: NodeJS.ProcessEnv): Record<string, string> | string {
  const api = env['VITE_STORE_API'] ?? '';
  let url: URL;
  try {
    url = new URL(api);
  } catch {
    return 'Set VITE_STORE_API to the store service the phone apps talk to, for example VITE_STORE_API=https://store.example.com.';
  }
  if (url.protocol !== 'https:' || url.origin !== api.replace(/\/$/, ''))
    return `VITE_STORE_API must be an https origin (scheme and host only), not ${api}.`;
  return { VITE_STORE_API: url.origin, VITE_STORE_SITE: env['VITE_STORE_SITE'] || url.origin };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): void {
  const r = spawnSync(command, args, { cwd: root, env, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const settings = nativeBuildEnv(process.env);
  if (typeof settings === 'string') {
    console.error(settings);
    process.exit(2);
  }
  const env = { ...process.env, ...settings };
  const platform = process.argv[2];
  run(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', 'dist-native'],
    env,
  );
  run(
    process.execPath,
    [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', ...(platform ? [platform] : [])],
    env,
  );
}
