// What a visit costs on the wire: the entry script's size as sent with brotli, and the requests a repeat
// visit still sends for content-hashed files (none, when they are cached as immutable).
import { chromium } from '@playwright/test';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../service/src/server.ts';
import { buildInto } from './build-folder.ts';
import { ensureChromium } from './chromium.ts';

const hashed = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

const dist = await buildInto('bench');
const data = mkdtempSync(join(tmpdir(), 'kavex-wire-'));
const service = await startService({ port: 0, dataDir: data, distDir: dist });
const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const entry = readdirSync(join(dist, 'assets')).find((f) => /^index-.*\.js$/.test(f))!;
  const res = await fetch(`${service.url}assets/${entry}`, { headers: { 'accept-encoding': 'br' } });
  const sent = Number(res.headers.get('content-length'));
  console.log(`entry script on the wire with brotli: ${(sent / 1000).toFixed(1)} kB (goal ≤ 140 kB)`);

  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const fromNetwork = new Set<string>();
  const cached = new Set<string>();
  let counting = false;
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    const r = e.response;
    if (!counting || !hashed.test(new URL(r.url).pathname)) return;
    if (!r.fromDiskCache && !r.fromPrefetchCache && !cached.has(e.requestId)) fromNetwork.add(r.url);
  });
  // A visit to home and a package page, then the same again, as a user comes back (a new navigation, not a reload).
  const visit = async () => {
    await page.goto(`${service.url}?device=none`);
    await page.waitForSelector('[data-testid="home"]');
    await page.goto(`${service.url}package/com.qamar.velvetdock`);
    await page.waitForSelector('[data-testid="compatibility"]');
    await page.waitForLoadState('networkidle');
  };
  await visit();
  counting = true;
  await visit();
  console.log(`repeat visit: ${fromNetwork.size} request(s) for content-hashed files (goal 0)`);
  for (const u of fromNetwork) console.log(`  ${u}`);
} finally {
  await browser.close();
  await service.close();
  rmSync(data, { recursive: true, force: true });
}
