// Keeps the app's built files for when the network is down: the service worker keeps the first screen's files at
// install, and the rest of the build is put into its cache once the page is idle.
import { runsInApp } from './lifecycle.ts';

const builtCache = 'kavex-built';

/** Registers the worker in a browser build; the phone apps load the app from the phone and need none. */
export function keepForOffline(): void {
  if (!import.meta.env.PROD || import.meta.env['VITE_STORE_API'] || runsInApp()) return;
  if (!('serviceWorker' in navigator) || typeof caches === 'undefined') return;
  const start = () => {
    // Without a worker to answer from it, a kept file would never be used.
    navigator.serviceWorker
      .register('/sw.js')
      .then((registered: ServiceWorkerRegistration | undefined) => {
        if (registered) requestIdleCallback(() => void keepBuilt().catch(() => undefined), { timeout: 5000 });
      })
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') start();
  else addEventListener('load', start, { once: true });
}

/** Puts every content-hashed file the build lists into the worker's cache; kept ones are not fetched again. */
export async function keepBuilt(): Promise<void> {
  const answer = await fetch('/offline-files.json', { cache: 'no-cache' });
  if (!answer.ok) return;
  const list: unknown = await answer.json();
  if (!Array.isArray(list)) return;
  const files = list.filter(
    (f): f is string =>
      typeof f === 'string' && /^\/assets\/(?:[\w-]+\/)*[\w-][\w.-]*$/.test(f) && f.length < 200,
  );
  const cache = await caches.open(builtCache);
  for (const file of files.slice(0, 1000)) if (!(await cache.match(file))) await cache.add(file);
  // Files of earlier builds would be kept for ever otherwise.
  const current = new Set(files.map((f) => new URL(f, location.origin).href));
  for (const old of await cache.keys()) if (!current.has(old.url)) await cache.delete(old);
  console.info('kavex: built files kept');
}
