/*
 * Loads SVG files with the `?icon` query through a Vite server in middleware mode and checks the
 * module or the error that comes back. One server and one temporary folder serve all the tests:
 * they are set up first, and each refused file is written into that folder before it is loaded.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { icons } from './vite-icons.ts';

// Through Vite's own module loader, as a build-time render of the first screen loads the app.
let server: ViteDevServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kavex-icons-'));
  server = await createServer({
    configFile: false,
    root: join(import.meta.dirname, '..'),
    logLevel: 'silent',
    plugins: [icons()],
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
  });
});

afterAll(async () => {
  // The server is still undefined if setup failed before creating it.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the icon plugin', () => {
  it('gives the path data of a symbol', async () => {
    const m = await server.ssrLoadModule('@material-symbols/svg-400/rounded/settings.svg?icon');
    expect(m['default']).toMatch(/^M421-80q-14 0-25-9t-13-23l-15-94q.*Z$/);
  });

  // The last case counts as zero paths, because the plugin's pattern matches only path elements
  // with a `d` attribute.
  it.each([
    ['no path', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960"/>'],
    ['two paths', '<svg><path d="M0 0h1v1Z"/><path d="M2 2h1v1Z"/></svg>'],
    ['a path without data', '<svg><path fill="red"/></svg>'],
  ])('refuses a file with %s', async (name, svg) => {
    const file = join(dir, `${name.replace(/ /g, '-')}.svg`);
    writeFileSync(file, svg);
    await expect(server.ssrLoadModule(`${file}?icon`)).rejects.toThrow(/is not an icon/);
  });
});
