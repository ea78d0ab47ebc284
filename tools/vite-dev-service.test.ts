/*
 * Checks which addresses the development server hands to the store service, first through the path
 * test alone and then through a live Vite server. The live test starts a real service, asks it for
 * data through Vite, stops it and asks again at the same address to see the failure answer.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import { describe, expect, it } from 'vitest';
import { repoRoot, spawnStore } from './store-process.ts';
import { devService, forService } from './vite-dev-service.ts';

describe('what the development server passes on to the store service', () => {
  it.each([
    '/api/v1/public/home',
    '/api/v1/store/installed?x=1',
    '/media/icons/com.qamar.velvetdock.webp',
    '/checkout/abc/pay',
    '/downloads/t/x.deb',
    '/files/trollstore/a.tipa',
    '/repo/Packages.gz',
    '/dev/',
    '/dev/outbox',
    '/en/no-jailbreak',
    '/ar/account/developer',
    '/fr/packages/com.qamar.velvetdock',
    '/packages/com.qamar.velvetdock',
  ])('%s goes to the service', (url) => expect(forService(url)).toBe(true));

  // Many of these are near misses: `/apiary` and `/devices` begin like service paths, but `api`
  // and `dev` count only when followed by a slash, a question mark or the end.
  it.each([
    '/',
    '/?device=rootless',
    '/devices',
    '/developer/qamar-studio',
    '/developer-uploads',
    '/account',
    '/package/com.qamar.velvetdock',
    '/src/main.tsx',
    '/@vite/client',
    '/assets/brand/hero-dark.webp',
    '/looks.html',
    '/apiary',
    '/packagesx',
  ])('%s stays with Vite', (url) => expect(forService(url)).toBe(false));
});

describe('a store service named by KAVEX_SERVICE', () => {
  /** A development server passing on to `service`; gives what `path` answers through it. */
  async function through(service: string, path: string): Promise<{ status: number; body: string }> {
    // Set before the server is created, because the plugin reads it while the server is being
    // configured; removed afterwards so it does not carry over to later code in this process.
    process.env['KAVEX_SERVICE'] = service;
    // No configuration file is read, so the plugin under test is the only one named here and the
    // project's own setup plays no part.
    const vite = await createServer({
      configFile: false,
      root: repoRoot,
      logLevel: 'silent',
      plugins: [devService()],
      server: { port: 0, hmr: false },
    });
    try {
      await vite.listen();
      // The port is chosen by the system, so the address is known only once the server listens.
      const res = await fetch(new URL(path, vite.resolvedUrls!.local[0]));
      return { status: res.status, body: await res.text() };
    } finally {
      delete process.env['KAVEX_SERVICE'];
      await vite.close();
    }
  }

  it('answers the API from that service, and says which address does not answer when it is down', async () => {
    const data = mkdtempSync(join(tmpdir(), 'kavex-dev-named-'));
    const { url, child } = await spawnStore(['--dev', '--port', '0', '--data', data]);
    try {
      const up = await through(url, '/api/v1/public/categories');
      expect(up.status).toBe(200);
      expect(JSON.parse(up.body)).toMatchObject({ items: expect.arrayContaining([expect.anything()]) });
    } finally {
      // The folder is removed once the service has stopped writing to it.
      const exited = new Promise((done) => child.once('exit', done));
      child.kill();
      await exited;
      rmSync(data, { recursive: true, force: true });
    }
    // The process has ended, so the connection fails and the plugin answers 502 itself, with the
    // target's address in the message.
    const down = await through(url, '/api/v1/public/categories');
    expect(down.status).toBe(502);
    expect(JSON.parse(down.body)).toMatchObject({ error: { message: expect.stringContaining(url) } });
  }, 60_000);
});
