/*
 * Runs the service on its large seed and fetches pictures over HTTP for packages whose icon is not
 * in the committed art folder, so the service has to make it. The list supplies the candidates,
 * the detail answer their screenshots, and sharp decodes each body to show that it really is WebP.
 */
import { readdirSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { testService, type TestService } from '../testing.ts';

let s: TestService;
beforeAll(async () => {
  s = await testService({ seed: 'large' });
}, 60_000);
afterAll(() => s.stop());

it('draws an icon and screenshots for packages of the large catalogue that have no drawn art', async () => {
  const list = await s.call('GET', '/api/v1/public/packages?q=&sort=name&pageSize=100');
  const items = list.body['items'] as Array<{ identifier: string; iconUrl: string }>;
  const drawn = new Set(readdirSync(new URL('../../seed/art/icons/', import.meta.url)));
  const generated = items.filter((p) => !drawn.has(`${p.identifier}.webp`)).slice(0, 3);
  // Without this check an empty selection would skip the loop and the test would pass unproven.
  expect(generated.length).toBeGreaterThan(0);
  for (const p of generated) {
    const detail = await s.call('GET', `/api/v1/public/packages/${p.identifier}`);
    const shots = (detail.body['screenshots'] as string[] | undefined) ?? [];
    for (const url of [p.iconUrl, ...shots.slice(0, 1)]) {
      const res = await fetch(new URL(url, s.base));
      expect([url, res.status, res.headers.get('content-type')]).toEqual([url, 200, 'image/webp']);
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      expect(meta.format).toBe('webp');
    }
  }
}, 60_000);
