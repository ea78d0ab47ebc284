// The service worker that keeps the app's own built files, and the list of the files the app keeps on idle.
import { readdirSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** Where the worker keeps content-hashed files, and where the app puts the rest of the build on idle. */
export const builtCache = 'kavex-built';
export const offlineList = 'offline-files.json';

// The page as built, the entry's script and styles, the languages' texts and the Latin fonts are kept at install.
const atInstall = [
  'index.html',
  'assets/index-*.{js,css}',
  'assets/strings-*.js',
  'assets/inter-latin-*.woff2',
];
const hashed = /^[\w.-]+-[\w-]{8}\.(?:js|css|woff2?|webp|png|svg|avif)$/;
// Artwork under fixed names (brand, themes, icons) is kept too, but always asked of the network first.
const picture = /\.(?:webp|png|svg|avif)$/;

function listBuilt(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kavex-offline-list',
    apply: (_, env) => env.command === 'build' && !process.env['VITE_STORE_API'],
    configResolved(c) {
      outDir = c.build.outDir;
    },
    closeBundle() {
      const assets = join(outDir, 'assets');
      const files = readdirSync(assets, { recursive: true, encoding: 'utf8' })
        .map((f) => f.split(sep).join('/'))
        .filter((f) =>
          f.includes('/')
            ? picture.test(f)
            : hashed.test(f) && !/^(?:index|strings)-/.test(f) && !/^inter-latin-.*\.woff2$/.test(f),
        )
        .map((f) => `/assets/${f}`)
        .sort();
      writeFileSync(join(outDir, offlineList), JSON.stringify(files));
    },
  };
}

export function offline(): Plugin[] {
  return [
    listBuilt(),
    ...VitePWA({
      // The phone apps load the app from the phone itself.
      disable: Boolean(process.env['VITE_STORE_API']),
      strategies: 'generateSW',
      filename: 'sw.js',
      injectRegister: false,
      manifest: false,
      workbox: {
        globPatterns: atInstall,
        // `/` carries the store's data; only a failed navigation gets the kept page.
        directoryIndex: 'no-directory-index',
        navigateFallback: null,
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            urlPattern: ({ request }) => request.mode === 'navigate',
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: '/index.html' } },
          },
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin &&
              /^\/assets\/[\w.-]+-[\w-]{8}\.(?:js|css|woff2?|webp|png|svg|avif)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: builtCache },
          },
          {
            urlPattern: ({ url, sameOrigin }) =>
              sameOrigin && /^\/assets\/[\w-]+\/[\w./-]+\.(?:webp|png|svg|avif)$/.test(url.pathname),
            handler: 'NetworkFirst',
            options: { cacheName: builtCache },
          },
        ],
      },
    }),
  ];
}
