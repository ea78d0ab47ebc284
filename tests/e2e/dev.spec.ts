// `npm run dev`: Vite serves the app with hot reload and passes the API, pictures and site pages on to the
// store service it starts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { expect, expectAccessible, test } from './fixtures.ts';

test.use({ hasTouch: true });

let server: ViteDevServer;
let base = '';
let data = '';

test.beforeAll(async () => {
  data = mkdtempSync(join(tmpdir(), 'kavex-dev-'));
  process.env['KAVEX_DEV_DATA'] = data;
  const root = join(import.meta.dirname, '../..');
  server = await createServer({ root, logLevel: 'error', server: { port: 0, strictPort: true } });
  await server.listen();
  base = server.resolvedUrls!.local[0].replace(/\/$/, '');
});

test.afterAll(async () => {
  await server?.close();
  rmSync(data, { recursive: true, force: true });
});

test('the development server gives the whole app: catalogue, pictures and the site’s pages', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto(`${base}/?device=rootless`);
  const home = page.getByTestId('home');
  // The first visit may wait for Vite to prepare the dependencies.
  const featured = home.locator('[data-testid^="featured-"]').first();
  await expect(featured).toBeVisible({ timeout: 60_000 });
  await expect(home.locator('[data-testid^="category-"]')).not.toHaveCount(0);
  await expect(page.getByText('This is no longer available.')).toHaveCount(0);
  await expectAccessible(page);

  await featured.tap();
  await expect(page.getByTestId('compatibility')).toContainText('Works on your device');
  // Pictures come from the service through the same origin.
  const icon = page.locator('img[src*="/media/icons/"]').first();
  await expect(icon).toHaveAttribute('src', new RegExp(`^${base}/media/icons/`));
  await expect
    .poll(() => icon.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
    .toBe(true);
  await expectAccessible(page);

  await page.goto(`${base}/en/no-jailbreak`);
  await expect(page.locator('h1')).toBeVisible();
  await expect(page.locator('#root')).toHaveCount(0);
  await expectAccessible(page);

  // A package's web page, reached by the link the repository's index names.
  await page.goto(`${base}/packages/com.qamar.velvetdock`);
  await expect(page).toHaveURL(`${base}/en/packages/com.qamar.velvetdock`);
  await expect(page.locator('h1')).toHaveText('Velvet Dock');
  await expect(page.locator('#root')).toHaveCount(0);
});
