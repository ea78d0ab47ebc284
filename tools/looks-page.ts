// The development gallery (looks.html) built and served for a benchmark, with Chromium to open it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import { build, preview } from 'vite';
import { ensureChromium } from './chromium.ts';
import { repoRoot } from './build-folder.ts';

/** Runs `work` with the gallery's address and a browser; everything is taken down afterwards. */
export async function withLooksPage(work: (url: string, browser: Browser) => Promise<void>): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'kx-bench-looks-'));
  await build({
    root: repoRoot,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(repoRoot, 'looks.html') } },
  });
  const server = await preview({
    root: repoRoot,
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true });
  try {
    await work(server.resolvedUrls?.local[0] ?? '', browser);
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    await rm(outDir, { recursive: true, force: true });
  }
}
