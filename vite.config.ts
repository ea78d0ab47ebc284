/*
 * Sets up the app's build and a dev server on port 5173, with plugins that turn icon imports into
 * path data, add to the built page's head and body, and write the offline files and compressed
 * twins.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { shellPolicy } from './tools/vite-shell-policy.ts';
import { precompress } from './tools/vite-precompress.ts';
import { firstPaint } from './tools/vite-first-paint.ts';
import { firstScreen } from './tools/vite-first-screen.ts';
import { icons } from './tools/vite-icons.ts';
import { devService } from './tools/vite-dev-service.ts';
import { offline } from './tools/vite-offline.ts';

/**
 * The `strings-` prefix must match tools/vite-offline.ts, which keeps `assets/strings-*.js` at
 * install and leaves those names out of the idle list; `/l10n/strings/ar.json` gives
 * `assets/strings-ar-[hash].js`.
 */
export default defineConfig({
  plugins: [
    react(),
    icons(),
    firstPaint(),
    firstScreen(),
    shellPolicy(),
    precompress(),
    devService(),
    ...offline(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    rolldownOptions: {
      output: {
        // The languages' texts under one prefix, so the offline worker keeps them with the entry.
        chunkFileNames: (chunk) =>
          /\/l10n\/strings\/\w+\.json$/.test(chunk.facadeModuleId ?? '')
            ? 'assets/strings-[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: { port: 5173 },
});
